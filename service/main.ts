import type { AddressInfo } from 'node:net';
import { buildService } from './app';
import { openServiceDatabase } from './db';
import { settings } from './settings';

const db = openServiceDatabase(settings.dataDir);
const app = buildService({ db, settings, logger: { level: settings.logLevel } });

await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as AddressInfo;
console.log(`Denvaro is running at http://localhost:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => {
      db.close();
      process.exit(0);
    });
  });
}
