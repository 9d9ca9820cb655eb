import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Db } from '../db';
import { MIGRATIONS } from '../migrations/index';
import { SEARCH_TABLES } from '../migrations/015_search';
import { readServiceSettings } from '../settings';
import { openStore, type Store } from './open';
import { PG_SEARCH_INDEXES } from './pg-migrations/003_search';
import { PG_MIGRATIONS } from './pg-migrations/index';
import { TABLES, type Column, type Database, type Kind, type TableName } from './schema';
import { freshPostgres, postgresUnavailable } from './testkit';

const tables = Object.keys(TABLES).sort() as TableName[];
const columnsOf = (t: TableName) => Object.entries(TABLES[t]) as [string, Column][];

const SQLITE_TYPE: Record<Kind, string> = {
  id: 'INTEGER',
  bigint: 'INTEGER',
  int: 'INTEGER',
  real: 'REAL',
  money: 'REAL',
  text: 'TEXT',
};
const PG_TYPE: Record<Kind, string> = {
  id: 'bigint',
  bigint: 'bigint',
  int: 'integer',
  real: 'double precision',
  money: 'numeric',
  text: 'text',
};

// a key the database hands out: SQLite's rowid alias, PostgreSQL's identity
type Described = { name: string; type: string; nullable: boolean; fill: string; handedOut: boolean };

const described = (t: TableName, types: Record<Kind, string>): Described[] =>
  columnsOf(t).map(([name, c]) => ({
    name,
    type: types[c.kind],
    nullable: c.nullable,
    fill: c.kind === 'id' ? 'none' : c.fill,
    handedOut: c.kind === 'id',
  }));

interface XInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  hidden: number;
}

function sqliteColumns(db: Db, t: string): Described[] {
  const ddl = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(t) as string;
  const withoutRowid = /WITHOUT ROWID\s*$/i.test(ddl);
  const cols = db.prepare(`SELECT * FROM pragma_table_xinfo(?)`).all(t) as XInfo[];
  const pkCount = cols.filter((c) => c.pk > 0).length;
  return cols.map((c) => {
    const rowidAlias = !withoutRowid && pkCount === 1 && c.pk === 1 && c.type === 'INTEGER';
    return {
      name: c.name,
      type: c.type,
      // a key column of a table without rowid cannot be NULL, nor can a rowid
      nullable: !(c.notnull || (c.pk > 0 && (withoutRowid || rowidAlias))),
      fill: c.hidden === 2 || c.hidden === 3 ? 'always' : c.dflt_value !== null ? 'default' : 'none',
      handedOut: rowidAlias,
    };
  });
}

describe('the schema types against SQLite after the last migration', () => {
  let db: Db;
  beforeAll(() => {
    db = openDatabase(':memory:', MIGRATIONS, []);
  });
  afterAll(() => db.close());

  it('name every table the migrations create, besides the search tables and what FTS5 keeps for them', () => {
    const real = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    const search = (name: string) => SEARCH_TABLES.some((t) => name === t || name.startsWith(`${t}_`));
    expect(real.filter((name) => !search(name))).toEqual(tables);
    const fts = db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name",
      )
      .all() as { name: string; sql: string }[];
    expect(fts.map((t) => t.name)).toEqual([...SEARCH_TABLES].sort());
    for (const t of fts) expect(t.sql).toMatch(/USING fts5\(.*tokenize = 'trigram'/s);
  });

  it.each(tables)('give %s every column with its type, nullability and who fills it', (t) => {
    // the rowid alias of a table whose key is chosen by hand is handed out by SQLite, never used so
    const real = sqliteColumns(db, t).map((c) =>
      c.handedOut && TABLES[t][c.name as never]?.['kind'] !== 'id' ? { ...c, handedOut: false } : c,
    );
    expect(real).toEqual(described(t, SQLITE_TYPE));
  });

  it('make a query that names a missing column, or leaves out a required one, fail the typecheck', () => {
    const queries = (k: Kysely<Database>) => [
      // @ts-expect-error misspelt column
      k.selectFrom('users').select('nick_name'),
      // @ts-expect-error created_at has no default
      k.insertInto('users').values({ phone: '1', nickname: 'n', avatar: 'a' }),
      // @ts-expect-error computed from stem and type, never written
      k.insertInto('uploads').values({ user_id: 1, stem: 's', created_at: 1, stored_name: 's.jpg' }),
      k.insertInto('uploads').values({ user_id: 1, stem: 's', created_at: 1 }),
    ];
    expect(queries).toBeTypeOf('function');
  });
});

