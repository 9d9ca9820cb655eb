/*
 * Times the same clinic and article searches on an in-memory SQLite database and, when
 * TEST_DATABASE_URL is set, on a PostgreSQL copy of the same rows. Both stores go through
 * SearchIndex, so the printed figures can be compared case by case.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { openDatabase } from './service/db';
import { seedBenchArticles, seedBenchClinics } from './service/bench-seed';
import { SearchIndex } from './service/repositories/search';
import { storeOver, openStore } from './service/storage/open';
import { readServiceSettings } from './service/settings';
import { migratePostgres } from './service/storage/pg-migrations/index';
import { copySqliteToPostgres } from './service/storage/pg-seed';
import { freshPostgres } from './service/storage/testkit';
let t = performance.now();
const db = openDatabase(':memory:');
seedBenchClinics(db, 10000);
seedBenchArticles(db, 50000);
console.log('seed s', ((performance.now() - t) / 1000).toFixed(1));
async function time(name: string, idx: SearchIndex) {
  const cases: [string, () => Promise<unknown>][] = [
    ['clinic 口腔', () => idx.clinics('口腔')],
    ['clinic 99号', () => idx.clinics('99号')],
    ['clinic kqyy', () => idx.clinics('kqyy')],
    ['article 牙齿', () => idx.articles('牙齿', 1, 6)],
    ['article 999', () => idx.articles('999', 1, 6)],
    ['article 牙齿 p20', () => idx.articles('牙齿', 20, 6)],
  ];
  for (const [c, f] of cases) {
    // One untimed call first keeps first-use costs out of the average.
    await f();
    const t0 = performance.now();
    let n: unknown;
    // Calls run one after another, so the figure is mean latency: 50 ms over 20 calls prints 2.50.
    for (let i = 0; i < 20; i++) n = await f();
    console.log(name, c, ((performance.now() - t0) / 20).toFixed(2), 'ms', Array.isArray(n) ? n.length : '');
  }
}
const settings = readServiceSettings({});
await time('sqlite', new SearchIndex(storeOver(db, settings.storage)));
if (process.env.TEST_DATABASE_URL) {
  const fresh = await freshPostgres('template0');
  const target = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url, max: 1 }) }) });
  // Restarts the shared timer, so the copy figure covers the migration as well as the rows.
  t = performance.now();
  await migratePostgres(target);
  await copySqliteToPostgres(target, db);
  // The copying pool is closed before the store opens its own connections to the same database.
  await target.destroy();
  console.log('copy s', ((performance.now() - t) / 1000).toFixed(1));
  const store = await openStore(readServiceSettings({ DATABASE_URL: fresh.url }));
  await time('pg', new SearchIndex(store));
  // Connections must be released before the drop, since PostgreSQL by default refuses to drop a
  // database in use.
  await store.close();
  await fresh.drop();
}
