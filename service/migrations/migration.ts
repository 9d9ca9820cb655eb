import type { Database } from 'better-sqlite3';

/** One step of the schema; `up` runs inside a transaction, once per database. */
export interface Migration {
  version: number;
  name: string;
  up(db: Database): void;
}
