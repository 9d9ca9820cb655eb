// Shared fixtures of the service tests.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DIRECT, endpointPath } from '../contract/endpoints';
import { buildService, type BuildOptions } from './app';
import { CompiledQuery } from 'kysely';
import { openDatabase } from './db';
import { openStore, storeOver, type Store } from './storage/open';
import { freshPostgres } from './storage/testkit';
import { readServiceSettings, type Env } from './settings';
import type { LogSmsGateway } from './sms';

/** A throw-away folder with the given files (relative path → content). */
export function tempTree(files: Record<string, string | Buffer> = {}): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'denvaro-'));
  for (const [rel, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), content);
  }
  // the log's checkpoint thread may still be closing its connection, and its files, a moment after the database's close
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }) };
}

/**
 * Settings every service test starts from: no load shedding, since a test
 * worker's event loop is held up by the tests themselves (seeding a database
 * takes a while) and would shed their requests; and room for the hundreds of
 * requests at once that some tests send from the one loopback address.
 */
export const TEST_ENV: Env = { SHED_EVENT_LOOP_DELAY_MS: '0', MAX_CONNECTIONS_PER_ADDRESS: '1000' };

/** The folders of a service under `dir`. */
export function folders(dir: string): Env {
  return { DATA_DIR: join(dir, 'data'), DIST_DIR: join(dir, 'dist'), ASSETS_DIR: join(dir, 'assets') };
}

export interface TestService {
  app: FastifyInstance;
  /** the service's database, for what a test arranges or checks behind the service's back */
  sql: TestSql;
  store: Store;
  close(): Promise<void>;
}

/** The service on an in-memory database; folders default to an empty temp tree. */
export async function testService(
  env: Env = {},
  options: Omit<Partial<BuildOptions>, 'store' | 'settings'> = {},
): Promise<TestService> {
  const tree = tempTree();
  const pg = onPostgres() ? await freshPostgres(await postgresTemplate()) : null;
  const settings = readServiceSettings({
    ...TEST_ENV,
    ...(pg ? { DATABASE_POOL_SIZE: '4' } : {}),
    ...folders(tree.dir),
    ...env,
    ...(pg ? { DATABASE_URL: pg.url } : {}),
  });
  const store = pg ? await openStore(settings) : storeOver(openDatabase(':memory:'), settings.storage);
  const app = buildService({ ...options, store, settings });
  return {
    app,
    sql: testSql(store),
    store,
    async close() {
      await app.close();
      await store.close();
      await pg?.drop();
      tree.remove();
    },
  };
}

/** TEST_STORAGE=postgres runs the service tests on the PostgreSQL server TEST_DATABASE_URL names. */
export function onPostgres(): boolean {
  const kind = process.env.TEST_STORAGE ?? 'sqlite';
  if (kind !== 'sqlite' && kind !== 'postgres') throw new Error(`TEST_STORAGE is sqlite or postgres, not ${kind}`);
  if (kind === 'postgres' && !process.env.TEST_DATABASE_URL) {
    throw new Error('TEST_STORAGE=postgres needs TEST_DATABASE_URL (scripts/pg-test-cluster.sh starts a server)');
  }
  return kind === 'postgres';
}

let template: Promise<string> | undefined;

/** A database migrated and seeded once per test file, which each test's database copies. */
function postgresTemplate(): Promise<string> {
  template ??= (async () => {
    const made = await freshPostgres();
    const store = await openStore(readServiceSettings({ ...TEST_ENV, DATABASE_URL: made.url }));
    // a template must have no connections while it is copied
    await store.close();
    return made.name;
  })();
  return template;
}

/**
 * Plain SQL on either engine, for tests: `?` marks a parameter (written `$1`,
 * `$2`… for PostgreSQL), so one text serves both.
 */
export interface TestSql {
  /** rows changed */
  run(text: string, ...params: unknown[]): Promise<number>;
  get<T = Record<string, any>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Record<string, any>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** the first column of the first row */
  value<T = any>(text: string, ...params: unknown[]): Promise<T | undefined>;
}

export function testSql(store: Store): TestSql {
  const query = async <T>(text: string, params: unknown[]) => {
    let n = 0;
    const compiled = store.kind === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    return store.db.executeQuery<T>(CompiledQuery.raw(compiled, params));
  };
  return {
    run: async (text, ...params) => Number((await query(text, params)).numAffectedRows ?? 0n),
    get: async <T>(text: string, ...params: unknown[]) => (await query<T>(text, params)).rows[0],
    all: async <T>(text: string, ...params: unknown[]) => (await query<T>(text, params)).rows,
    value: async <T>(text: string, ...params: unknown[]) => {
      const row = (await query<Record<string, T>>(text, params)).rows[0];
      return row === undefined ? undefined : Object.values(row)[0];
    },
  };
}

/** Asks for a code, reads it from the gateway and logs in; the token goes in the header `token`. */
export async function logIn(
  app: FastifyInstance,
  sms: LogSmsGateway,
  phone: string,
  extra: { nickname?: string; avatar?: string } = {},
): Promise<{ token: string; userId: number; nickname: string; avatar: string }> {
  const sent = await app.inject({ method: 'GET', url: DIRECT.sendMessage.path, query: { PhoneNumbers: phone } });
  if (sent.statusCode !== 200) throw new Error(`code not sent: ${sent.body}`);
  const res = await app.inject({
    method: 'POST',
    url: endpointPath('Login'),
    payload: { phone, nickname: extra.nickname ?? '', avatar: extra.avatar ?? '', code: sms.lastCode(phone) },
  });
  if (res.statusCode !== 200) throw new Error(`login refused: ${res.body}`);
  const { user, token } = res.json().data;
  return { token, userId: user.id, nickname: user.nickname, avatar: user.avatar };
}

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/** A multipart body as a phone's file upload sends it. */
export function multipart(parts: { field?: string; filename: string; type: string; data: Buffer }[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = '----denvaro' + 'x'.repeat(16);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.filename}"\r\n` +
          `Content-Type: ${p.type}\r\n\r\n`,
      ),
      p.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
