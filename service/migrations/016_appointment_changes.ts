import type { Migration } from './migration';

// A user may move an appointment to another day or cancel it, and is reminded
// by SMS the evening before. A cancelled appointment keeps the state it was
// cancelled in beside the time it was cancelled. Every move is kept, with whose
// it was, for the daily cap of changes. A reminder is taken once per
// appointment and booked day, before its SMS goes, so that processes running
// the same reminder run at once send it once; a moved appointment is reminded
// of its new day. A run of the reminders is recorded by its day, so that a
// start after a missed one catches up once.
const migration: Migration = {
  version: 16,
  name: 'appointment_changes',
  up(db) {
    db.exec(`
      ALTER TABLE appointments ADD COLUMN cancel_time TEXT;

      -- kind 1: moved to another day, 2: cancelled
      CREATE TABLE appointment_changes (
        id INTEGER PRIMARY KEY,
        appointment_id INTEGER NOT NULL REFERENCES appointments (id),
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        from_day TEXT NOT NULL,
        to_day TEXT,
        time TEXT NOT NULL
      );
      CREATE INDEX appointment_changes_user ON appointment_changes (user_id, time);

      CREATE TABLE appointment_reminders (
        appointment_id INTEGER NOT NULL REFERENCES appointments (id),
        day TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        PRIMARY KEY (appointment_id, day)
      );

      CREATE TABLE reminder_runs (
        day TEXT NOT NULL PRIMARY KEY,
        ran_at TEXT NOT NULL
      );
    `);
  },
};

export default migration;
