/*
 * Puts a PostgreSQL database back to older texts and pictures and checks that the data migrations
 * restore what a fresh store holds. The test opens a store, which migrates and seeds it, and takes
 * a snapshot of the affected tables. It then writes the old values, forgets the versions from 5 on
 * and migrates again; the second snapshot must equal the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { ACCOUNT_TEXT_FIXES } from '../migrations/017_account_texts';
import { readServiceSettings } from '../settings';
import { openStore } from './open';
import { migratePostgres } from './pg-migrations/index';
import type { Database } from './schema';
import { freshPostgres, postgresUnavailable } from './testkit';

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any hook runs.
 */
const unavailable = await postgresUnavailable();
if (unavailable) console.warn(`PostgreSQL data migration tests skipped: ${unavailable}`);

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last in, first out: the store closes its connections before its database is dropped.
  // `splice(0)` empties the list, so no cleanup runs twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** What the data steps change, in a fixed order. */
async function content(db: Kysely<Database>) {
  const rows = async (q: ReturnType<typeof sql>) => (await q.execute(db)).rows;
  return {
    questions: await rows(sql`SELECT title, content FROM common_questions ORDER BY id`),
    pages: await rows(sql`SELECT type, content FROM help_pages ORDER BY type`),
    videos: await rows(sql`SELECT id, poster, video FROM articles WHERE kind = 'video' ORDER BY id`),
    goods: await rows(sql`SELECT id, image, banners FROM goods ORDER BY id`),
    jf: await rows(sql`SELECT goods_id, path, sort FROM jf_goods_pictures ORDER BY goods_id, sort`),
  };
}

describe.skipIf(unavailable !== null)('the data steps on PostgreSQL', () => {
  it('bring a database seeded with the old texts and pictures to the new ones', async () => {
    const fresh = await freshPostgres();
    cleanups.push(fresh.drop);
    const store = await openStore(readServiceSettings({ DATABASE_URL: fresh.url }));
    cleanups.push(() => store.close());
    const db = store.db;
    const want = await content(db);
    // as the earlier seeds left them
    for (const [table, shipped, now] of ACCOUNT_TEXT_FIXES)
      await sql`UPDATE ${sql.table(table)} SET content = replace(content, ${now}, ${shipped})`.execute(db);
    // The file number cycles from 1 to 6 by id: id 6 gets video6, id 7 gets video1 again.
    await sql`UPDATE articles SET poster = '/web/profile/upload/demo/video' || ((id - 1) % 6 + 1) || '.png',
      video = 'profile/upload/demo/video' || ((id - 1) % 6 + 1) || '.webm' WHERE kind = 'video'`.execute(db);
    await sql`UPDATE goods SET image = '/web/profile/upload/demo/goods' || ((id - 1) % 10 + 1) || '.png', banners = '[]'`.execute(
      db,
    );
    // One extra picture for each of the goods; the snapshots match only if a data step takes these
    // rows out again.
    await sql`INSERT INTO jf_goods_pictures (goods_id, path, sort)
      SELECT id, '/web/profile/upload/demo/jfgoods2.png', 3 FROM jf_goods`.execute(db);
    // the data steps alone run again; the schema steps before them stay applied
    await sql`DELETE FROM schema_migrations WHERE version >= 5`.execute(db);
    expect(await migratePostgres(db)).toEqual([5, 6, 7]);
    expect(await content(db)).toEqual(want);
  });
});
