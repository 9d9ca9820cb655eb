// The query layer: one Kysely over the service's SQLite file, or over
// PostgreSQL when DATABASE_URL names one. Either way the schema is brought up
// to date before the store is handed out.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { checkpointInThread } from '../checkpoints';
import { DB_FILE, openDatabase, type Db } from '../db';
import { MIGRATIONS } from '../migrations/index';
import { SEEDS, type Seed } from '../seed/index';
import { SQLITE_COMMIT_GROUP_MAX, type ServiceSettings, type StorageSettings } from '../settings';
import { migratePostgres } from './pg-migrations/index';
import { LaneSqliteDialect } from './sqlite-driver';
import { seedPostgres } from './pg-seed';
import type { Database } from './schema';
import type { Scope, StoreKind } from './scope';

export type { StoreKind };

export interface Store extends Scope {
  /** Ends the connections; queries after it fail. */
  close(): Promise<void>;
}

export interface StoreOptions {
  /** A broken idle PostgreSQL connection, which the pool drops and replaces. */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL: the demo data written after the migrations (all seeds by default) */
  seeds?: readonly Seed[];
}

/** What the SQLite store takes of the settings; the group of commits has its default when not given. */
export type SqliteStorage = Pick<StorageSettings, 'sqliteBusyWaitMs' | 'sqliteBusyTimeoutMs'> &
  Partial<Pick<StorageSettings, 'sqliteCommitGroupMax'>>;

/** The store the settings name: PostgreSQL for a DATABASE_URL, else the SQLite file in DATA_DIR. */
export async function openStore(
  settings: Pick<ServiceSettings, 'dataDir' | 'storage'>,
  options: StoreOptions = {},
): Promise<Store> {
  if (settings.storage.databaseUrl !== '') return openPostgres(settings.storage, options, options.seeds);
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqlite(join(settings.dataDir, DB_FILE), settings.storage);
}

/**
 * The SQLite file, migrated and seeded, with a writer and a reader connection
 * (see sqlite-driver.ts): a statement that finds another program's lock waits
 * `sqliteBusyWaitMs` at a time, yielding in between, for `sqliteBusyTimeoutMs`
 * at most. A transaction takes the write lock at its start (BEGIN IMMEDIATE),
 * since a deferred one that reads and then writes fails outright when another
 * connection wrote in between; read-only ones run on the reader. Write
 * transactions that end in one turn of the event loop are committed together,
 * `sqliteCommitGroupMax` at most (see sqlite-driver.ts).
 */
export async function openSqlite(file: string, storage: SqliteStorage, seeds: readonly Seed[] = SEEDS): Promise<Store> {
  const sqlite = openDatabase(file, MIGRATIONS, seeds);
  // this connection's commits must not fold the log on the event loop either
  if (!sqlite.memory) checkpointInThread(sqlite, createRequire(import.meta.url).resolve('better-sqlite3'));
  return storeOver(sqlite, storage);
}

/** The store over a SQLite connection already open, migrated and seeded (":memory:" for tests); closing it closes the connection. */
export function storeOver(sqlite: Db, storage: SqliteStorage): Store {
  sqlite.pragma(`busy_timeout = ${storage.sqliteBusyWaitMs}`);
  const db = new Kysely<Database>({
    dialect: new LaneSqliteDialect({
      writer: sqlite,
      waitMs: storage.sqliteBusyWaitMs,
      timeoutMs: storage.sqliteBusyTimeoutMs,
      groupMax: storage.sqliteCommitGroupMax ?? SQLITE_COMMIT_GROUP_MAX,
    }),
  });
  return { kind: 'sqlite', db, close: () => db.destroy() };
}

async function openPostgres(
  storage: StorageSettings,
  options: StoreOptions,
  seeds: readonly Seed[] = SEEDS,
): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: storage.databaseUrl,
    max: storage.poolSize,
    application_name: 'denvaro',
    // a request waits so long for a connection, a lock or a statement, then is refused; none holds the event loop
    connectionTimeoutMillis: storage.databaseWaitMs,
    lock_timeout: storage.databaseWaitMs,
    statement_timeout: storage.databaseWaitMs * 2,
    types: { getTypeParser },
  });
  // without a listener an idle connection's error would end the process
  pool.on('error', (e) => options.onConnectionError?.(e));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db);
    await seedPostgres(db, seeds);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { kind: 'postgres', db, close: () => db.destroy() };
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Keys, ms times and counts are bigint on PostgreSQL, which pg hands out as
 * text; the types say number, as SQLite gives. Every such value of ours is far
 * below 2^53, and one that is not fails loudly rather than rounding.
 * Amounts (numeric) become numbers too: two decimals, well within a double.
 */
function getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8) return parseInt8;
  if (oid === NUMERIC) return Number;
  return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
}

function parseInt8(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`bigint ${value} does not fit a JavaScript number`);
  return n;
}
