import type { Migration } from './migration';

// The shop's catalogue: the sorts' indexes (each in its exact order) for
// readers of the table, and a revision counter for readers of a copy and the payments of its orders. A payment is
// written when the app asks for an order string and settles at most once,
// when Alipay reports it paid; only then does the order (shop_orders) exist.
const migration: Migration = {
  version: 7,
  name: 'shop',
  up(db) {
    db.exec(`
      ALTER TABLE clinics ADD COLUMN clinic_service TEXT NOT NULL DEFAULT '';

      CREATE INDEX goods_sales ON goods (sales_num DESC, id);
      CREATE INDEX goods_price ON goods (price, id);
      CREATE INDEX goods_price_down ON goods (price DESC, id);
      CREATE INDEX goods_category_sort ON goods (category_id, sort, id);
      CREATE INDEX goods_category_sales ON goods (category_id, sales_num DESC, id);
      CREATE INDEX goods_category_price ON goods (category_id, price, id);
      CREATE INDEX goods_category_price_down ON goods (category_id, price DESC, id);

      -- bumped by every write to goods, so a reader holding a copy of the catalogue knows when to read it again
      CREATE TABLE goods_revision (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n INTEGER NOT NULL
      );
      INSERT INTO goods_revision (id, n) VALUES (1, 0);

      -- amounts in fen, so comparing with what Alipay reports is exact; times in ms since 1970
      CREATE TABLE shop_payments (
        id INTEGER PRIMARY KEY,
        out_trade_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        goods_id INTEGER NOT NULL REFERENCES goods (id),
        clinic_id INTEGER NOT NULL REFERENCES clinics (id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        subject TEXT NOT NULL,
        contact_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'WAIT' CHECK (status IN ('WAIT', 'PAID')),
        trade_no TEXT,
        paid_at INTEGER,
        order_id INTEGER REFERENCES shop_orders (id)
      );
      CREATE INDEX shop_payments_waiting ON shop_payments (user_id, status, created_at);
    `);
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TRIGGER goods_${event.toLowerCase()}_revision AFTER ${event} ON goods
        BEGIN UPDATE goods_revision SET n = n + 1 WHERE id = 1; END`);
    }
  },
};

export default migration;
