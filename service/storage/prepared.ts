// Queries of the hot paths, built and compiled once per engine and then run
// with new values. Kysely builds a tree of frozen nodes for each query and
// compiles it to text on every run: for a short statement that costs more
// than SQLite spends running it. Here the query is written with Kysely as
// any other, over stand-ins for its values (`p.goodsId`), compiled at its
// first run on an engine, and every later run only puts the values in.
import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import type { Q, Scope, StoreKind } from './scope';

const SLOT = Symbol('slot');

interface Slot {
  readonly [SLOT]: string;
}

const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;

/** The stand-ins of a prepared query's values, typed as the values they stand for. */
export type Slots<A> = { readonly [K in keyof A]: A[K] };

function slots<A>(): Slots<A> {
  return new Proxy({} as Slots<A>, {
    get: (_target, name) => {
      if (typeof name !== 'string') throw new Error('a prepared query names its values by text');
      return Object.freeze({ [SLOT]: name });
    },
  });
}

export interface Prepared<A, R> {
  /** Runs the query in the scope (the database or a transaction) with these values. */
  run(scope: Scope, values: A): Promise<QueryResult<R>>;
  /** Its rows. */
  rows(scope: Scope, values: A): Promise<R[]>;
  /** Its first row, if any. */
  first(scope: Scope, values: A): Promise<R | undefined>;
  /** How many rows it wrote. */
  affected(scope: Scope, values: A): Promise<number>;
}

interface Compiled {
  base: CompiledQuery;
  /** per parameter: the name of the value it takes, or the constant the query itself holds */
  take: ({ name: string } | { constant: unknown })[];
}

/**
 * A query prepared once per engine. `build` must use only the stand-ins it is
 * given for what changes between runs: anything else it reads is kept from
 * the first run.
 */
export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Q, p: Slots<A>) => Compilable<R>,
): Prepared<A, R> {
  const byKind = new Map<StoreKind, Compiled>();
  const compiledFor = (scope: Scope): Compiled => {
    let c = byKind.get(scope.kind);
    if (!c) {
      const base = build(scope.db, slots<A>()).compile();
      const take = base.parameters.map((v) => (isSlot(v) ? { name: v[SLOT] } : { constant: v }));
      c = { base, take };
      byKind.set(scope.kind, c);
    }
    return c;
  };
  const run = async (scope: Scope, values: A): Promise<QueryResult<R>> => {
    const { base, take } = compiledFor(scope);
    const parameters = take.map((t) => {
      if ('constant' in t) return t.constant;
      if (!(t.name in values)) throw new Error(`a prepared query is missing its value ${t.name}`);
      return values[t.name];
    });
    return scope.db.executeQuery<R>({ ...base, parameters } as CompiledQuery<R>);
  };
  return {
    run,
    rows: async (scope, values) => (await run(scope, values)).rows,
    first: async (scope, values) => (await run(scope, values)).rows[0],
    affected: async (scope, values) => Number((await run(scope, values)).numAffectedRows ?? 0n),
  };
}
