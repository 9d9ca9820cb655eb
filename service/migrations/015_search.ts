import { registerSearchFunctions } from '../storage/search-text';
import type { Migration } from './migration';

// Search over clinics (name with its pinyin, the names of their projects and
// packages, address), shop items and points goods (name with its pinyin),
// encyclopedia entries (title, description) and questions (title,
// description): an FTS5 table of trigrams each, keyed by the row's id and
// kept in step by triggers. Trigrams need three characters, so each column
// also holds the one- and two-character grams of its text (see search-text).
// The pinyin columns are filled by triggers too, through functions every
// writing connection registers; the FTS5 tables hold no copy of the texts.
// A revision counter of the articles, like the clinics' and the goods', lets a
// search be kept until what it finds or orders by is written.
export const SEARCH_TABLES = [
  'search_clinics',
  'search_goods',
  'search_jf_goods',
  'search_articles',
  'search_questions',
];

const fts = (name: string, columns: string) =>
  `CREATE VIRTUAL TABLE ${name} USING fts5(${columns}, tokenize = 'trigram', content = '', contentless_delete = 1);`;

/** The triggers that give a named table its pinyin columns and keep its FTS5 row. */
function named(table: string, search: string, columns: string, doc: string, watched: string): string {
  return `
    CREATE TRIGGER ${table}_pinyin_insert AFTER INSERT ON ${table} BEGIN
      UPDATE ${table} SET name_pinyin = dv_pinyin(NEW.name), name_initials = dv_initials(NEW.name) WHERE id = NEW.id;
    END;
    CREATE TRIGGER ${table}_pinyin_update AFTER UPDATE OF name ON ${table} BEGIN
      UPDATE ${table} SET name_pinyin = dv_pinyin(NEW.name), name_initials = dv_initials(NEW.name) WHERE id = NEW.id;
    END;
    -- every write of the pinyin (so every insert) or of a searched text writes the document anew
    CREATE TRIGGER ${table}_search_update AFTER UPDATE OF name_pinyin, name_initials${watched} ON ${table} BEGIN
      DELETE FROM ${search} WHERE rowid = OLD.id;
      INSERT INTO ${search} (rowid, ${columns}) VALUES (${doc});
    END;
    CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} BEGIN
      DELETE FROM ${search} WHERE rowid = OLD.id;
    END;`;
}

/** The names of a clinic's projects and packages, as its search_items holds them. */
const itemsOf = (clinic: string) => `(SELECT coalesce(group_concat(n, ' '), '') FROM (
    SELECT j.name AS n FROM clinic_projects cp JOIN projects j ON j.id = cp.project_id WHERE cp.clinic_id = ${clinic}
    UNION ALL SELECT p.name FROM packages p WHERE p.clinic_id = ${clinic}))`;
const refreshItems = (clinic: string) => `UPDATE clinics SET search_items = ${itemsOf(clinic)} WHERE id = ${clinic};`;

/** An entry or question and its FTS5 row, for rows `keep` admits. */
function texts(table: string, search: string, a: string, b: string, keep: string): string {
  const insert = `INSERT INTO ${search} (rowid, ${a}, ${b})
      SELECT NEW.id, dv_search_doc(NEW.${a}), dv_search_doc(NEW.${b}) WHERE ${keep};`;
  return `
    CREATE TRIGGER ${table}_search_insert AFTER INSERT ON ${table} BEGIN ${insert} END;
    CREATE TRIGGER ${table}_search_update AFTER UPDATE OF ${a}, ${b}${table === 'articles' ? ', clinic_id' : ''} ON ${table} BEGIN
      DELETE FROM ${search} WHERE rowid = OLD.id;
      ${insert}
    END;
    CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} BEGIN
      DELETE FROM ${search} WHERE rowid = OLD.id;
    END;`;
}

