// Extra clinics for load measurements: as many as asked, spread over every
// seeded district, each with its projects and packages like the demo ones.
import type { Db } from './db';
import { clinicStatements, insertClinic, readDistricts } from './seed/clinics';
import { runSeeds } from './seed/index';
import { seededRandom } from './seed/random';

/**
 * Adds `n` clinics through the seed step, so a database gets the same bench
 * clinics once; returns the ids of the first and last one, or null when they
 * were there already.
 */
export function seedBenchClinics(db: Db, n: number, seed = 7): { first: number; last: number } | null {
  if (!Number.isInteger(n) || n < 1) throw new Error(`clinic count must be a positive whole number: ${n}`);
  let added: { first: number; last: number } | null = null;
  runSeeds(db, [
    {
      name: `bench-clinics-${n}-${seed}`,
      run(d) {
        added = addClinics(d, n, seed);
      },
    },
  ]);
  return added;
}

function addClinics(db: Db, n: number, seed: number): { first: number; last: number } {
  const districts = readDistricts(db);
  const statements = clinicStatements(db);
  const rng = seededRandom(seed);
  let first = 0;
  let last = 0;
  for (let i = 0; i < n; i++) {
    const { id } = insertClinic(statements, rng, districts[i % districts.length], i);
    if (i === 0) first = id;
    last = id;
  }
  return { first, last };
}
