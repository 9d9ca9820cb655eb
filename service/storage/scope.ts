// What a repository is given: the query builder over one database, or over a
// transaction that somebody opened (a unit of work the repository joins), and
// which engine is under it where the two differ (row locks, error codes).
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

export type StoreKind = 'sqlite' | 'postgres';
export type Q = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface Scope {
  readonly kind: StoreKind;
  /** the database, or the open transaction of the unit of work this scope belongs to */
  readonly db: Q;
}

/**
 * Runs `work` in a transaction, or inside the caller's when the scope already
 * is one (the unit of work it joins). On SQLite a write transaction takes the
 * database's write lock at its start; on PostgreSQL rules that count, then
 * write take the row lock they need (`lockRows`). A deadlock or serialization
 * failure on PostgreSQL runs the work again, a few times: keep effects outside
 * the database (gateways, files) out of `work`.
 */
export async function inTransaction<T>(scope: Scope, work: (tx: Scope) => Promise<T>): Promise<T> {
  if (scope.db.isTransaction) return work(scope);
  for (let attempt = 1; ; attempt++) {
    try {
      return await scope.db.transaction().execute((tx) => work({ kind: scope.kind, db: tx }));
    } catch (e) {
      if (attempt >= RETRIES || !retryable(scope.kind, e)) throw e;
    }
  }
}

const RETRIES = 4;
// deadlock_detected, serialization_failure
const RETRY_CODES = new Set(['40P01', '40001']);

function retryable(kind: StoreKind, e: unknown): boolean {
  return kind === 'postgres' && RETRY_CODES.has(String((e as { code?: unknown }).code));
}

type Locked = 'users' | 'goods' | 'jf_goods' | 'clinics' | 'packages';

/**
 * Holds the rows till the transaction ends, so that a rule that counts and
 * then writes (a daily cap, a cap on sessions) is kept by concurrent requests
 * of other processes. SQLite needs nothing: its write transaction already
 * holds the whole database. Ids are locked in ascending order, so that two
 * transactions locking the same rows cannot deadlock.
 */
export async function lockRows(tx: Scope, table: Locked, ids: readonly number[]): Promise<void> {
  if (!tx.db.isTransaction) throw new Error('rows are locked only inside a transaction');
  if (tx.kind !== 'postgres' || ids.length === 0) return;
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  await sql`SELECT id FROM ${sql.table(table)} WHERE id IN (${sql.join(sorted)}) ORDER BY id FOR UPDATE`.execute(tx.db);
}

/** How many rows an update, delete or insert touched, as a number (Kysely gives bigint). */
export function affected(
  result:
    | { numUpdatedRows: bigint }
    | { numDeletedRows: bigint }
    | { numInsertedOrUpdatedRows?: bigint }
    | readonly { numUpdatedRows: bigint }[]
    | readonly { numDeletedRows: bigint }[]
    | readonly { numInsertedOrUpdatedRows?: bigint }[],
): number {
  const list = Array.isArray(result) ? result : [result];
  let n = 0n;
  for (const r of list) {
    if ('numUpdatedRows' in r) n += r.numUpdatedRows;
    else if ('numDeletedRows' in r) n += r.numDeletedRows;
    else n += r.numInsertedOrUpdatedRows ?? 0n;
  }
  return Number(n);
}

/** A write refused by a unique key or index (both engines). */
export function isUniqueViolation(e: unknown): boolean {
  const code = String((e as { code?: unknown }).code);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * A repository: its queries run in its scope. `within(tx)` gives the same
 * repository joined to a unit of work that another one opened.
 */
export abstract class Repository {
  constructor(protected readonly scope: Scope) {}

  protected get db(): Q {
    return this.scope.db;
  }

  /** This repository inside the caller's transaction. */
  within(tx: Scope): this {
    // the same settings and collaborators, only the scope differs
    return Object.assign(Object.create(Object.getPrototypeOf(this) as object), this, { scope: tx }) as this;
  }
}
