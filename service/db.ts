import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { checkpointInThread } from './checkpoints';
import { MIGRATIONS, type Migration } from './migrations/index';
import { runSeeds, SEEDS, type Seed } from './seed/index';
import { registerSearchFunctions } from './storage/search-text';

export type Db = Database.Database;

export const DB_FILE = 'denvaro.db';

/**
 * Opens (or creates) a database, brings its schema up to date and then writes
 * the demo data it does not hold yet. ":memory:" for tests.
 */
export function openDatabase(
  file: string,
  migrations: readonly Migration[] = MIGRATIONS,
  seeds: readonly Seed[] = SEEDS,
  lockWaitMs = 5000,
): Db {
  const db = new Database(file);
  try {
    registerSearchFunctions(db);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${Math.trunc(lockWaitMs)}`);
    migrate(db, migrations);
    runSeeds(db, seeds);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** The database file in the data folder, which is created when missing, with its log folded in a thread. */
export function openServiceDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, DB_FILE), MIGRATIONS, SEEDS);
  checkpointInThread(db, createRequire(import.meta.url).resolve('better-sqlite3'));
  return db;
}

/** Applies the migrations not yet recorded; returns the versions applied now. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): number[] {
  checkOrder(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const isDone = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    // schema and record commit together, so a failed step leaves no trace;
    // the check sits inside the write lock in case another process migrates too
    const ran = db
      .transaction(() => {
        if (isDone.get(m.version)) return false;
        m.up(db);
        record.run(m.version, m.name);
        return true;
      })
      .immediate();
    if (ran) applied.push(m.version);
  }
  return applied;
}

function checkOrder(migrations: readonly Migration[]): void {
  let last = 0;
  for (const m of migrations) {
    if (!Number.isInteger(m.version) || m.version <= last) {
      throw new Error(`migration ${m.version} ${m.name} is out of order`);
    }
    last = m.version;
  }
}

export const SERVICE_LOCK_FILE = 'service.lock';

/**
 * Takes the data folder for this service process, or gives null when another one holds it:
 * the service keeps state of its own beside the file, so two of them on one folder would
 * disagree. The lock is SQLite's own on a file of its own, held while the process lives
 * (the system drops it with the process, however it ends); operator commands never take it.
 */
export function holdServiceLock(dataDir: string): { release(): void } | null {
  mkdirSync(dataDir, { recursive: true });
  const lock = new Database(join(dataDir, SERVICE_LOCK_FILE));
  try {
    lock.pragma('busy_timeout = 0');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    lock.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw e;
  }
  return { release: () => lock.close() };
}
