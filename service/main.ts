import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { devKeyPairs } from './alipay-dev';
import { buildService } from './app';
import { runCli } from './cli';
import { holdServiceLock, openServiceDatabase } from './db';
import { storeOver } from './storage/open';
import { DEMO_START, settings, startRefusal } from './settings';

const args = process.argv.slice(2);
const demo = args[0] === DEMO_START;
if (demo) args.shift();
const refusal = args.length === 0 ? startRefusal(process.env, demo) : null;
if (refusal) {
  console.error(refusal);
  process.exit(1);
}

// one service process per data folder; operator commands run beside it. Kept referenced: the
// lock lives as long as its connection
const serviceLock = args.length === 0 ? holdServiceLock(settings.dataDir) : undefined;
if (serviceLock === null) {
  console.error(
    `another Denvaro service is running on DATA_DIR ${resolve(settings.dataDir)}: one process per data folder`,
  );
  process.exit(1);
}

const db = openServiceDatabase(settings.dataDir, settings.storage.sqliteLockWaitMs);
const store = storeOver(db, settings.storage);

if (args.length > 0) {
  // an operator command instead of the service
  const code = runCli(args, db, { out: (l) => console.log(l), err: (l) => console.error(l) });
  db.close();
  process.exit(code);
}

// the development cashier's keys exist from the first start on, in DATA_DIR only
if (settings.alipayDevCashier) devKeyPairs(resolve(settings.dataDir));
const app = buildService({ store, db, settings, logger: { level: settings.logLevel } });

await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as AddressInfo;
console.log(`Denvaro is running at http://localhost:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => {
      db.close();
      serviceLock?.release();
      process.exit(0);
    });
  });
}
