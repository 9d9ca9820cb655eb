// Kysely over better-sqlite3 without holding the event loop on a lock.
// better-sqlite3 runs each statement synchronously, so a statement that waits
// for another program's write lock would hold the whole service for its busy
// timeout: here a statement waits only `waitMs` blocking, then yields and
// tries again until `timeoutMs`. Writes and transactions take turns on the
// writer connection (a transaction holds it from its start to its end);
// plain reads go to a reader connection of their own, which under WAL sees
// the last commit and never waits for the writer, so a write kept waiting
// for a lock holds up the writes behind it and nothing else.
//
// Transactions that end in the same turn of the event loop are committed
// together (group commit): each runs in a savepoint of its own inside one
// write transaction (BEGIN IMMEDIATE by the first), so a rollback undoes only
// its own work, and a single COMMIT follows once the turn is over, or once
// `groupMax` have ended. A commit writes every page it changed to the log, and
// those of the group's transactions are mostly the same few pages (a stock
// row, a balance, the last leaf of each table and index): one commit instead
// of many is most of the cost of a write spared. Each caller's commit resolves
// only after that COMMIT, so nobody is answered before their work is in the
// log; what SQLite rolls back as a whole (a full disk) fails every member.
import { setImmediate } from 'node:timers';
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
const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint member');
const RELEASE = CompiledQuery.raw('release member');
const UNDO = CompiledQuery.raw('rollback to member');
const ROLLED_BACK = () => new Error('SQLite rolled back the transaction this one was to be committed with');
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
  /** transactions committed together at most; 1 commits each alone */
  groupMax: number;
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

/** The open write transaction and the members that ended in it, waiting for its COMMIT. */
class Group {
  readonly ended: { resolve(): void; reject(e: unknown): void }[] = [];
  flushing = false;

  /** Ends a member: its commit settles with the group's. */
  join(): Promise<void> {
    return new Promise<void>((resolve, reject) => this.ended.push({ resolve, reject }));
  }

  settle(error?: unknown): void {
    for (const m of this.ended.splice(0)) {
      if (error === undefined) m.resolve();
      else m.reject(error);
    }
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
  /** the write transaction open on the writer, between BEGIN and its COMMIT */
  group: Group | null = null;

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
      if (!this.group) {
        await this.patiently(this.writer, BEGIN);
        this.group = new Group();
      }
      this.writer.run(SAVEPOINT);
      lane.group = this.group;
    } catch (e) {
      if (this.group) this.drop(this.group);
      lane.end();
      throw e;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lane = connection as Lane;
    const group = lane.group;
    if (!group) {
      // a read-only transaction
      await this.patiently(lane.on!, COMMIT);
      lane.end();
      return;
    }
    lane.group = undefined;
    try {
      if (group !== this.group || !this.writer.db.inTransaction) throw ROLLED_BACK();
      this.writer.run(RELEASE);
    } catch (e) {
      this.lost(group, e);
      lane.end();
      throw e;
    }
    const committed = group.join();
    if (group.ended.length >= this.lanes.groupMax) await this.commitGroup(group).catch(() => {});
    else if (!group.flushing) {
      group.flushing = true;
      setImmediate(() => void this.flush(group));
    }
    lane.end();
    await committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lane = connection as Lane;
    const group = lane.group;
    lane.group = undefined;
    try {
      if (!lane.on?.db.inTransaction) return;
      if (!group) lane.on.run(ROLLBACK);
      else if (group === this.group && group.ended.length > 0) {
        // the others' commit is on its way
        lane.on.run(UNDO);
        lane.on.run(RELEASE);
      } else if (group === this.group) this.drop(group);
    } finally {
      lane.end();
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lane).end();
  }

  async destroy(): Promise<void> {
    await this.flush(this.group);
    if (this.reader !== this.writer) this.reader.db.close();
    this.writer.db.close();
  }

  /** Commits the group once the transaction running now, if any, has ended. */
  async flush(group: Group | null): Promise<void> {
    if (!group) return;
    const release = await this.writes.take();
    try {
      await this.commitGroup(group);
    } catch {
      // its members have the error
    } finally {
      release();
    }
  }

  /** COMMIT of the group, by the holder of the writer's turn; every member ended in it settles with it. */
  async commitGroup(group: Group): Promise<void> {
    if (group !== this.group) return;
    this.group = null;
    try {
      // a busy COMMIT leaves its transaction open, and may be tried again
      if (this.writer.db.inTransaction) await this.patiently(this.writer, COMMIT);
      else throw ROLLED_BACK();
    } catch (e) {
      if (this.writer.db.inTransaction) this.writer.run(ROLLBACK);
      group.settle(e);
      throw e;
    }
    group.settle();
  }

  /** Rolls back a group that no member ended in, so that the write lock is not held for nothing. */
  drop(group: Group): void {
    if (group !== this.group || group.ended.length > 0) return;
    this.group = null;
    if (this.writer.db.inTransaction) this.writer.run(ROLLBACK);
  }

  /** SQLite ended the whole transaction on an error of one member (a full disk, say): the others' work is gone too. */
  lost(group: Group, error: unknown): void {
    if (group !== this.group || this.writer.db.inTransaction) return;
    this.group = null;
    group.settle(error);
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
  /** the group a write transaction of this lane runs in */
  group: Group | undefined;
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
    if (this.on) {
      try {
        return this.on.run<R>(query);
      } catch (e) {
        if (this.group) d.lost(this.group, e);
        throw e;
      }
    }
    if (SelectQueryNode.is(query.query) && d.reader !== d.writer) return d.patiently<R>(d.reader, query);
    const release = await d.writes.take();
    try {
      // a statement of its own is committed by itself, after the group before it
      if (d.group) await d.commitGroup(d.group).catch(() => {});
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
