// PostgreSQL's schema steps, by version like SQLite's (service/migrations),
// recorded in a schema_migrations table of the same shape. Each step and its
// record commit together; an advisory lock makes processes that start at
// once take turns, so a step runs once.
import { sql, type Kysely } from 'kysely';
import schema from './001_schema';
import sharedState from './002_shared_state';
import search from './003_search';
import appointmentChanges from './004_appointment_changes';
import accountTexts from './005_account_texts';
import videoFiles from './006_video_files';
import itemPictures from './007_item_pictures';

export interface PgMigration {
  version: number;
  name: string;
  /** statements without parameters, run as one script */
  sql: string;
  /** what the script cannot do (values computed here), run after it in its transaction */
  fill?: (db: Kysely<any>) => Promise<void>;
}

/** Applied in this order; append new steps at the end with the next version. */
export const PG_MIGRATIONS: readonly PgMigration[] = [
  schema,
  sharedState,
  search,
  appointmentChanges,
  accountTexts,
  videoFiles,
  itemPictures,
];

// any fixed number: the key of the lock that migrating processes share
const MIGRATION_LOCK = 0x64_76_6d_67;

/** Applies the steps not yet recorded; returns the versions applied now. */
export async function migratePostgres(db: Kysely<any>, migrations: readonly PgMigration[] = PG_MIGRATIONS) {
  let last = 0;
  for (const m of migrations) {
    if (!Number.isInteger(m.version) || m.version <= last) {
      throw new Error(`migration ${m.version} ${m.name} is out of order`);
    }
    last = m.version;
  }
  const applied: number[] = [];
  for (const m of migrations) {
    const ran = await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at text NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      )`.execute(trx);
      const done = await sql`SELECT 1 FROM schema_migrations WHERE version = ${m.version}`.execute(trx);
      if (done.rows.length) return false;
      await sql.raw(m.sql).execute(trx);
      await m.fill?.(trx);
      await sql`INSERT INTO schema_migrations (version, name) VALUES (${m.version}, ${m.name})`.execute(trx);
      return true;
    });
    if (ran) applied.push(m.version);
  }
  return applied;
}
