// The service in a process of its own, so the load generator does not share its event loop.
// Prints {"port": n} once listening; DATA_DIR and DIST_DIR come from the environment.
import { existsSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService } from '../service/app';
import { openServiceDatabase, type Db } from '../service/db';
import { Sessions } from '../service/repositories/sessions';
import { storeOver } from '../service/storage/open';
import { BENCH_USERS_FILE } from './measure';
import { readServiceSettings } from '../service/settings';

// the payment measure pays through the development cashier, asked for as a deployment must
const settings = readServiceSettings({ ALIPAY_DEV_CASHIER: 'on', ...process.env, PORT: '0', HOST: '127.0.0.1' });
const db = openServiceDatabase(settings.dataDir);
const store = storeOver(db, settings.storage);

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

// the same logger as service/main.ts, so per-request costs match a real run
const app = buildService({ store, settings, logger: { level: settings.logLevel } });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => {
      db.close();
      process.exit(0);
    });
  });
}
