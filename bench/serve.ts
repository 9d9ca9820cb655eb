// The service in a process of its own, so the load generator does not share its event loop.
// Prints {"port": n} once listening; DATA_DIR and DIST_DIR come from the environment.
// The bench data is seeded into the SQLite file of DATA_DIR; with a DATABASE_URL (a fresh
// database) it is then copied there and served from PostgreSQL, by WORKERS processes on one port.
import cluster from 'node:cluster';
import { existsSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { buildService } from '../service/app';
import { openServiceDatabase, type Db } from '../service/db';
import { Sessions } from '../service/repositories/sessions';
import { openStore, storeOver, type Store } from '../service/storage/open';
import { migratePostgres } from '../service/storage/pg-migrations/index';
import { copySqliteToPostgres } from '../service/storage/pg-seed';
import type { Database } from '../service/storage/schema';
import { BENCH_USERS_FILE } from './measure';
import { readServiceSettings } from '../service/settings';

// the payment measure pays through the development cashier, asked for as a deployment must
const settings = readServiceSettings({ ALIPAY_DEV_CASHIER: 'on', ...process.env, PORT: '0', HOST: '127.0.0.1' });
const onPostgres = settings.storage.databaseUrl !== '';
if (settings.workers > 1 && !onPostgres) throw new Error('WORKERS > 1 needs a DATABASE_URL');

if (cluster.isPrimary) {
  const db = openServiceDatabase(settings.dataDir);
  const sqlite = storeOver(db, settings.storage);
  await seed(db, sqlite);
  if (onPostgres) {
    await copyToPostgres(db);
    await sqlite.close();
  }
  if (settings.workers === 1) await serve(onPostgres ? null : sqlite);
  else await startWorkers();
} else {
  await serve(null);
}

async function seed(db: Db, store: Store): Promise<void> {
  const clinics = Number(process.env.BENCH_CLINICS ?? 0);
  if (clinics > 0) {
    const seedFile = fileURLToPath(new URL('../service/bench-seed.ts', import.meta.url));
    if (!existsSync(seedFile)) throw new Error('BENCH_CLINICS is set but service/bench-seed.ts is missing');
    const { seedBenchClinics } = (await import(seedFile)) as { seedBenchClinics(d: Db, n: number): unknown };
    await seedBenchClinics(db, clinics);
  }

  const articles = Number(process.env.BENCH_ARTICLES ?? 0);
  if (articles > 0) {
    const { seedBenchArticles } = (await import('../service/bench-seed')) as {
      seedBenchArticles(d: Db, n: number): unknown;
    };
    seedBenchArticles(db, articles);
  }
  const goods = Number(process.env.BENCH_GOODS ?? 0);
  if (goods > 0) {
    const { seedBenchGoods } = await import('../service/bench-seed');
    seedBenchGoods(db, goods);
  }
  const redeemer = process.env.BENCH_REDEEM_PHONE ?? '';
  if (redeemer) {
    const { seedBenchRedemption } = await import('../service/bench-seed');
    seedBenchRedemption(db, redeemer, Number(process.env.BENCH_REDEEM_STOCK ?? 5000));
  }
  const users = Number(process.env.BENCH_USERS ?? 0);
  if (users > 0) {
    // logged in as the app would be, each with a token of its own; the bench reads them from the data folder
    const { seedBenchUsers } = await import('../service/bench-seed');
    const sessions = new Sessions(store, { idleDays: 1, maxDays: 1, maxPerUser: settings.maxSessions }, Date.now);
    const logins = await Promise.all(
      seedBenchUsers(db, users).map(async (id) => ({ id, token: await sessions.issue(id) })),
    );
    writeFileSync(join(settings.dataDir, BENCH_USERS_FILE), JSON.stringify(logins));
  }
}

/** Everything the file holds, into the (fresh) database, before any service process opens it. */
async function copyToPostgres(db: Db): Promise<void> {
  const target = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.storage.databaseUrl, max: 1 }) }),
  });
  try {
    await migratePostgres(target);
    await copySqliteToPostgres(target, db);
  } finally {
    await target.destroy();
  }
}

/** One service process, on the SQLite store it is given, else its own pool on PostgreSQL. */
async function serve(sqlite: Store | null): Promise<void> {
  const store =
    sqlite ??
    (await openStore(settings, {
      onConnectionError: (e) => console.error(`database connection lost: ${e.message}`),
    }));
  // the same logger as service/main.ts, so per-request costs match a real run
  const app = buildService({ store, settings, logger: { level: settings.logLevel } });
  // in a worker, port 0 is the one port the primary picked for all of them
  await app.listen({ port: 0, host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().finally(async () => {
        await store.close();
        process.exit(0);
      });
    });
  }
}

async function startWorkers(): Promise<void> {
  let stopping = false;
  const port = await new Promise<number>((resolve, reject) => {
    let listening = 0;
    cluster.on('listening', (_worker, address) => {
      if (++listening === settings.workers) resolve(address.port);
    });
    // the bench measures what it started: a worker that dies is a broken run, not replaced
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      console.error(`service process ${worker.process.pid} ended (${signal ?? code})`);
      reject(new Error('a service process ended'));
      process.exit(1);
    });
    for (let i = 0; i < settings.workers; i++) cluster.fork();
  });
  console.log(JSON.stringify({ port }));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      const left = () => Object.values(cluster.workers ?? {}).filter(Boolean).length;
      cluster.on('exit', () => left() === 0 && process.exit(0));
      if (left() === 0) process.exit(0);
      setTimeout(() => process.exit(0), 4000).unref();
    });
  }
}