const migration: Migration = {
  version: 15,
  name: 'search',
  up(db) {
    // the connection that migrates writes the documents of the rows already there
    registerSearchFunctions(db);
    // the search's own columns are no news to the cards: their updates leave the revisions alone
    for (const [table, revision] of [
      ['clinics', 'clinic_revision'],
      ['goods', 'goods_revision'],
    ]) {
      const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).join(', ');
      db.exec(`DROP TRIGGER ${table}_update_revision;
        CREATE TRIGGER ${table}_update_revision AFTER UPDATE OF ${columns} ON ${table}
        BEGIN UPDATE ${revision} SET n = n + 1 WHERE id = 1; END`);
    }
    db.exec(`
      ALTER TABLE clinics ADD COLUMN name_pinyin TEXT NOT NULL DEFAULT '';
      ALTER TABLE clinics ADD COLUMN name_initials TEXT NOT NULL DEFAULT '';
      ALTER TABLE clinics ADD COLUMN search_items TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods ADD COLUMN name_pinyin TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods ADD COLUMN name_initials TEXT NOT NULL DEFAULT '';
      ALTER TABLE jf_goods ADD COLUMN name_pinyin TEXT NOT NULL DEFAULT '';
      ALTER TABLE jf_goods ADD COLUMN name_initials TEXT NOT NULL DEFAULT '';

      ${fts('search_clinics', 'name, items, address')}
      ${fts('search_goods', 'name')}
      ${fts('search_jf_goods', 'name')}
      ${fts('search_articles', 'title, description')}
      ${fts('search_questions', 'title, comment')}

      ${named(
        'clinics',
        'search_clinics',
        'name, items, address',
        'NEW.id, dv_search_doc(NEW.name, NEW.name_pinyin, NEW.name_initials), dv_search_doc(NEW.search_items), dv_search_doc(NEW.address)',
        ', search_items, address',
      )}
      ${named('goods', 'search_goods', 'name', 'NEW.id, dv_search_doc(NEW.name, NEW.name_pinyin, NEW.name_initials)', '')}
      ${named('jf_goods', 'search_jf_goods', 'name', 'NEW.id, dv_search_doc(NEW.name, NEW.name_pinyin, NEW.name_initials)', '')}

      CREATE TRIGGER packages_search_insert AFTER INSERT ON packages BEGIN ${refreshItems('NEW.clinic_id')} END;
      CREATE TRIGGER packages_search_update AFTER UPDATE OF name, clinic_id ON packages BEGIN
        ${refreshItems('OLD.clinic_id')}
        ${refreshItems('NEW.clinic_id')}
      END;
      CREATE TRIGGER packages_search_delete AFTER DELETE ON packages BEGIN ${refreshItems('OLD.clinic_id')} END;
      CREATE TRIGGER clinic_projects_search_insert AFTER INSERT ON clinic_projects BEGIN ${refreshItems('NEW.clinic_id')} END;
      CREATE TRIGGER clinic_projects_search_delete AFTER DELETE ON clinic_projects BEGIN ${refreshItems('OLD.clinic_id')} END;
      CREATE TRIGGER projects_search_update AFTER UPDATE OF name ON projects BEGIN
        UPDATE clinics SET search_items = ${itemsOf('clinics.id')}
        WHERE id IN (SELECT clinic_id FROM clinic_projects WHERE project_id = NEW.id);
      END;

      ${texts('articles', 'search_articles', 'title', 'description', 'NEW.clinic_id IS NULL')}

      CREATE TABLE article_revision (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n INTEGER NOT NULL
      );
      INSERT INTO article_revision (id, n) VALUES (1, 0);
      CREATE TRIGGER articles_insert_revision AFTER INSERT ON articles
        BEGIN UPDATE article_revision SET n = n + 1 WHERE id = 1; END;
      CREATE TRIGGER articles_update_revision AFTER UPDATE OF title, description, release_date, clinic_id ON articles
        BEGIN UPDATE article_revision SET n = n + 1 WHERE id = 1; END;
      CREATE TRIGGER articles_delete_revision AFTER DELETE ON articles
        BEGIN UPDATE article_revision SET n = n + 1 WHERE id = 1; END;
      ${texts('questions', 'search_questions', 'title', 'comment', '1')}

      -- the rows already there: the pinyin (whose triggers write the documents), the items, the texts
      UPDATE clinics SET search_items = ${itemsOf('clinics.id')};
      UPDATE clinics SET name_pinyin = dv_pinyin(name), name_initials = dv_initials(name);
      UPDATE goods SET name_pinyin = dv_pinyin(name), name_initials = dv_initials(name);
      UPDATE jf_goods SET name_pinyin = dv_pinyin(name), name_initials = dv_initials(name);
      INSERT INTO search_articles (rowid, title, description)
        SELECT id, dv_search_doc(title), dv_search_doc(description) FROM articles WHERE clinic_id IS NULL;
      INSERT INTO search_questions (rowid, title, comment)
        SELECT id, dv_search_doc(title), dv_search_doc(comment) FROM questions;
    `);
  },
};

export default migration;