interface PgColumn {
  table_name: string;
  column_name: string;
  data_type: string;
  is_nullable: 'YES' | 'NO';
  column_default: string | null;
  is_identity: 'YES' | 'NO';
  is_generated: 'ALWAYS' | 'NEVER';
}

interface Shape {
  checks: number;
  keys: string[];
  foreignKeys: string[];
}

const ON_DELETE: Record<string, string> = { 'NO ACTION': 'a', CASCADE: 'c', 'SET NULL': 'n', RESTRICT: 'r' };

/** Checks, keys and indexes, and foreign keys of a SQLite table, written so PostgreSQL's can be compared. */
function sqliteShape(db: Db, t: string): Shape {
  const ddl = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(t) as string;
  const pk = (db.prepare('SELECT name, pk FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').all(t) as XInfo[])
    .map((c) => c.name)
    .join(',');
  const keys = pk ? [`pk(${pk})`] : [];
  const indexes = db.prepare('SELECT * FROM pragma_index_list(?)').all(t) as {
    name: string;
    unique: number;
    origin: string;
    partial: number;
  }[];
  for (const ix of indexes) {
    if (ix.origin === 'pk') continue;
    const cols = (
      db.prepare('SELECT name, desc FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(ix.name) as {
        name: string;
        desc: number;
      }[]
    )
      .map((c) => c.name + (c.desc ? ' DESC' : ''))
      .join(',');
    if (ix.origin === 'u') keys.push(`unique(${cols})`);
    else keys.push(`${ix.name}(${cols})${ix.unique ? ' unique' : ''}${ix.partial ? ' partial' : ''}`);
  }
  const foreignKeys = (
    db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(t) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[]
  ).map((f) => `${f.from} -> ${f.table}.${f.to} ${ON_DELETE[f.on_delete]}`);
  return { checks: ddl.match(/\bCHECK\s*\(/gi)?.length ?? 0, keys: keys.sort(), foreignKeys: foreignKeys.sort() };
}

async function pgShapes(db: Kysely<Database>): Promise<Map<string, Shape>> {
  const shapes = new Map<string, Shape>(tables.map((t) => [t, { checks: 0, keys: [], foreignKeys: [] }]));
  const checks = await sql<{ t: string; n: number }>`
    SELECT conrelid::regclass::text AS t, count(*) AS n FROM pg_constraint
    WHERE contype = 'c' AND connamespace = 'public'::regnamespace GROUP BY 1`.execute(db);
  for (const r of checks.rows) shapes.get(r.t)!.checks = r.n;
  const indexes = await sql<{
    t: string;
    name: string;
    pk: boolean;
    constraint: boolean;
    unique: boolean;
    partial: boolean;
    cols: string;
  }>`
    SELECT t.relname AS t, i.relname AS name, x.indisprimary AS pk, x.indisunique AS unique,
      x.indpred IS NOT NULL AS partial,
      EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.contype = 'u') AS constraint,
      (SELECT string_agg(a.attname || CASE WHEN x.indoption[k.n - 1] & 1 = 1 THEN ' DESC' ELSE '' END, ',' ORDER BY k.n)
        FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    WHERE t.relnamespace = 'public'::regnamespace`.execute(db);
  for (const r of indexes.rows) {
    // the trigram and gram indexes stand for SQLite's FTS5 tables (checked on their own)
    if (PG_SEARCH_INDEXES.includes(r.name)) continue;
    const key = r.pk
      ? `pk(${r.cols})`
      : r.constraint
        ? `unique(${r.cols})`
        : `${r.name}(${r.cols})${r.unique ? ' unique' : ''}${r.partial ? ' partial' : ''}`;
    shapes.get(r.t)!.keys.push(key);
  }
  const fks = await sql<{ t: string; key: string }>`
    SELECT c.conrelid::regclass::text AS t,
      a.attname || ' -> ' || c.confrelid::regclass::text || '.' || af.attname || ' ' || c.confdeltype::text AS key
    FROM pg_constraint c
    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
    JOIN pg_attribute af ON af.attrelid = c.confrelid AND af.attnum = c.confkey[1]
    WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace`.execute(db);
  for (const r of fks.rows) shapes.get(r.t)!.foreignKeys.push(r.key);
  for (const s of shapes.values()) {
    s.keys.sort();
    s.foreignKeys.sort();
  }
  return shapes;
}

const unavailable = await postgresUnavailable();
if (unavailable) console.warn(`PostgreSQL schema tests skipped: ${unavailable}`);

describe.skipIf(unavailable !== null)('the PostgreSQL schema after its last migration', () => {
  let store: Store;
  let drop: () => Promise<void>;
  let url: string;
  let sqlite: Db;
  let columns: PgColumn[];

  beforeAll(async () => {
    const fresh = await freshPostgres();
    drop = fresh.drop;
    url = fresh.url;
    store = await openStore(readServiceSettings({ DATABASE_URL: fresh.url }));
    sqlite = openDatabase(':memory:', MIGRATIONS, []);
    columns = (
      await sql<PgColumn>`
        SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity, is_generated
        FROM information_schema.columns WHERE table_schema = 'public'
        ORDER BY table_name, ordinal_position`.execute(store.db)
    ).rows;
  });
  afterAll(async () => {
    sqlite?.close();
    await store?.close();
    await drop?.();
  });

  it('has every table of the types, and no other', () => {
    expect([...new Set(columns.map((c) => c.table_name))].sort()).toEqual(tables);
  });

  it.each(tables)('gives %s every column with its type, nullability and who fills it', (t) => {
    const real = columns
      .filter((c) => c.table_name === t)
      .map((c) => ({
        name: c.column_name,
        type: c.data_type,
        nullable: c.is_nullable === 'YES',
        fill: c.is_generated === 'ALWAYS' ? 'always' : c.column_default !== null ? 'default' : 'none',
        handedOut: c.is_identity === 'YES',
      }));
    expect(real).toEqual(described(t, PG_TYPE));
  });

  it('keeps the CHECKs, keys, unique and other indexes, and foreign keys of every SQLite table', async () => {
    const shapes = await pgShapes(store.db);
    expect(Object.fromEntries(shapes)).toEqual(Object.fromEntries(tables.map((t) => [t, sqliteShape(sqlite, t)])));
  });

  it('has the GIN indexes of the search, standing for the FTS5 tables of SQLite', async () => {
    const found = await sql<{ name: string; method: string }>`
      SELECT i.relname AS name, am.amname AS method FROM pg_index x
      JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_am am ON am.oid = i.relam
      WHERE i.relnamespace = 'public'::regnamespace AND i.relname LIKE '%search%'`.execute(store.db);
    expect(found.rows.map((r) => r.name).sort()).toEqual([...PG_SEARCH_INDEXES].sort());
    expect(new Set(found.rows.map((r) => r.method))).toEqual(new Set(['gin']));
  });

  it('records its migrations and applies none twice', async () => {
    const again = await openStore(readServiceSettings({ DATABASE_URL: url }));
    try {
      const versions = await again.db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
      expect(versions).toEqual(PG_MIGRATIONS.map((m) => ({ version: m.version })));
    } finally {
      await again.close();
    }
  });
});
