/*
 * Adds categories and view marks to the articles of version 2, and a new set of tables for
 * questions, their types and their answers. Entries stay in articles, where those without a clinic
 * get an index of their own. An answer joins a question to a doctor, and the question row carries
 * the flag that tells the asker about it.
 */
import type { Migration } from './migration';

// The encyclopedia's columns are fixed: 1 picture posts, 2 videos, 4 courses;
// each has its categories, and an entry belongs to at most one of them.
// Questions come from users (or, in the demo data, from nobody in particular)
// and are answered by the clinics' doctors.
const migration: Migration = {
  version: 5,
  name: 'encyclopedia',
  up(db) {
    // Rows already in articles get a NULL category_id, while origin is NOT NULL and so needs its
    // default to be added at all. articles_encyclopedia helps only queries that ask for clinic_id
    // IS NULL. answers.doctor_id has no cascade, so with foreign keys enforced a doctor with
    // answers cannot be deleted, nor the clinic whose delete would take that doctor along. No
    // trigger sets new_answer, so whoever writes an answer has to.
    db.exec(`
      CREATE TABLE article_categories (
        id INTEGER PRIMARY KEY,
        column_id INTEGER NOT NULL CHECK (column_id IN (1, 2, 4)),
        code_name TEXT NOT NULL,
        sort INTEGER NOT NULL,
        UNIQUE (column_id, code_name)
      );
      CREATE INDEX article_categories_column ON article_categories (column_id, sort, id);
      ALTER TABLE articles ADD COLUMN category_id INTEGER REFERENCES article_categories (id);
      ALTER TABLE articles ADD COLUMN origin TEXT NOT NULL DEFAULT '';
      CREATE INDEX articles_category ON articles (category_id, release_date DESC, id DESC);
      CREATE INDEX articles_encyclopedia ON articles (release_date DESC, id DESC) WHERE clinic_id IS NULL;

      -- a view counts once per viewer, entry and day (Asia/Shanghai); older days are dropped
      CREATE TABLE article_views (
        article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
        viewer TEXT NOT NULL,
        day TEXT NOT NULL,
        PRIMARY KEY (article_id, viewer, day)
      ) WITHOUT ROWID;
      CREATE INDEX article_views_day ON article_views (day);

      CREATE TABLE question_types (
        code_value INTEGER PRIMARY KEY,
        code_name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );
      CREATE TABLE questions (
        id INTEGER PRIMARY KEY,
        -- NULL: a demo question of nobody's account
        user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        type INTEGER NOT NULL REFERENCES question_types (code_value),
        title TEXT NOT NULL,
        comment TEXT NOT NULL,
        sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
        age INTEGER NOT NULL CHECK (age BETWEEN 0 AND 150),
        question_time TEXT NOT NULL,
        -- 1 while the asker has an answer not yet read
        new_answer INTEGER NOT NULL DEFAULT 0 CHECK (new_answer IN (0, 1))
      );
      CREATE INDEX questions_type ON questions (type, question_time DESC, id DESC);
      CREATE INDEX questions_user ON questions (user_id, question_time DESC, id DESC);
      CREATE TABLE answers (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
        doctor_id INTEGER NOT NULL REFERENCES doctors (id),
        answer TEXT NOT NULL,
        answer_time TEXT NOT NULL
      );
      CREATE INDEX answers_question ON answers (question_id, answer_time, id);
    `);
  },
};

export default migration;
