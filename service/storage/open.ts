// The query layer: one Kysely over the service's SQLite file, or over
// PostgreSQL when DATABASE_URL names one. Either way the schema is brought up
// to date before the store is handed out.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { checkpointInThread } from '../checkpoints';
import { DB_FILE, openDatabase, type Db } from '../db';
import { MIGRATIONS } from '../migrations/index';
import { SEEDS, type Seed } from '../seed/index';
import type { ServiceSettings, StorageSettings } from '../settings';
import { migratePostgres } from './pg-migrations/index';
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
 * A connection of its own to the SQLite file, migrated and seeded as the
 * service's is. better-sqlite3 runs every statement synchronously under
 * Kysely's promises, so a statement that waits for another connection's write
 * lock would hold the event loop for the whole busy timeout: it waits only
 * `sqliteBusyWaitMs`, then yields and tries again until `sqliteBusyTimeoutMs`.
 * A transaction takes the write lock at its start (BEGIN IMMEDIATE), since a
 * deferred one that reads and then writes fails outright when another
 * connection wrote in between; read-only ones stay deferred.
 */
export async function openSqlite(
  file: string,
  storage: Pick<StorageSettings, 'sqliteBusyWaitMs' | 'sqliteBusyTimeoutMs'>,
  seeds: readonly Seed[] = SEEDS,
): Promise<Store> {
  const sqlite = openDatabase(file, MIGRATIONS, seeds);
  // this connection's commits must not fold the log on the event loop either
  if (!sqlite.memory) checkpointInThread(sqlite, createRequire(import.meta.url).resolve('better-sqlite3'));
  return storeOver(sqlite, storage);
}

/** The store over a SQLite connection already open, migrated and seeded (":memory:" for tests); closing it closes the connection. */
export function storeOver(
  sqlite: Db,
  storage: Pick<StorageSettings, 'sqliteBusyWaitMs' | 'sqliteBusyTimeoutMs'>,
): Store {
  sqlite.pragma(`busy_timeout = ${storage.sqliteBusyWaitMs}`);
  const db = new Kysely<Database>({ dialect: new YieldingSqliteDialect(sqlite, storage.sqliteBusyTimeoutMs) });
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

const BUSY = /^SQLITE_BUSY/;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

class YieldingSqliteDialect extends SqliteDialect {
  readonly #sqlite: Db;
  readonly #timeoutMs: number;

  constructor(sqlite: Db, timeoutMs: number) {
    super({ database: sqlite });
    this.#sqlite = sqlite;
    this.#timeoutMs = timeoutMs;
  }

  override createDriver(): Driver {
    return new YieldingSqliteDriver(super.createDriver(), this.#sqlite, this.#timeoutMs);
  }
}

class YieldingSqliteDriver implements Driver {
  readonly #inner: Driver;
  readonly #sqlite: Db;
  readonly #timeoutMs: number;

  constructor(inner: Driver, sqlite: Db, timeoutMs: number) {
    this.#inner = inner;
    this.#sqlite = sqlite;
    this.#timeoutMs = timeoutMs;
  }

  init = () => this.#inner.init();
  destroy = () => this.#inner.destroy();
  releaseConnection = (c: DatabaseConnection) => this.#inner.releaseConnection((c as YieldingConnection).inner);

  async acquireConnection(): Promise<DatabaseConnection> {
    return new YieldingConnection(await this.#inner.acquireConnection(), this.#sqlite, this.#timeoutMs);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const begin = settings.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  commitTransaction = (c: DatabaseConnection) => c.executeQuery(CompiledQuery.raw('commit')).then(() => undefined);
  rollbackTransaction = (c: DatabaseConnection) => c.executeQuery(CompiledQuery.raw('rollback')).then(() => undefined);
  savepoint: Driver['savepoint'] = (c, name, compile) =>
    this.#inner.savepoint!((c as YieldingConnection).inner, name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (c, name, compile) =>
    this.#inner.rollbackToSavepoint!((c as YieldingConnection).inner, name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = (c, name, compile) =>
    this.#inner.releaseSavepoint!((c as YieldingConnection).inner, name, compile);
}

class YieldingConnection implements DatabaseConnection {
  readonly inner: DatabaseConnection;
  readonly #sqlite: Db;
  readonly #timeoutMs: number;

  constructor(inner: DatabaseConnection, sqlite: Db, timeoutMs: number) {
    this.inner = inner;
    this.#sqlite = sqlite;
    this.#timeoutMs = timeoutMs;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now();
    let pause = FIRST_PAUSE_MS;
    for (;;) {
      // a statement outside a transaction (BEGIN among them) that found the
      // lock taken did nothing and may run again; so may a COMMIT, which
      // leaves its transaction open when it is busy. Inside a transaction a
      // busy statement goes to the caller, whose transaction it spoils.
      const alone = !this.#sqlite.inTransaction;
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (e) {
        const again = alone || (/^\s*commit\b/i.test(query.sql) && this.#sqlite.inTransaction);
        if (!again || !BUSY.test(String((e as { code?: unknown }).code))) throw e;
        if (Date.now() - started + pause > this.#timeoutMs) throw e;
      }
      await sleep(pause + Math.random() * pause);
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}
