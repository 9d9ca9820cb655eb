import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { devKeyPairs } from './alipay-dev';
import { buildService } from './app';
import { runCli } from './cli';
import { holdServiceLock } from './db';
import { DEMO_START, settings, startRefusal } from './settings';
import { openStore } from './storage/open';

const args = process.argv.slice(2);
const demo = args[0] === DEMO_START;
if (demo) args.shift();

// kept referenced for the life of the process: the lock lives as long as its connection
let serviceLock: { release(): void } | null | undefined;

if (cluster.isPrimary) await primary();
else await serve();

/** The first process: refuses what cannot work, migrates and seeds once, then serves or starts the workers. */
async function primary(): Promise<void> {
  const refusal = args.length === 0 ? startRefusal(process.env, demo) : null;
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  const onSqlite = settings.storage.databaseUrl === '';
  if (args.length === 0 && settings.workers > 1 && onSqlite) {
    console.error(
      `WORKERS=${settings.workers} needs PostgreSQL (DATABASE_URL): one service process per SQLite data folder`,
    );
    process.exit(1);
  }
  // one service process per data folder on SQLite; operator commands run beside it
  serviceLock = args.length === 0 && onSqlite ? holdServiceLock(settings.dataDir) : undefined;
  if (serviceLock === null) {
    console.error(
      `another Denvaro service is running on DATA_DIR ${resolve(settings.dataDir)}: one process per data folder`,
    );
    process.exit(1);
  }

  if (args.length > 0) {
    // an operator command instead of the service
    const store = await openStore(settings);
    const code = await runCli(args, store, { out: (l) => console.log(l), err: (l) => console.error(l) });
    await store.close();
    process.exit(code);
  }

  // the development cashier's keys exist from the first start on, in DATA_DIR only
  if (settings.alipayDevCashier) devKeyPairs(resolve(settings.dataDir));
  if (settings.workers === 1) return serve();

  // the schema and the demo data once, before the workers open their pools
  await (await openStore(settings)).close();
  let stopping = false;
  // a worker runs this file with the same arguments
  const fork = () => cluster.fork();
  for (let i = 0; i < settings.workers; i++) fork();
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.workers) {
      console.log(`Denvaro is running at http://localhost:${address.port} (${settings.workers} processes)`);
    }
  });
  // a worker that died is replaced; its requests in flight were lost, nothing it acknowledged
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      const left = () => Object.values(cluster.workers ?? {}).filter(Boolean).length;
      const check = setInterval(() => left() === 0 && process.exit(0), 50);
      check.unref();
      setTimeout(() => process.exit(0), 10000).unref();
      cluster.on('exit', () => left() === 0 && process.exit(0));
    });
  }
}

/** One service process: its own store (a pool on PostgreSQL) and its own event loop, on the shared port. */
async function serve(): Promise<void> {
  const store = await openStore(settings, {
    onConnectionError: (e) => console.error(`database connection lost: ${e.message}`),
  });
  const app = buildService({ store, settings, logger: { level: settings.logLevel } });
  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) {
    const { port } = app.server.address() as AddressInfo;
    console.log(`Denvaro is running at http://localhost:${port}`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().finally(async () => {
        await store.close();
        process.exit(0);
      });
    });
  }
}
