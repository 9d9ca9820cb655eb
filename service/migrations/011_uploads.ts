import type { Migration } from './migration';

// Pictures users upload (avatars, feedback screenshots). The file lives under
// DATA_DIR/upload by its stored name; the row says whose it is, so a profile
// can only point at its own user's pictures and a deleted account takes its files along.
// A deleted account keeps its row, emptied, so the orders and bookings that name it stay whole.
const migration: Migration = {
  version: 11,
  name: 'uploads and account deletion',
  up(db) {
    db.exec(`
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        stored_name TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL,
        size INTEGER NOT NULL CHECK (size > 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id, created_at);

      -- ms since 1970; NULL for a live account
      ALTER TABLE users ADD COLUMN deleted_at INTEGER;
    `);
  },
};

export default migration;
