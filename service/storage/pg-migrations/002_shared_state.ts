/*
 * Adds a table of trades and a single-row counter that row triggers on four catalogue tables
 * raise. The bump belongs to the writing transaction, so a rollback undoes it, and writers of
 * these tables wait for each other on that one row. A statement that changes three rows adds 3, so
 * readers should compare `n` for a difference, not count writes by it. TRUNCATE does not fire
 * these triggers.
 */
import type { PgMigration } from './index';

// SQLite's version 14: the development cashier's trades, and the revision
// counter of the small catalogues the routes hold a copy of.
const sql = `
CREATE TABLE dev_cashier_trades (
  out_trade_no text PRIMARY KEY,
  trade_no text NOT NULL UNIQUE,
  amount_fen bigint NOT NULL CHECK (amount_fen > 0),
  subject text NOT NULL,
  paid_at text NOT NULL
);

CREATE TABLE catalogue_revision (
  id integer PRIMARY KEY CHECK (id = 1),
  n bigint NOT NULL
);
INSERT INTO catalogue_revision (id, n) VALUES (1, 0);

CREATE FUNCTION bump_catalogue_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_revision SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER projects_bump_catalogue_revision AFTER INSERT OR UPDATE OR DELETE ON projects
  FOR EACH ROW EXECUTE FUNCTION bump_catalogue_revision();
CREATE TRIGGER goods_categories_bump_catalogue_revision AFTER INSERT OR UPDATE OR DELETE ON goods_categories
  FOR EACH ROW EXECUTE FUNCTION bump_catalogue_revision();
CREATE TRIGGER cities_bump_catalogue_revision AFTER INSERT OR UPDATE OR DELETE ON cities
  FOR EACH ROW EXECUTE FUNCTION bump_catalogue_revision();
CREATE TRIGGER districts_bump_catalogue_revision AFTER INSERT OR UPDATE OR DELETE ON districts
  FOR EACH ROW EXECUTE FUNCTION bump_catalogue_revision();
`;

/**
 * A database whose `schema_migrations` already holds version 2 does not run this SQL again, so
 * later edits to it would not reach that database.
 */
const migration: PgMigration = { version: 2, name: 'shared_state', sql };

export default migration;
