// Extra clinics for load measurements: as many as asked, spread over every
// seeded district, each with its projects and packages like the demo ones.
import type { Db } from './db';
import { clinicStatements, insertClinic, readDistricts } from './seed/clinics';
import { seededRandom } from './seed/random';

/** Adds `n` clinics in one transaction; returns the ids of the first and last one. */
export function seedBenchClinics(db: Db, n: number, seed = 7): { first: number; last: number } {
  if (!Number.isInteger(n) || n < 1) throw new Error(`clinic count must be a positive whole number: ${n}`);
  const districts = readDistricts(db);
  const statements = clinicStatements(db);
  const rng = seededRandom(seed);
  return db.transaction(() => {
    let first = 0;
    let last = 0;
    for (let i = 0; i < n; i++) {
      const { id } = insertClinic(statements, rng, districts[i % districts.length], i);
      if (i === 0) first = id;
      last = id;
    }
    return { first, last };
  })();
}
