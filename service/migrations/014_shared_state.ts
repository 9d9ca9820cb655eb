import type { Migration } from './migration';

// What each service process used to keep to itself, so that several processes
// on one database answer alike. The development cashier's trades: one row per
// paid trade, kept across restarts, the merchant's order number its key (a
// trade is paid once). And a revision counter for the small catalogues the
// routes hold a copy of (projects, goods categories, cities and districts),
// bumped by every write to them, from any process.
const migration: Migration = {
  version: 14,
  name: 'shared_state',
  up(db) {
    db.exec(`
      -- as the cashier reported them: amounts in fen, the payment time as Alipay's text in Shanghai time
      CREATE TABLE dev_cashier_trades (
        out_trade_no TEXT NOT NULL PRIMARY KEY,
        trade_no TEXT NOT NULL UNIQUE,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        subject TEXT NOT NULL,
        paid_at TEXT NOT NULL
      );

      CREATE TABLE catalogue_revision (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n INTEGER NOT NULL
      );
      INSERT INTO catalogue_revision (id, n) VALUES (1, 0);
    `);
    for (const table of ['projects', 'goods_categories', 'cities', 'districts']) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TRIGGER ${table}_${event.toLowerCase()}_catalogue_revision AFTER ${event} ON ${table}
          BEGIN UPDATE catalogue_revision SET n = n + 1 WHERE id = 1; END`);
      }
    }
  },
};

export default migration;
