import type { Migration } from './migration';

// An upload takes its row before its bytes are read: the row holds the slot
// of the daily cap while the picture is on its way (type and size still NULL),
// so that a burst of uploads cannot pass the cap, and a deleted account takes
// its uploads on their way along. The stored name follows from the random stem
// once the picture is stored.
const migration: Migration = {
  version: 13,
  name: 'upload_slots',
  up(db) {
    db.exec(`
      CREATE TABLE uploads_new (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        stem TEXT NOT NULL UNIQUE,
        type TEXT CHECK (type IN ('jpg', 'png', 'webp')),
        size INTEGER CHECK (size > 0),
        created_at INTEGER NOT NULL,
        stored_name TEXT GENERATED ALWAYS AS (CASE WHEN type IS NULL THEN NULL ELSE stem || '.' || type END) VIRTUAL,
        CHECK ((type IS NULL) = (size IS NULL))
      );
      INSERT INTO uploads_new (id, user_id, stem, type, size, created_at)
        SELECT id, user_id, substr(stored_name, 1, instr(stored_name, '.') - 1), type, size, created_at FROM uploads;
      DROP TABLE uploads;
      ALTER TABLE uploads_new RENAME TO uploads;
      CREATE INDEX uploads_user ON uploads (user_id, created_at);
      CREATE UNIQUE INDEX uploads_stored_name ON uploads (stored_name);
    `);
  },
};

export default migration;
