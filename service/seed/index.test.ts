/*
 * Checks that seeding runs once per database, fills in only what an older database lacks, and
 * undoes a seed that fails. The tests compare whole snapshots of the tables, so an extra, missing
 * or changed row shows up wherever it sits. For the upgrade case an old database is built from
 * wrapped copies of two migrations, then taken through the current migrations and seeds and held
 * against a fresh one. Databases on disk live in temporary trees that are removed after each test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { migrate, openDatabase, openServiceDatabase, type Db } from '../db';
import { MIGRATIONS, type Migration } from '../migrations/index';
import { SEARCH_TABLES } from '../migrations/015_search';
import { tempTree } from '../testkit';
import { seedDemoAccount } from './accounts';
import { seedClinicData } from './clinics';
import { runSeeds, SEEDS, type Seed } from './index';

// ledgers differ in their times; the revisions count writes, which differ by the road taken
const LEDGERS = ['schema_migrations', 'applied_seeds', 'goods_revision', 'catalogue_revision', 'article_revision'];

/** The search's FTS5 tables and what FTS5 keeps for them: indexes of the rows, laid out by the road taken. */
const derived = (t: string) => SEARCH_TABLES.some((s) => t === s || t.startsWith(`${s}_`));

/** Every row of every table but the ledgers and the search indexes. */
function content(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  // The table name is spliced into the SQL because SQLite cannot bind an identifier; the names
  // come from sqlite_master itself.
  return Object.fromEntries(
    tables.filter((t) => !LEDGERS.includes(t) && !derived(t)).map((t) => [t, db.prepare(`SELECT * FROM ${t}`).all()]),
  );
}
/** Every seed's name, in the order applied. */
const ALL = SEEDS.map((s) => s.name);
/**
 * Sorted by name, not by time of application, so expected lists have to be sorted copies too.
 */
const seedsOf = (db: Db) => db.prepare('SELECT name FROM applied_seeds ORDER BY name').pluck().all();

const step = (version: number) => MIGRATIONS.find((m) => m.version === version)!;
/** The migrations as they were while 2 and 3 wrote the demo data themselves. */
const BEFORE_SEED_STEP: Migration[] = [
  step(1),
  {
    ...step(2),
    // The spread keeps the version and other fields of the real migration; only up is replaced,
    // creating the tables first and then filling them.
    up(d) {
      step(2).up(d);
      seedClinicData(d);
    },
  },
  {
    ...step(3),
    up(d) {
      step(3).up(d);
      seedDemoAccount(d);
    },
  },
];

describe('seed step', () => {
  const cleanups: (() => void)[] = [];
  // splice(0) empties the list while handing its entries over, so no removal is run a second time
  // after a later test.
  afterEach(() => cleanups.splice(0).forEach((f) => f()));
  const tempDir = () => {
    const tree = tempTree();
    cleanups.push(tree.remove);
    return tree.dir;
  };

  it('seeds a fresh database once; reopening it adds nothing', () => {
    const dir = join(tempDir(), 'data');
    const first = openServiceDatabase(dir);
    expect(seedsOf(first)).toEqual(SEEDS.map((s) => s.name).sort());
    const seeded = content(first);
    expect(seeded.clinics.length).toBeGreaterThan(0);
    expect(seeded.users).toHaveLength(1);
    first.close();

    const again = openServiceDatabase(dir);
    // An empty result means that every name was found in applied_seeds and no seed function was
    // called.
    expect(runSeeds(again)).toEqual([]);
    expect(content(again)).toEqual(seeded);
    again.close();
  });

  // Filtering keeps the order of SEEDS, which matters because runSeeds returns names in the order
  // it applied them.
  const besides = (...done: string[]) => ALL.filter((n) => !done.includes(n));
  it.each([
    ['2 and 3', 3, besides('clinics', 'demo-account')],
    ['2 only', 2, besides('clinics')],
  ])(
    'leaves the demo data an old database got from migrations %s, and adds only what it lacks',
    (_, upTo, seededNow) => {
      const file = join(tempDir(), 'old.db');
      const old = new Database(file);
      // With upTo 3 the old database holds clinics and the demo account; with 2 it stops before
      // the account, which runSeeds must then add.
      migrate(old, BEFORE_SEED_STEP.slice(0, upTo));
      old.close();

      const db = new Database(file);
      migrate(db);
      // runSeeds looks only at applied_seeds, so this holds only if the migrations run just above
      // recorded the demo data already there.
      expect(runSeeds(db)).toEqual(seededNow);
      expect(seedsOf(db)).toEqual([...ALL].sort());
      // the seed step writes exactly what the migrations used to
      const fresh = openDatabase(':memory:');
      expect(content(db)).toEqual(content(fresh));
      fresh.close();
      db.close();
    },
  );

  it('rolls a failing seed back completely and tries it again next time', () => {
    const db = openDatabase(':memory:');
    // Both variants carry the same name, so the later success proves that the failed attempt was
    // not recorded.
    const seed = (fail: boolean): Seed => ({
      name: 'extra',
      run(d) {
        d.prepare('INSERT INTO home_banners (image, url, sort) VALUES (?, ?, ?)').run('x.png', '', 99);
        // Thrown after the insert, so there is a written row for the transaction to take back.
        if (fail) throw new Error('seed failed');
      },
    });
    const banners = () => db.prepare('SELECT count(*) FROM home_banners WHERE sort = 99').pluck().get();
    expect(() => runSeeds(db, [seed(true)])).toThrow('seed failed');
    // Neither the banner nor the name 'extra' survives, while the regular seeds applied on opening
    // stay recorded.
    expect([banners(), seedsOf(db)]).toEqual([0, [...ALL].sort()]);
    expect(runSeeds(db, [seed(false)])).toEqual(['extra']);
    expect(runSeeds(db, [seed(false)])).toEqual([]);
    expect(banners()).toBe(1);
    db.close();
  });
});
