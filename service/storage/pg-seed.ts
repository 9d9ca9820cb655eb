// The demo data on PostgreSQL. The seeds are written once, for SQLite; rather
// than keep a second copy of them, PostgreSQL gets what they write: they run
// on an in-memory SQLite database, and the rows they added are copied over.
// Every seeded id is kept (the seeds' rows point at each other by id), and the
// identity sequences then move past them.
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Db } from '../db';
import { MIGRATIONS } from '../migrations/index';
import { SEEDS, type Seed } from '../seed/index';
import { TABLES, type Database } from './schema';

// any fixed number, other than the migrations' lock
const SEED_LOCK = 0x64_76_73_64;
/** PostgreSQL takes at most 65,535 parameters per statement. */
const MAX_PARAMS = 60000;
/** SQLite's migrations write reference data (cities, districts) that PostgreSQL's leave out; it is copied first, once. */
const REFERENCE = 'reference-data';
/** Rows PostgreSQL's migrations write too, and the records of what ran. */
const NOT_COPIED = new Set([
  'schema_migrations',
  'applied_seeds',
  'catalogue_revision',
  'clinic_revision',
  'article_revision',
]);

/**
 * Writes the seeds PostgreSQL has not recorded yet, each with its record,
 * in one transaction under an advisory lock, so processes that start at once
 * seed once. Returns the names applied now.
 */
export async function seedPostgres(db: Kysely<Database>, seeds: readonly Seed[] = SEEDS): Promise<string[]> {
  return db.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
    const done = new Set((await tx.selectFrom('applied_seeds').select('name').execute()).map((r) => r.name));
    const missing = [REFERENCE, ...seeds.map((s) => s.name)].filter((name) => !done.has(name));
    if (missing.length === 0) return [];
    // what was copied before is there already: only the difference is copied
    const before = done.has(REFERENCE)
      ? openDatabase(
          ':memory:',
          MIGRATIONS,
          seeds.filter((s) => done.has(s.name)),
        )
      : null;
    const after = openDatabase(':memory:', MIGRATIONS, seeds);
    try {
      for (const table of copyOrder(after)) await copyNewRows(tx, table, before, after);
      await moveSequences(tx);
      await tx
        .insertInto('applied_seeds')
        .values(missing.map((name) => ({ name })))
        .execute();
    } finally {
      before?.close();
      after.close();
    }
    return missing;
  });
}

type TableName = keyof typeof TABLES;

/** The tables, each after those its foreign keys name. */
function copyOrder(source: Db): TableName[] {
  const names = (Object.keys(TABLES) as TableName[]).filter((t) => !NOT_COPIED.has(t));
  const placed = new Set<string>();
  const order: TableName[] = [];
  const visit = (t: TableName, path: Set<string>) => {
    if (placed.has(t) || path.has(t)) return;
    path.add(t);
    for (const fk of source.pragma(`foreign_key_list(${t})`) as { table: string }[]) {
      if (fk.table !== t && names.includes(fk.table as TableName)) visit(fk.table as TableName, path);
    }
    placed.add(t);
    order.push(t);
  };
  for (const t of names) visit(t, new Set());
  return order;
}

function keyOf(source: Db, table: TableName): string[] {
  const info = source.pragma(`table_info(${table})`) as { name: string; pk: number }[];
  const key = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
  return (key.length ? key : info).map((c) => c.name);
}

async function copyNewRows(tx: Kysely<Database>, table: TableName, before: Db | null, after: Db): Promise<void> {
  const columns = Object.entries(TABLES[table])
    .filter(([, c]) => c.fill !== 'always')
    .map(([name]) => name);
  const list = columns.map((c) => `"${c}"`).join(', ');
  const key = keyOf(after, table);
  const keyText = (row: Record<string, unknown>) => JSON.stringify(key.map((k) => row[k]));
  const had = new Set(
    (
      before?.prepare(`SELECT ${key.map((k) => `"${k}"`).join(', ')} FROM "${table}"`).all() as
        Record<string, unknown>[] | undefined
    )?.map(keyText),
  );
  const rows = (after.prepare(`SELECT ${list} FROM "${table}"`).all() as Record<string, unknown>[]).filter(
    (r) => !had.has(keyText(r)),
  );
  const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    const values = chunk.map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`);
    await sql`INSERT INTO ${sql.table(table)} (${sql.raw(list)}) VALUES ${sql.join(values)} ON CONFLICT DO NOTHING`.execute(
      tx,
    );
  }
}

/** Each identity sequence past the highest id its table holds. */
async function moveSequences(tx: Kysely<Database>): Promise<void> {
  for (const [table, columns] of Object.entries(TABLES)) {
    for (const [name, c] of Object.entries(columns)) {
      if (c.kind !== 'id') continue;
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${name}),
        coalesce((SELECT max(${sql.ref(name)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(tx);
    }
  }
}

/**
 * Copies every row of a SQLite database (migrated and seeded, with whatever
 * was written since) into PostgreSQL, whose migrations have run: the ids are
 * kept, the seeds the file recorded are recorded here too, so that opening the
 * store does not seed again, and the identity sequences move past the copied
 * ids. Rows whose key PostgreSQL already holds are left as they are. Meant for
 * a fresh database, e.g. the benchmark's, which seeds a file and then serves
 * the same data from PostgreSQL.
 */
export async function copySqliteToPostgres(db: Kysely<Database>, source: Db): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
    for (const table of copyOrder(source)) await copyNewRows(tx, table, null, source);
    await moveSequences(tx);
    const seeded = source.prepare('SELECT name FROM applied_seeds').pluck().all() as string[];
    await tx
      .insertInto('applied_seeds')
      .values([REFERENCE, ...seeded].map((name) => ({ name })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  });
}
