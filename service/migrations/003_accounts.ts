/*
 * Builds the tables that belong to a user: login sessions and sent codes, messages, points, shop
 * orders and appointments. Orders and appointments tie a user to the goods, clinics, packages and
 * doctors of version 2. They copy names and prices beside those references, so later edits of the
 * catalogue leave past records alone. No rows are written here; version 4 later looks at users to
 * tell whether the demo account is already present.
 */
import type { Migration } from './migration';

const migration: Migration = {
  version: 3,
  name: 'accounts',
  // Parents are created before the tables that refer to them, users first. The points balance and
  // its history are separate tables with no trigger between them, so a writer has to change both.
  up(db) {
    // Deleting a user takes sessions, messages and points_records along, but shop_orders and
    // appointments have no cascade, so with foreign keys enforced a user who has either cannot be
    // deleted. users.integral cannot drop below 0, so an update that spends more than the balance
    // fails. A points record keeps its value without a sign and lets status give the direction:
    // spending 30 points is status 0 with value 30. sms_codes is keyed by phone, so a new code has
    // to replace the row of the old one. An appointment may leave doctor_id NULL, while clinic and
    // package are required.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL,
        integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
        created_at TEXT NOT NULL
      );

      -- only hashes: a copy of the database lets nobody act as a user
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_idle ON sessions (last_used_at);

      -- the last code sent to each number; times in ms since 1970
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        spent INTEGER NOT NULL DEFAULT 0 CHECK (spent IN (0, 1))
      ) WITHOUT ROWID;

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        out_line TEXT NOT NULL DEFAULT '',
        comment TEXT NOT NULL DEFAULT '',
        time TEXT NOT NULL,
        read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1))
      );
      CREATE INDEX messages_user ON messages (user_id, read);

      -- status 1: points gained, 0: points spent
      CREATE TABLE points_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        type_name TEXT NOT NULL,
        status INTEGER NOT NULL CHECK (status IN (0, 1)),
        value INTEGER NOT NULL CHECK (value >= 0),
        time TEXT NOT NULL
      );
      CREATE INDEX points_records_user ON points_records (user_id, time, id);

      -- item name, picture and list price are kept as they were when the order was paid
      CREATE TABLE shop_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        goods_id INTEGER NOT NULL REFERENCES goods (id),
        clinic_id INTEGER NOT NULL REFERENCES clinics (id),
        goods_name TEXT NOT NULL,
        goods_image TEXT NOT NULL,
        goods_old_price REAL NOT NULL,
        order_money REAL NOT NULL CHECK (order_money >= 0),
        contact_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        -- 1: used at the clinic; 0: paid, waiting to be used
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        visit_code TEXT NOT NULL UNIQUE,
        order_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        -- points credited when used; NULL while none were
        jifen INTEGER CHECK (jifen >= 0)
      );
      CREATE INDEX shop_orders_user ON shop_orders (user_id, order_time DESC, id DESC);
      CREATE TABLE shop_order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES shop_orders (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        price REAL NOT NULL CHECK (price >= 0),
        sort INTEGER NOT NULL
      );
      CREATE INDEX shop_order_lines_order ON shop_order_lines (order_id, sort);

      -- status 1 submitted, 2 accepted by the clinic, 3 treated and waiting for an evaluation, 4 done
      CREATE TABLE appointments (
        id INTEGER PRIMARY KEY,
        appoint_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        clinic_id INTEGER NOT NULL REFERENCES clinics (id),
        package_id INTEGER NOT NULL REFERENCES packages (id),
        doctor_id INTEGER REFERENCES doctors (id),
        appoint_time TEXT NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
        pack_name TEXT NOT NULL,
        pack_price REAL NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE INDEX appointments_user ON appointments (user_id, id);
    `);
  },
};

export default migration;
