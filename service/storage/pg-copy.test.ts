import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { seedBenchClinics, seedBenchUsers } from '../bench-seed';
import { openDatabase } from '../db';
import { readServiceSettings } from '../settings';
import { openStore } from './open';
import { migratePostgres } from './pg-migrations/index';
import { copySqliteToPostgres, seedPostgres } from './pg-seed';
import { TABLES, type Database } from './schema';
import { freshPostgres, postgresUnavailable } from './testkit';

const unavailable = await postgresUnavailable();
if (unavailable) console.warn(`PostgreSQL copy tests skipped: ${unavailable}`);

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Counted apart: the records of what ran, and counters PostgreSQL's own triggers keep. */
const UNCOUNTED = new Set(['schema_migrations', 'applied_seeds', 'catalogue_revision', 'clinic_revision']);
const TABLE_NAMES = (Object.keys(TABLES) as (keyof typeof TABLES)[]).filter((t) => !UNCOUNTED.has(t));

describe.skipIf(unavailable !== null)('a SQLite database copied into PostgreSQL', () => {
  it('holds every row, records the seeds so none runs again, and hands out ids past the copied ones', async () => {
    // the demo seeds, a seed of its own and rows written outside any seed
    const source = openDatabase(':memory:');
    seedBenchClinics(source, 12);
    const [user] = seedBenchUsers(source, 3);
    source
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run('h-copied', user, Date.now(), Date.now());
    const fresh = await freshPostgres();
    cleanups.push(fresh.drop);
    const target = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url, max: 1 }) }),
    });
    cleanups.push(() => target.destroy());
    await migratePostgres(target);
    await copySqliteToPostgres(target, source);

    expect(await seedPostgres(target)).toEqual([]);
    const store = await openStore(readServiceSettings({ DATABASE_URL: fresh.url }));
    cleanups.push(() => store.close());
    for (const t of TABLE_NAMES) {
      const row = await store.db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const want = (source.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n;
      expect({ table: t, rows: row.n }).toEqual({ table: t, rows: want });
    }
    const session = await store.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', 'h-copied')
      .executeTakeFirst();
    expect(session?.user_id).toBe(user);

    const topClinic = (source.prepare('SELECT max(id) AS n FROM clinics').get() as { n: number }).n;
    const topUser = (source.prepare('SELECT max(id) AS n FROM users').get() as { n: number }).n;
    source.close();
    const made = await store.db
      .insertInto('users')
      .values({ phone: '13900000001', nickname: 'n', avatar: '', created_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(made.id).toBe(topUser + 1);
    const next = await sql<{ n: number }>`SELECT nextval(pg_get_serial_sequence('clinics', 'id')) AS n`.execute(
      store.db,
    );
    expect(next.rows[0].n).toBe(topClinic + 1);
  });
});
