import type { Db } from '../db';

/**
 * A copy of what `load` reads from the small catalogues (projects, goods
 * categories, cities and districts), read again when their revision counter,
 * bumped by triggers on every write from any process, has moved. Each call
 * costs one read of that counter's row; a changed copy is a new object, so a
 * caller may keep what it derives from the copy until the copy changes.
 */
export function catalogueCopy<T>(db: Db, load: () => T): () => T {
  const revision = db.prepare('SELECT n FROM catalogue_revision WHERE id = 1').pluck();
  let seen = -1;
  let copy: T;
  // the copy and the revision it is of come from one read transaction
  const reload = db.transaction(() => {
    seen = revision.get() as number;
    copy = load();
  });
  return () => {
    if (revision.get() !== seen) reload();
    return copy;
  };
}

/** What `derive` makes of the copy `source` returns, made again only when that copy changes. */
export function derivedFrom<S, T>(source: () => S, derive: (s: S) => T): () => T {
  let made: { from: S; value: T } | undefined;
  return () => {
    const s = source();
    if (!made || made.from !== s) made = { from: s, value: derive(s) };
    return made.value;
  };
}
