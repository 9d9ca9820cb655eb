/*
 * Extends sms_codes, sessions and appointments with the columns and indexes that daily caps,
 * session pruning and repeat checks read, and adds a table of daily appointment numbers.
 */
import type { Migration } from './migration';

const migration: Migration = {
  version: 6,
  name: 'limits',
  up(db) {
    // SQLite adds a NOT NULL column only with a default, which rows already in sms_codes then
    // take: their day_sends starts at 0.
    db.exec(`
      -- codes sent to a number on its last day of sends (Asia/Shanghai), for the daily cap
      ALTER TABLE sms_codes ADD COLUMN day TEXT NOT NULL DEFAULT '';
      ALTER TABLE sms_codes ADD COLUMN day_sends INTEGER NOT NULL DEFAULT 0;

      -- a login ends the user's oldest sessions; the absolute lifetime prunes by age
      CREATE INDEX sessions_user ON sessions (user_id, created_at);
      CREATE INDEX sessions_created ON sessions (created_at);

      -- the last appointment number handed out per booking day
      CREATE TABLE appointment_numbers (
        day TEXT PRIMARY KEY,
        last INTEGER NOT NULL
      ) WITHOUT ROWID;
      -- a repeated booking and a user's bookings of the day are found by these
      CREATE INDEX appointments_repeat ON appointments (user_id, package_id, appoint_time);
      CREATE INDEX appointments_created ON appointments (user_id, create_time);
    `);
  },
};

export default migration;
