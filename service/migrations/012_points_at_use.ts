import type { Migration } from './migration';

// A shop order's points are credited when it is used at the clinic, no longer
// at payment; from here on shop_orders.jifen holds the item's points as they
// were at payment, credited at use. Orders paid before were credited at
// payment already: those still waiting lose the figure, so their use credits
// nothing a second time.
const migration: Migration = {
  version: 12,
  name: 'points_at_use',
  up(db) {
    db.exec(`
      UPDATE shop_orders SET jifen = NULL
      WHERE status = 0 AND id IN (SELECT order_id FROM shop_payments WHERE order_id IS NOT NULL)
    `);
  },
};

export default migration;
