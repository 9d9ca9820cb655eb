import type { Migration } from './migration';

// The account's smaller pages: feedback, the common questions, the
// information pages by type, and the tie of an evaluation to the appointment
// it was written for (at most one each).
const migration: Migration = {
  version: 10,
  name: 'account_pages',
  up(db) {
    db.exec(`
      ALTER TABLE evaluations ADD COLUMN appointment_id INTEGER REFERENCES appointments (id);
      CREATE UNIQUE INDEX evaluations_appointment ON evaluations (appointment_id) WHERE appointment_id IS NOT NULL;

      -- user_id: the user of a live token that came with it, else NULL;
      -- client: the sender's address as the limits count it, for the daily cap of senders without a login
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        client TEXT NOT NULL,
        comment TEXT NOT NULL,
        contact TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX feedback_user ON feedback (user_id, created_at);
      CREATE INDEX feedback_client ON feedback (client, created_at);

      CREATE TABLE common_questions (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      -- 0 user agreement, 1 privacy policy, 2 about us, 4 contact us
      CREATE TABLE help_pages (
        type INTEGER PRIMARY KEY CHECK (type IN (0, 1, 2, 4)),
        content TEXT NOT NULL
      );
    `);
  },
};

export default migration;
