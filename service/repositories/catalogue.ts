import type { CompiledQuery } from 'kysely';
import type { Q, Scope } from '../storage/scope';

/** Counters bumped by triggers on every write, from any process, to what they watch. */
export type RevisionTable = 'catalogue_revision' | 'clinic_revision' | 'goods_revision' | 'article_revision';

/**
 * The counters' values, read in one statement for all callers that ask while
 * a reading is on its way: a request that needs both (the clinic list and its
 * project menu), or a burst of requests, costs one indexed read, not one each.
 */
type Revisions = Record<RevisionTable, number>;
const readings = new WeakMap<Q, { statement: CompiledQuery<Revisions>; reading?: Promise<Revisions> }>();

export async function revisionOf(scope: Scope, table: RevisionTable): Promise<number> {
  return (await revisions(scope.db))[table];
}

function revisions(db: Q): Promise<Revisions> {
  let of = readings.get(db);
  // built and compiled once: this runs on every request
  if (!of) readings.set(db, (of = { statement: revisionsQuery(db).compile() }));
  const held = of;
  if (!held.reading) {
    held.reading = db.executeQuery(held.statement).then(
      (r) => {
        held.reading = undefined;
        return r.rows[0];
      },
      (e: unknown) => {
        held.reading = undefined;
        throw e;
      },
    );
  }
  return held.reading;
}

function revisionsQuery(db: Q) {
  return db.selectNoFrom((eb) => [
    eb.selectFrom('catalogue_revision').select('n').where('id', '=', 1).$asScalar().as('catalogue_revision'),
    eb.selectFrom('clinic_revision').select('n').where('id', '=', 1).$asScalar().as('clinic_revision'),
    eb.selectFrom('goods_revision').select('n').where('id', '=', 1).$asScalar().as('goods_revision'),
    eb.selectFrom('article_revision').select('n').where('id', '=', 1).$asScalar().as('article_revision'),
  ]);
}

async function readRevision(db: Q, table: RevisionTable): Promise<number> {
  const row = await db.selectFrom(table).select('n').where('id', '=', 1).executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Reads in one snapshot: what `work` reads agrees with itself (a read-only
 * transaction, repeatable read on PostgreSQL; deferred on SQLite, so no
 * write lock is taken). Inside a caller's transaction it simply joins it.
 */
export async function readTogether<T>(scope: Scope, work: (db: Q) => Promise<T>): Promise<T> {
  if (scope.db.isTransaction) return work(scope.db);
  return scope.db.transaction().setAccessMode('read only').setIsolationLevel('repeatable read').execute(work);
}

/**
 * A copy of what `load` reads, read again when the revision counter `table`
 * has moved. Each call costs one read of that counter's row, shared with the
 * calls made meanwhile; calls made while a reload is on its way wait for that
 * one reload. A changed copy is a new object, so a caller may keep what it
 * derives from the copy until the copy changes.
 */
export function keptCopy<T>(scope: Scope, table: RevisionTable, load: (db: Q) => Promise<T>): () => Promise<T> {
  let held: { n: number; value: T } | undefined;
  let pending: Promise<T> | undefined;
  const current = async (): Promise<T> => {
    const n = await revisionOf(scope, table);
    if (held && held.n === n) return held.value;
    // the copy and the revision it is of come from one snapshot
    held = await readTogether(scope, async (db) => {
      const at = await readRevision(db, table);
      return { n: at, value: await load(db) };
    });
    return held.value;
  };
  return () => {
    pending ??= current().finally(() => {
      pending = undefined;
    });
    return pending;
  };
}

/**
 * A copy of what `load` reads from the small catalogues (projects, cities and
 * districts), read again when their revision counter has moved (see keptCopy).
 */
export function catalogueCopy<T>(scope: Scope, load: (db: Q) => Promise<T>): () => Promise<T> {
  return keptCopy(scope, 'catalogue_revision', load);
}

/** What `derive` makes of the copy `source` gives, made again only when that copy changes. */
export function derivedFrom<S, T>(source: () => Promise<S>, derive: (s: S) => T): () => Promise<T> {
  let made: { from: S; value: T } | undefined;
  return async () => {
    const s = await source();
    if (!made || made.from !== s) made = { from: s, value: derive(s) };
    return made.value;
  };
}
