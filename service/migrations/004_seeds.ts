import type { Migration } from './migration';

// The seed step (seed/index.ts) records here each seed it has written. Before
// that step existed, migrations 2 and 3 wrote the demo data themselves: a
// database they filled counts as seeded, so its demo data is not written twice.
// On a fresh database those tables are still empty here, as seeds run after
// every migration.
const migration: Migration = {
  version: 4,
  name: 'seeds',
  up(db) {
    db.exec(`
      CREATE TABLE applied_seeds (
        name TEXT PRIMARY KEY,
        applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      ) WITHOUT ROWID;
      INSERT INTO applied_seeds (name) SELECT 'clinics' WHERE EXISTS (SELECT 1 FROM projects);
      INSERT INTO applied_seeds (name) SELECT 'demo-account' WHERE EXISTS (SELECT 1 FROM users WHERE phone = '13800138000');
    `);
  },
};

export default migration;
