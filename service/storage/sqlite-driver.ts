// Kysely over better-sqlite3 without holding the event loop on a lock.
// better-sqlite3 runs each statement synchronously, so a statement that waits
// for another program's write lock would hold the whole service for its busy
// timeout: here a statement waits only `waitMs` blocking, then yields and
// tries again until `timeoutMs`. Writes and transactions take turns on the
// writer connection (a transaction holds it from BEGIN IMMEDIATE to its end);
// plain reads go to a reader connection of their own, which under WAL sees
// the last commit and never waits for the writer, so a write kept waiting
// for a lock holds up the writes behind it and nothing else.
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Db } from '../db';

const BUSY = /^SQLITE_BUSY/;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;
/** Prepared statements kept per connection; the queries of the service are a few hundred texts. */
const STATEMENTS_KEPT = 2000;

export interface SqliteLanes {
  /** the connection that writes; migrated and seeded already */
  writer: Db;
  /** a blocking wait per try, in ms */
  waitMs: number;
  /** how long a statement keeps trying, in ms */
  timeoutMs: number;
}

export class LaneSqliteDialect implements Dialect {
  constructor(private readonly lanes: SqliteLanes) {}
  createAdapter = () => new SqliteAdapter();
  createDriver = (): Driver => new LaneDriver(this.lanes);
  createQueryCompiler = () => new SqliteQueryCompiler();
  createIntrospector = (db: Kysely<any>) => new SqliteIntrospector(db);
}

class Turns {
  #tail: Promise<void> = Promise.resolve();
  /** Waits for the turns before, then holds it until the returned release is called. */
  async take(): Promise<() => void> {
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const before = this.#tail;
    this.#tail = before.then(() => mine);
    await before;
    return release;
  }
}

class Connection {
  readonly #statements = new Map<string, Database.Statement>();
  constructor(readonly db: Db) {}

  run<R>(query: CompiledQuery): QueryResult<R> {
    let statement = this.#statements.get(query.sql);
    if (!statement) {
      if (this.#statements.size >= STATEMENTS_KEPT) this.#statements.clear();
      statement = this.db.prepare(query.sql);
      this.#statements.set(query.sql, statement);
    }
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes } = statement.run(...parameters);
    return { numAffectedRows: BigInt(changes), rows: [] };
  }
}

class LaneDriver implements Driver {
  readonly writer: Connection;
  readonly reader: Connection;
  readonly writes = new Turns();
  /** read-only transactions on the reader take turns too */
  readonly reads = new Turns();

  constructor(readonly lanes: SqliteLanes) {
    this.writer = new Connection(lanes.writer);
    // an in-memory database has no second connection: everything takes the writer's turns
    this.reader = lanes.writer.memory ? this.writer : new Connection(openReader(lanes.writer, lanes.waitMs));
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lane(this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const lane = connection as Lane;
    if (settings.accessMode === 'read only' && this.reader !== this.writer) {
      lane.release = await this.reads.take();
      lane.on = this.reader;
      this.reader.run(CompiledQuery.raw('begin'));
      return;
    }
    lane.release = await this.writes.take();
    lane.on = this.writer;
    try {
      await this.patiently(this.writer, CompiledQuery.raw('begin immediate'));
    } catch (e) {
      lane.end();
      throw e;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lane = connection as Lane;
    // a busy COMMIT leaves its transaction open, and may be tried again
    await this.patiently(lane.on!, CompiledQuery.raw('commit'));
    lane.end();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lane = connection as Lane;
    try {
      if (lane.on?.db.inTransaction) lane.on.run(CompiledQuery.raw('rollback'));
    } finally {
      lane.end();
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lane).end();
  }

  async destroy(): Promise<void> {
    if (this.reader !== this.writer) this.reader.db.close();
    this.writer.db.close();
  }

  /** Runs a statement that may be run again when it found the lock taken: it did nothing then. */
  async patiently<R>(on: Connection, query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now();
    let pause = FIRST_PAUSE_MS;
    for (;;) {
      try {
        return on.run<R>(query);
      } catch (e) {
        if (!BUSY.test(String((e as { code?: unknown }).code))) throw e;
        if (Date.now() - started + pause > this.lanes.timeoutMs) throw e;
      }
      await sleep(pause + Math.random() * pause);
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }
}

/** One query, or one transaction, of a caller. */
class Lane implements DatabaseConnection {
  /** the connection of this lane's transaction */
  on: Connection | undefined;
  release: (() => void) | undefined;

  constructor(private readonly driver: LaneDriver) {}

  end(): void {
    this.on = undefined;
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const d = this.driver;
    // inside a transaction a busy statement goes to the caller, whose transaction it spoils
    if (this.on) return this.on.run<R>(query);
    if (SelectQueryNode.is(query.query) && d.reader !== d.writer) return d.patiently<R>(d.reader, query);
    const release = await d.writes.take();
    try {
      return await d.patiently<R>(d.writer, query);
    } finally {
      release();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the service does not stream queries');
  }
}

function openReader(writer: Db, waitMs: number): Db {
  const reader = new Database(writer.name, { readonly: true, fileMustExist: true });
  reader.pragma(`busy_timeout = ${waitMs}`);
  return reader;
}
