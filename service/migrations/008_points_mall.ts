/*
 * Creates the tables of the points mall and writes no rows. Goods sit in categories and own their
 * pictures; banners and adverts on the mall home point at goods, and jf_orders ties a user to the
 * goods redeemed. Prices here are points, and the balance is users.integral from version 3, so a
 * redemption touches users, jf_goods and jf_orders together. An order carries its own copy of what
 * was redeemed, so a later change to the goods leaves it as it was.
 */
import type { Migration } from './migration';

// The points mall: categories, goods with their stock and pictures, what the
// mall home shows, and redemptions. A redemption takes its points and stock in
// the same transaction that writes it, so the CHECKs below are the last guard,
// not the rule.
const migration: Migration = {
  version: 8,
  name: 'points_mall',
  // jf_goods precedes its pictures, the banners, the adverts and the orders, which refer to it. Of
  // these only the pictures cascade, so with foreign keys enforced goods named by an order, banner
  // or advert cannot be deleted.
  up(db) {
    // jf_num and jf_numed are separate counters with no trigger between them, so a redemption has
    // to lower one and raise the other. Taking 3 pieces from a stock of 2 would make jf_num -1,
    // which its CHECK refuses. An order's total must match its parts: 3 pieces at 200 points need
    // total_integral 600. status has no CHECK, so codes beyond the listed ones can be stored. A
    // banner may have no goods, while an advert needs one. jf_orders_repeat finds a user's recent
    // redemptions of the same goods by created_ms.
    db.exec(`
      -- grid_only: a cell of the home grid that is not a category of goods (the check-in, the video);
      -- image_full: its picture is handed out as a full address under the public origin
      CREATE TABLE jf_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        image TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        grid_only INTEGER NOT NULL DEFAULT 0 CHECK (grid_only IN (0, 1)),
        image_full INTEGER NOT NULL DEFAULT 0 CHECK (image_full IN (0, 1))
      );

      -- integral: points of one piece; jf_num: pieces in stock; jf_numed: pieces redeemed so far
      CREATE TABLE jf_goods (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES jf_categories (id),
        name TEXT NOT NULL,
        image TEXT NOT NULL,
        summary TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        integral INTEGER NOT NULL CHECK (integral > 0),
        jf_num INTEGER NOT NULL CHECK (jf_num >= 0),
        jf_numed INTEGER NOT NULL DEFAULT 0 CHECK (jf_numed >= 0),
        -- in the ranking "热门换购榜" / the carousel "精品&优选"
        hot INTEGER NOT NULL DEFAULT 0 CHECK (hot IN (0, 1)),
        picked INTEGER NOT NULL DEFAULT 0 CHECK (picked IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX jf_goods_category ON jf_goods (category_id, sort, id);
      CREATE INDEX jf_goods_numed ON jf_goods (jf_numed DESC, id);
      CREATE INDEX jf_goods_price ON jf_goods (integral, id);

      CREATE TABLE jf_goods_pictures (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES jf_goods (id) ON DELETE CASCADE,
        path TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX jf_goods_pictures_goods ON jf_goods_pictures (goods_id, sort, id);

      CREATE TABLE jf_banners (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        goods_id INTEGER REFERENCES jf_goods (id),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- row 1: heading, line and two pictures; row 2: heading and one picture
      CREATE TABLE jf_adverts (
        id INTEGER PRIMARY KEY,
        row INTEGER NOT NULL CHECK (row IN (1, 2)),
        location TEXT NOT NULL,
        sub_title TEXT NOT NULL DEFAULT '',
        main_image TEXT NOT NULL,
        sub_image TEXT NOT NULL DEFAULT '',
        goods_id INTEGER NOT NULL REFERENCES jf_goods (id),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- status 1 awaiting shipment, 2 shipped, 3 received (4 and others: closed by the operator);
      -- name, picture and points are kept as they were at the redemption; times are Shanghai text
      CREATE TABLE jf_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        goods_id INTEGER NOT NULL REFERENCES jf_goods (id),
        goods_name TEXT NOT NULL,
        goods_image TEXT NOT NULL,
        order_num INTEGER NOT NULL CHECK (order_num >= 1),
        order_integral INTEGER NOT NULL CHECK (order_integral > 0),
        total_integral INTEGER NOT NULL CHECK (total_integral = order_num * order_integral),
        client_name TEXT NOT NULL,
        contact_number TEXT NOT NULL,
        city TEXT NOT NULL,
        address_detail TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        order_time TEXT NOT NULL,
        -- ms since 1970, for telling a repeated request from a new redemption
        created_ms INTEGER NOT NULL DEFAULT 0,
        logistics TEXT NOT NULL DEFAULT '',
        express_number TEXT NOT NULL DEFAULT '',
        shipped_at TEXT NOT NULL DEFAULT '',
        received_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX jf_orders_user ON jf_orders (user_id, order_time DESC, id DESC);
      CREATE INDEX jf_orders_repeat ON jf_orders (user_id, goods_id, created_ms);
    `);
  },
};

export default migration;
