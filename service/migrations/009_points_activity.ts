import type { Migration } from './migration';

// The points the user earns: one check-in per Asia/Shanghai day (the key
// refuses a second), and the wheel: its rule, its eight prizes in ring order
// with their weights, and every draw with what it cost and granted.
const migration: Migration = {
  version: 9,
  name: 'points_activity',
  up(db) {
    db.exec(`
      CREATE TABLE checkins (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        time TEXT NOT NULL,
        PRIMARY KEY (user_id, day)
      ) WITHOUT ROWID;

      CREATE TABLE activity_rule (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        consume_integral INTEGER NOT NULL CHECK (consume_integral > 0),
        consume_introduce TEXT NOT NULL
      );

      -- cell 0 to 7 clockwise from the top-left corner; points 0 grants only the text
      CREATE TABLE lottery_prizes (
        cell INTEGER PRIMARY KEY CHECK (cell BETWEEN 0 AND 7),
        picture_text TEXT NOT NULL,
        picture_url TEXT NOT NULL DEFAULT '',
        weight INTEGER NOT NULL CHECK (weight >= 0),
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0)
      );

      -- drawn_at in ms since 1970
      CREATE TABLE lottery_draws (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        cell INTEGER NOT NULL,
        prize TEXT NOT NULL,
        cost INTEGER NOT NULL CHECK (cost >= 0),
        granted INTEGER NOT NULL CHECK (granted >= 0),
        after_integral INTEGER NOT NULL CHECK (after_integral >= 0),
        drawn_at INTEGER NOT NULL,
        time TEXT NOT NULL
      );
      CREATE INDEX lottery_draws_user ON lottery_draws (user_id, id);
    `);
  },
};

export default migration;
