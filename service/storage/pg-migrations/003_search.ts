import { sql as q, type Kysely } from 'kysely';
import { namePinyin } from '../search-text';
import type { PgMigration } from './index';

// SQLite's version 15, with pg_trgm in place of FTS5: GIN indexes of trigrams
// over the searched texts (`ILIKE '%…%'` from three characters on), and GIN
// indexes of their one- and two-character grams (`search_grams(…) @>`) for
// shorter texts. The expressions here are the ones the queries write
// (repositories/search.ts). The pinyin of names cannot be computed in SQL:
// whoever writes a name writes its pinyin too (`namePinyin`); the rows already
// here get theirs from this step.
export const PG_SEARCH_INDEXES = [
  'clinics_search_name',
  'clinics_search_name_grams',
  'clinics_search_items',
  'clinics_search_items_grams',
  'clinics_search_address',
  'clinics_search_address_grams',
  'goods_search_name',
  'goods_search_name_grams',
  'jf_goods_search_name',
  'jf_goods_search_name_grams',
  'articles_search_title',
  'articles_search_title_grams',
  'articles_search_description',
  'articles_search_description_grams',
  'questions_search_title',
  'questions_search_title_grams',
  'questions_search_comment',
  'questions_search_comment_grams',
];

/** A name with its pinyin, as the queries and the indexes write it. */
export const NAME_TEXT = "(name || ' ' || name_pinyin || ' ' || name_initials)";

const indexes = (table: string, what: string, expr: string, where = '') => `
CREATE INDEX ${table}_search_${what} ON ${table} USING gin ((${expr}) gin_trgm_ops)${where};
CREATE INDEX ${table}_search_${what}_grams ON ${table} USING gin (search_grams(${expr}))${where};`;

/** The revision trigger of a table, moved only by its columns of before: the search's own are no news to the cards. */
const revisionOf = (table: string, trigger: string, fn: string) => `
DO $$
DECLARE cols text;
BEGIN
  SELECT string_agg(quote_ident(column_name), ', ') INTO cols FROM information_schema.columns
  WHERE table_schema = 'public' AND table_name = '${table}';
  DROP TRIGGER ${trigger} ON ${table};
  EXECUTE format('CREATE TRIGGER ${trigger} AFTER INSERT OR DELETE OR UPDATE OF %s ON ${table}
    FOR EACH ROW EXECUTE FUNCTION ${fn}()', cols);
END
$$;`;

const sql = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
${revisionOf('clinics', 'clinics_bump_revision', 'bump_clinic_revision')}
${revisionOf('goods', 'goods_bump_revision', 'bump_goods_revision')}

ALTER TABLE clinics ADD COLUMN name_pinyin text NOT NULL DEFAULT '',
  ADD COLUMN name_initials text NOT NULL DEFAULT '',
  ADD COLUMN search_items text NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN name_pinyin text NOT NULL DEFAULT '', ADD COLUMN name_initials text NOT NULL DEFAULT '';
ALTER TABLE jf_goods ADD COLUMN name_pinyin text NOT NULL DEFAULT '', ADD COLUMN name_initials text NOT NULL DEFAULT '';

-- every one and two characters of each word, lower case
CREATE FUNCTION search_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(w, i, n)), '{}')
  FROM regexp_split_to_table(lower(t), '\\s+') AS w, generate_series(1, char_length(w)) AS i, (VALUES (1), (2)) AS k(n)
  WHERE i + n - 1 <= char_length(w)
$$;

-- the names of a clinic's projects and packages
CREATE FUNCTION clinic_search_items(clinic bigint) RETURNS text LANGUAGE sql STABLE AS $$
  SELECT coalesce(string_agg(n, ' '), '') FROM (
    SELECT j.name AS n FROM clinic_projects cp JOIN projects j ON j.id = cp.project_id WHERE cp.clinic_id = clinic
    UNION ALL SELECT p.name FROM packages p WHERE p.clinic_id = clinic) s
$$;
-- written only where it changes: a clinic's row (and its revision) moves only for a new text
CREATE FUNCTION refresh_search_items(ids bigint[]) RETURNS void LANGUAGE sql AS $$
  UPDATE clinics c SET search_items = clinic_search_items(c.id)
  WHERE c.id = ANY (ids) AND c.search_items IS DISTINCT FROM clinic_search_items(c.id)
$$;
CREATE FUNCTION search_items_after_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM refresh_search_items(ARRAY(SELECT DISTINCT clinic_id FROM new_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION search_items_after_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM refresh_search_items(ARRAY(SELECT DISTINCT clinic_id FROM old_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION search_items_after_package_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM refresh_search_items(ARRAY[OLD.clinic_id, NEW.clinic_id]);
  RETURN NULL;
END
$$;
CREATE FUNCTION search_items_after_project_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM refresh_search_items(ARRAY(SELECT clinic_id FROM clinic_projects WHERE project_id = NEW.id));
  RETURN NULL;
END
$$;
-- a copy inserts thousands of rows a statement: once per statement
CREATE TRIGGER packages_search_insert AFTER INSERT ON packages REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION search_items_after_insert();
CREATE TRIGGER packages_search_delete AFTER DELETE ON packages REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION search_items_after_delete();
CREATE TRIGGER packages_search_update AFTER UPDATE OF name, clinic_id ON packages FOR EACH ROW
  WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.clinic_id IS DISTINCT FROM NEW.clinic_id)
  EXECUTE FUNCTION search_items_after_package_update();
CREATE TRIGGER clinic_projects_search_insert AFTER INSERT ON clinic_projects REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION search_items_after_insert();
CREATE TRIGGER clinic_projects_search_delete AFTER DELETE ON clinic_projects REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION search_items_after_delete();
CREATE TRIGGER projects_search_update AFTER UPDATE OF name ON projects FOR EACH ROW
  WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION search_items_after_project_update();

UPDATE clinics SET search_items = clinic_search_items(id);

CREATE TABLE article_revision (
  id integer PRIMARY KEY CHECK (id = 1),
  n bigint NOT NULL
);
INSERT INTO article_revision (id, n) VALUES (1, 0);
CREATE FUNCTION bump_article_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE article_revision SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER articles_bump_revision AFTER INSERT OR DELETE OR UPDATE OF title, description, release_date, clinic_id
  ON articles FOR EACH ROW EXECUTE FUNCTION bump_article_revision();
${indexes('clinics', 'name', NAME_TEXT)}
${indexes('clinics', 'items', 'search_items')}
${indexes('clinics', 'address', 'address')}
${indexes('goods', 'name', NAME_TEXT)}
${indexes('jf_goods', 'name', NAME_TEXT)}
${indexes('articles', 'title', 'title')}
${indexes('articles', 'description', 'description')}
${indexes('questions', 'title', 'title')}
${indexes('questions', 'comment', 'comment')}
`;

/** The pinyin of the names already here. */
async function fill(db: Kysely<any>): Promise<void> {
  for (const table of ['clinics', 'goods', 'jf_goods']) {
    const rows = (await q<{ id: number; name: string }>`SELECT id, name FROM ${q.table(table)}`.execute(db)).rows;
    for (const r of rows) {
      const p = namePinyin(r.name);
      await q`UPDATE ${q.table(table)} SET name_pinyin = ${p.name_pinyin}, name_initials = ${p.name_initials}
        WHERE id = ${r.id}`.execute(db);
    }
  }
}

const migration: PgMigration = { version: 3, name: 'search', sql, fill };

export default migration;
