// PostgreSQL for the storage tests: the server TEST_DATABASE_URL names (see
// scripts/pg-test-cluster.sh), a fresh database on it per test.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

const URL_SETTING = 'TEST_DATABASE_URL';

/** Why the PostgreSQL tests are not asked for here, in one line; null when they run. A server named but unreachable throws. */
export async function postgresUnavailable(): Promise<string | null> {
  const url = process.env[URL_SETTING];
  if (!url) return `${URL_SETTING} is not set (scripts/pg-test-cluster.sh starts a throw-away cluster)`;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    return null;
  } catch (e) {
    // a server named but unreachable is a broken run, never a skipped suite
    throw new Error(`no PostgreSQL reachable at ${URL_SETTING}: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * An empty database of its own on the test server (or the one `server` names),
 * or a copy of `template`; `drop` removes it, connections and all.
 */
export async function freshPostgres(
  template = 'template0',
  { server = process.env[URL_SETTING]!, prefix = 'denvaro_t' }: { server?: string; prefix?: string } = {},
): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name} TEMPLATE ${template} ENCODING 'UTF8'`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { name, url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
