// The seed step: demo data, written once per database after the migrations.
// Each seed commits together with its record in applied_seeds, so a failed
// seed leaves nothing behind and a recorded one never runs again.
import type { Db } from '../db';
import { seedAccountPages } from './account-pages';
import { seedDemoAccount } from './accounts';
import { seedClinicData } from './clinics';
import { seedClinicMedia } from './clinic-media';
import { seedEncyclopedia } from './encyclopedia';
import { seedPointsMall } from './points-mall';
import { seedShop } from './shop';
import { seedPointsActivity } from './points-activity';

export interface Seed {
  /** Recorded once applied; a seed that has shipped keeps its name. */
  name: string;
  run(db: Db): void;
}

/** Applied in this order: the demo account's orders and bookings point at clinic data. */
export const SEEDS: readonly Seed[] = [
  { name: 'clinics', run: seedClinicData },
  { name: 'demo-account', run: seedDemoAccount },
  // after the demo account, which asked some of the questions
  { name: 'encyclopedia', run: seedEncyclopedia },
  { name: 'shop', run: seedShop },
  // after the demo account, whose redemptions and notices it writes
  { name: 'points-mall', run: seedPointsMall },
  { name: 'points-activity', run: seedPointsActivity },
  { name: 'account-pages', run: seedAccountPages },
  // added later: a database seeded before gets it at its next start
  { name: 'clinic-media', run: seedClinicMedia },
];

/** Applies the seeds not yet recorded; returns the names applied now. */
export function runSeeds(db: Db, seeds: readonly Seed[] = SEEDS): string[] {
  const isDone = db.prepare('SELECT 1 FROM applied_seeds WHERE name = ?').pluck();
  const record = db.prepare('INSERT INTO applied_seeds (name) VALUES (?)');
  const applied: string[] = [];
  for (const seed of seeds) {
    // the check sits inside the write lock in case another process seeds too
    const ran = db
      .transaction(() => {
        if (isDone.get(seed.name)) return false;
        seed.run(db);
        record.run(seed.name);
        return true;
      })
      .immediate();
    if (ran) applied.push(seed.name);
  }
  return applied;
}
