/*
 * Checks that PostgreSQL, seeded through an in-memory SQLite copy, ends up with as many rows per
 * table as SQLite seeded directly. Each test gets its own fresh database, opens stores on it and
 * compares the two count maps. The tests share one cleanup list that is emptied after the last of
 * them, and all are skipped when no PostgreSQL can be reached.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { SEEDS } from '../seed/index';
import { readServiceSettings } from '../settings';
import { openStore, type Store } from './open';
import { TABLES } from './schema';
import { freshPostgres, postgresUnavailable } from './testkit';

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected.
 */
const unavailable = await postgresUnavailable();
if (unavailable) console.warn(`PostgreSQL seed tests skipped: ${unavailable}`);

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last in, first out: a database's drop is pushed before the stores opened on it, so those
  // stores close first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function pgStore(url: string, seeds = SEEDS): Promise<Store> {
  const store = await openStore(readServiceSettings({ DATABASE_URL: url }), { seeds });
  cleanups.push(() => store.close());
  return store;
}

async function counts(store: Store): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of Object.keys(TABLES) as (keyof typeof TABLES)[]) {
    // These two record what ran on each engine, and that differs: PostgreSQL numbers its own
    // migrations and adds a `reference-data` entry to the seeds.
    if (t === 'schema_migrations' || t === 'applied_seeds') continue;
    const row = await store.db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[t] = row.n;
  }
  return out;
}

/** Rows per table of a SQLite database after these seeds. */
function sqliteCounts(seeds: typeof SEEDS): Record<string, number> {
  const sqlite = openDatabase(':memory:', undefined, seeds);
  const out: Record<string, number> = {};
  for (const t of Object.keys(TABLES)) {
    if (t === 'schema_migrations' || t === 'applied_seeds') continue;
    out[t] = (sqlite.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n;
  }
  sqlite.close();
  return out;
}

describe.skipIf(unavailable !== null)('the demo data on PostgreSQL', () => {
  it('holds what SQLite holds after its seeds, row for row, and hands out ids past the seeded ones', async () => {
    const fresh = await freshPostgres();
    cleanups.push(fresh.drop);
    const store = await pgStore(fresh.url);
    const sqlite = openDatabase(':memory:');
    const topUser = (sqlite.prepare('SELECT max(id) AS n FROM users').get() as { n: number }).n;
    sqlite.close();
    expect(await counts(store)).toEqual(sqliteCounts(SEEDS));
    const demo = await store.db
      .selectFrom('users')
      .select(['phone', 'integral'])
      .where('id', '=', 1)
      .executeTakeFirst();
    expect(demo?.phone).toMatch(/^1\d{10}$/);
    const made = await store.db
      .insertInto('users')
      .values({ phone: '13900000000', nickname: 'n', avatar: '', created_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The sequence is set to the highest copied id plus one, not yet used: if the top id is 7, the
    // next insert gets 8.
    expect(made.id).toBe(topUser + 1);
  });

  it('seeds once when processes start at once, and a later seed adds only its own rows', async () => {
    const fresh = await freshPostgres();
    cleanups.push(fresh.drop);
    const first = SEEDS.slice(0, 2);
    const stores = await Promise.all([pgStore(fresh.url, first), pgStore(fresh.url, first), pgStore(fresh.url, first)]);
    // Counted before the next store opens, since that one adds the remaining seeds to the same
    // database.
    const once = await counts(stores[0]);
    const full = await pgStore(fresh.url);
    expect(once).toEqual(sqliteCounts(first));
    expect(await counts(full)).toEqual(sqliteCounts(SEEDS));
    const names = (await full.db.selectFrom('applied_seeds').select('name').execute()).map((r) => r.name);
    expect(names).toHaveLength(new Set(names).size);
  });
});
