import { afterEach, describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { DB_FILE, openDatabase, type Db } from '../db';
import { readServiceSettings, type Env } from '../settings';
import { tempTree } from '../testkit';
import { openSqlite, openStore, type Store } from './open';
import { PG_MIGRATIONS } from './pg-migrations/index';
import type { Database } from './schema';
import { freshPostgres, postgresUnavailable } from './testkit';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const f of cleanups.splice(0).reverse()) await f();
});

/** The service's own connection and a store on the same file, as the service would have them side by side. */
async function sideBySide(env: Env = {}): Promise<{ service: Db; store: Store }> {
  const tree = tempTree();
  cleanups.push(tree.remove);
  const settings = readServiceSettings({ DATA_DIR: join(tree.dir, 'data'), ...env });
  const store = await openStore(settings);
  cleanups.push(() => store.close());
  const service = openDatabase(join(settings.dataDir, DB_FILE));
  cleanups.push(() => service.close());
  return { service, store };
}

const settled = (p: Promise<unknown>) => {
  const state = { done: false };
  p.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
};

describe('the store on SQLite', () => {
  it('opens the service file in DATA_DIR, migrated and seeded, with the pragmas of the service', async () => {
    const { service, store } = await sideBySide();
    expect(store.kind).toBe('sqlite');
    const demo = await store.db
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('phone', '=', '13800138000')
      .executeTakeFirstOrThrow();
    expect(demo.nickname).toBe('小白牙');
    await store.db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', demo.id).execute();
    expect(service.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(demo.id)).toBe('新名字');
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(store.db)).rows[0]!)[0];
    expect([await pragma('journal_mode'), await pragma('foreign_keys'), await pragma('synchronous')]).toEqual([
      'wal',
      1,
      1,
    ]);
    // short, so that a statement waiting on the lock hands the event loop back soon
    expect(await pragma('busy_timeout')).toBe(10);
    // the log is folded by a thread of its own, as for the service's connection
    expect(await pragma('wal_autocheckpoint')).toBe(0);
  });

  it('waits for the lock of another connection without holding the event loop, then writes', async () => {
    const { service, store } = await sideBySide({ SQLITE_BUSY_WAIT_MS: '5' });
    service.exec('BEGIN IMMEDIATE');
    let ticks = 0;
    const timer = setInterval(() => ticks++, 10);
    cleanups.push(() => clearInterval(timer));
    const write = store.db.insertInto('home_banners').values({ image: 'b.png', url: '', sort: 9 }).execute();
    const state = settled(write);
    // a statement that waited the whole busy timeout blocking would have failed by now, timers unfired
    await sleep(300);
    expect(state.done).toBe(false);
    expect(ticks).toBeGreaterThan(0);
    service.exec('COMMIT');
    await write;
    expect(service.prepare('SELECT count(*) FROM home_banners WHERE sort = 9').pluck().get()).toBe(1);
  });

  it('gives up with SQLITE_BUSY once the lock stays taken for the whole time-out', async () => {
    const { service, store } = await sideBySide({ SQLITE_BUSY_WAIT_MS: '5', SQLITE_BUSY_TIMEOUT_MS: '200' });
    service.exec('BEGIN IMMEDIATE');
    cleanups.push(() => service.inTransaction && service.exec('ROLLBACK'));
    await expect(
      store.db.insertInto('home_banners').values({ image: 'b.png', url: '', sort: 9 }).execute(),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) });
  });

  it('takes the write lock when a transaction begins, and none for a read-only one', async () => {
    const { service, store } = await sideBySide();
    // long enough for the brief locks of a checkpoint, far shorter than a transaction's hold
    service.pragma('busy_timeout = 200');
    const otherWrites = () => service.prepare("INSERT INTO home_banners (image, url, sort) VALUES ('o', '', 1)").run();

    await store.db.transaction().execute(async (trx) => {
      await trx.selectFrom('home_banners').select('id').execute();
      expect(otherWrites).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
      await trx.insertInto('home_banners').values({ image: 'b.png', url: '', sort: 2 }).execute();
    });
    await store.db
      .transaction()
      .setAccessMode('read only')
      .execute(async (trx) => {
        await trx.selectFrom('home_banners').select('id').execute();
        expect(otherWrites).not.toThrow();
      });
  });

  it.each([
    ['share one commit', '64', [3, 3, 3]],
    ['share a commit two at a time', '2', [2, 2, 3]],
    ['commit alone', '1', [1, 2, 3]],
  ])(
    'lets transactions that end together %s (SQLITE_COMMIT_GROUP_MAX=%s), each answered after its commit and rolled back alone',
    async (_, max, seen) => {
      const { service, store } = await sideBySide({ SQLITE_COMMIT_GROUP_MAX: max });
      const committed = () => service.prepare("SELECT count(*) FROM home_banners WHERE image LIKE 'g%'").pluck().get();
      const found: unknown[] = [];
      const banner = (sort: number, fail = false) =>
        store.db
          .transaction()
          .execute(async (t) => {
            await t
              .insertInto('home_banners')
              .values({ image: `g${sort}`, url: '', sort })
              .execute();
            if (fail) throw new Error('refused');
          })
          // what another connection sees when the caller hears back
          .then(() => void found.push(committed()));
      const outcomes = await Promise.allSettled([banner(1), banner(2), banner(3, true), banner(4)]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      expect(found).toEqual(seen);
      const images = service.prepare("SELECT image FROM home_banners WHERE image LIKE 'g%' ORDER BY sort").pluck();
      expect(images.all()).toEqual(['g1', 'g2', 'g4']);
    },
  );

  it('leaves the write lock to other programs once a transaction that was alone rolled back', async () => {
    const { service, store } = await sideBySide();
    service.pragma('busy_timeout = 0');
    await expect(
      store.db.transaction().execute(async (t) => {
        await t.insertInto('home_banners').values({ image: 'r', url: '', sort: 1 }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(() => service.exec('BEGIN IMMEDIATE')).not.toThrow();
    service.exec('ROLLBACK');
    expect(service.prepare("SELECT count(*) FROM home_banners WHERE image = 'r'").pluck().get()).toBe(0);
  });

  it('fails every transaction of a commit SQLite rolled back as a whole, writing none of them', async () => {
    const { service, store } = await sideBySide();
    const banner = (sort: number, end?: 'rolled back') =>
      store.db.transaction().execute(async (t) => {
        await t
          .insertInto('home_banners')
          .values({ image: `g${sort}`, url: '', sort })
          .execute();
        // what SQLite does itself on some errors (a full disk, an I/O error): the whole transaction is gone
        if (end) await sql`ROLLBACK`.execute(t);
      });
    const outcomes = await Promise.allSettled([banner(1), banner(2, 'rolled back'), banner(3)]);
    // the third began after the loss, in a transaction of its own
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(service.prepare("SELECT image FROM home_banners WHERE image LIKE 'g%'").pluck().all()).toEqual(['g3']);
    // the store goes on
    await store.db.insertInto('home_banners').values({ image: 'g4', url: '', sort: 4 }).execute();
    expect(service.prepare("SELECT count(*) FROM home_banners WHERE image LIKE 'g%'").pluck().get()).toBe(2);
  });

  it('reads beside an open transaction, seeing the last commit; writes outside it wait for its end', async () => {
    const tree = tempTree();
    cleanups.push(tree.remove);
    const store = await openSqlite(join(tree.dir, DB_FILE), { sqliteBusyWaitMs: 5, sqliteBusyTimeoutMs: 1000 }, []);
    cleanups.push(() => store.close());
    const order: string[] = [];
    let inside!: () => void;
    const begun = new Promise<void>((r) => (inside = r));
    const trx = store.db.transaction().execute(async (t) => {
      await t.insertInto('home_banners').values({ image: 'a', url: '', sort: 1 }).execute();
      inside();
      await sleep(50);
      order.push('transaction');
    });
    await begun;
    const read = store.db
      .selectFrom('home_banners')
      .select('id')
      .execute()
      .then((rows) => order.push(`read ${rows.length}`));
    const write = store.db
      .insertInto('home_banners')
      .values({ image: 'b', url: '', sort: 2 })
      .execute()
      .then(() => order.push('write'));
    await Promise.all([trx, read, write]);
    // the read neither waited nor joined the transaction; the write waited for the commit
    expect(order).toEqual(['read 0', 'transaction', 'write']);
    expect(await store.db.selectFrom('home_banners').select('image').orderBy('sort').execute()).toEqual([
      { image: 'a' },
      { image: 'b' },
    ]);
  });
});

type Case = { name: string; run(db: Kysely<Database>): Promise<unknown>; expected: unknown };

const refused = (p: Promise<unknown>) =>
  p.then(
    () => 'taken',
    () => 'refused',
  );

const clinicRevision = (db: Kysely<Database>) =>
  db
    .selectFrom('clinic_revision')
    .select('n')
    .executeTakeFirstOrThrow()
    .then((r) => r.n);

async function clinicInDistrict(db: Kysely<Database>) {
  await db.insertInto('cities').values({ id: 990100, name: '测试市', sort: 99 }).execute();
  await db
    .insertInto('districts')
    .values({ id: 990101, city_id: 990100, name: '测试区', lat: 30, lng: 120, sort: 1 })
    .execute();
  const place = { city_id: 990100, district_id: 990101, address: '路', lat: 30, lng: 120, phone: '1', time: '' };
  return db
    .insertInto('clinics')
    .values([
      { ...place, name: '甲', image: 'a.png' },
      { ...place, name: '乙', image: 'b.png' },
    ])
    .returning('id')
    .execute();
}

async function aUser(db: Kysely<Database>, phone = '13900000001') {
  const { id } = await db
    .insertInto('users')
    .values({ phone, nickname: 'n', avatar: 'a', created_at: '2026-12-26 10:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

// the same statements on either database, with the same outcome
const CASES: Case[] = [
  {
    name: 'clinic writes move the clinic revision once per row, as the cards cache expects',
    async run(db) {
      const before = await clinicRevision(db);
      const clinics = await clinicInDistrict(db);
      const inserted = (await clinicRevision(db)) - before;
      await db.updateTable('clinics').set({ star: 4.5 }).where('district_id', '=', 990101).execute();
      const updated = (await clinicRevision(db)) - before - inserted;
      await db.deleteFrom('clinics').where('id', '=', clinics[0].id).execute();
      return { inserted, updated, total: (await clinicRevision(db)) - before };
    },
    expected: { inserted: 2, updated: 2, total: 5 },
  },
  {
    name: 'goods writes move the goods revision',
    async run(db) {
      const [clinic] = await clinicInDistrict(db);
      const rev = () => db.selectFrom('goods_revision').select('n').executeTakeFirstOrThrow();
      const before = (await rev()).n;
      const { id: category_id } = await db
        .insertInto('goods_categories')
        .values({ name: '测试类', sort: 99 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('goods')
        .values({ category_id, clinic_id: clinic.id, name: 'g', image: 'g', price: 19.9, old_price: 29.9, sort: 1 })
        .execute();
      const goods = await db.selectFrom('goods').select(['price', 'sales_num']).where('name', '=', 'g').execute();
      return { moved: (await rev()).n - before, goods };
    },
    expected: { moved: 1, goods: [{ price: 19.9, sales_num: 0 }] },
  },
  {
    name: 'writes to the small catalogues move their revision once per row, and nothing else does',
    async run(db) {
      const rev = () =>
        db
          .selectFrom('catalogue_revision')
          .select('n')
          .executeTakeFirstOrThrow()
          .then((r) => r.n);
      const before = await rev();
      await clinicInDistrict(db);
      const placed = (await rev()) - before;
      await db.insertInto('projects').values({ name: '测试项目', phone_image: 'p.png', sort: 99 }).execute();
      await db.updateTable('goods_categories').set({ sort: 98 }).execute();
      const categories = await db.selectFrom('goods_categories').select('id').execute();
      const total = (await rev()) - before;
      await db.insertInto('home_banners').values({ image: 'a', url: '', sort: 1 }).execute();
      return { placed, more: total - placed - 1 - categories.length, unmoved: (await rev()) - before - total };
    },
    expected: { placed: 2, more: 0, unmoved: 0 },
  },
  {
    name: "the development cashier's trade of an order is recorded once",
    async run(db) {
      const trade = { trade_no: 'T1', amount_fen: 2980, subject: 's', paid_at: '2026-12-26 10:00:00' };
      await db
        .insertInto('dev_cashier_trades')
        .values({ ...trade, out_trade_no: 'O1' })
        .execute();
      const again = await db
        .insertInto('dev_cashier_trades')
        .values({ ...trade, out_trade_no: 'O1', trade_no: 'T2' })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .executeTakeFirst();
      const zero = await refused(
        db
          .insertInto('dev_cashier_trades')
          .values({ ...trade, out_trade_no: 'O2', trade_no: 'T3', amount_fen: 0 })
          .execute(),
      );
      const rows = await db
        .selectFrom('dev_cashier_trades')
        .select(['out_trade_no', 'trade_no', 'amount_fen'])
        .execute();
      return { again: Number(again.numInsertedOrUpdatedRows), zero, rows };
    },
    expected: { again: 0, zero: 'refused', rows: [{ out_trade_no: 'O1', trade_no: 'T1', amount_fen: 2980 }] },
  },
  {
    name: "an upload's stored name follows from its stem and type once it has arrived",
    async run(db) {
      const user_id = await aUser(db);
      await db.insertInto('uploads').values({ user_id, stem: 'abc', created_at: 1766700000000 }).execute();
      const onItsWay = await db.selectFrom('uploads').select(['stored_name', 'created_at']).executeTakeFirstOrThrow();
      await db.updateTable('uploads').set({ type: 'png', size: 10 }).where('stem', '=', 'abc').execute();
      const stored = await db.selectFrom('uploads').select('stored_name').executeTakeFirstOrThrow();
      const half = await refused(
        db.insertInto('uploads').values({ user_id, stem: 'def', type: 'jpg', created_at: 1 }).execute(),
      );
      return { onItsWay, stored, half };
    },
    expected: {
      onItsWay: { stored_name: null, created_at: 1766700000000 },
      stored: { stored_name: 'abc.png' },
      half: 'refused',
    },
  },
  {
    name: 'CHECKs refuse what the schema does not mean',
    async run(db) {
      const user_id = await aUser(db);
      const flag = await refused(db.insertInto('cities').values({ id: 1, name: 'x', open: 2, sort: 1 }).execute());
      const points = await refused(db.updateTable('users').set({ integral: -1 }).where('id', '=', user_id).execute());
      const help = await refused(db.insertInto('help_pages').values({ type: 3, content: '' }).execute());
      return { flag, points, help };
    },
    expected: { flag: 'refused', points: 'refused', help: 'refused' },
  },
  {
    name: 'an appointment has at most one evaluation, and evaluations without one are many',
    async run(db) {
      const [clinic] = await clinicInDistrict(db);
      const user_id = await aUser(db);
      const { id: category_id } = await db
        .insertInto('package_categories')
        .values({ name: '测试套餐类', sort: 99 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: package_id } = await db
        .insertInto('packages')
        .values({ clinic_id: clinic.id, category_id, name: 'p', price: 100, old_price: 120, sort: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: appointment_id } = await db
        .insertInto('appointments')
        .values({
          appoint_no: 'A1',
          user_id,
          clinic_id: clinic.id,
          package_id,
          appoint_time: '2026-12-27',
          name: 'n',
          phone: '1',
          pack_name: 'p',
          pack_price: 100,
          create_time: 't',
          update_time: 't',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const evaluation = (appointment: number | null) =>
        refused(
          db
            .insertInto('evaluations')
            .values({
              clinic_id: clinic.id,
              user_name: 'u',
              star: 5,
              comment: 'c',
              comment_time: 't',
              appointment_id: appointment,
            })
            .execute(),
        );
      return [
        await evaluation(appointment_id),
        await evaluation(appointment_id),
        await evaluation(null),
        await evaluation(null),
      ];
    },
    expected: ['taken', 'refused', 'taken', 'taken'],
  },
  {
    name: 'a deleted user takes its sessions along and leaves its feedback without a name, keys and ms times as numbers',
    async run(db) {
      const user_id = await aUser(db);
      await db
        .insertInto('sessions')
        .values({ token_hash: 'h', user_id, created_at: 1766700000000, last_used_at: 1766700000001 })
        .execute();
      await db.insertInto('feedback').values({ user_id, client: '127.0.0.1', comment: 'c', created_at: 't' }).execute();
      const session = await db.selectFrom('sessions').select(['user_id', 'last_used_at']).executeTakeFirstOrThrow();
      const sameUser = session.user_id === user_id && typeof user_id === 'number';
      await db.deleteFrom('users').where('id', '=', user_id).execute();
      const left = await db.selectFrom('sessions').select('token_hash').execute();
      const feedback = await db.selectFrom('feedback').select('user_id').execute();
      return { sameUser, lastUsed: session.last_used_at, left, feedback };
    },
    expected: { sameUser: true, lastUsed: 1766700000001, left: [], feedback: [{ user_id: null }] },
  },
];

async function freshSqliteStore(): Promise<Store> {
  const tree = tempTree();
  cleanups.push(tree.remove);
  const store = await openSqlite(join(tree.dir, DB_FILE), { sqliteBusyWaitMs: 5, sqliteBusyTimeoutMs: 1000 }, []);
  cleanups.push(() => store.close());
  return store;
}

describe('the schema means the same on SQLite', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const store = await freshSqliteStore();
    expect(await c.run(store.db)).toEqual(c.expected);
  });
});

const unavailable = await postgresUnavailable();
if (unavailable) console.warn(`PostgreSQL store tests skipped: ${unavailable}`);

describe.skipIf(unavailable !== null)('the schema means the same on PostgreSQL', () => {
  async function freshPgStore(env: Env = {}): Promise<Store> {
    const fresh = await freshPostgres();
    cleanups.push(fresh.drop);
    const store = await openStore(readServiceSettings({ DATABASE_URL: fresh.url, ...env }));
    cleanups.push(() => store.close());
    return store;
  }

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const store = await freshPgStore();
    expect(store.kind).toBe('postgres');
    expect(await c.run(store.db)).toEqual(c.expected);
  });

  it('lets processes that start at once migrate the same database once', async () => {
    const fresh = await freshPostgres();
    cleanups.push(fresh.drop);
    const settings = readServiceSettings({ DATABASE_URL: fresh.url, DATABASE_POOL_SIZE: '2' });
    const stores = await Promise.all([openStore(settings), openStore(settings), openStore(settings)]);
    cleanups.push(() => Promise.all(stores.map((s) => s.close())));
    const versions = await stores[0].db.selectFrom('schema_migrations').select('version').execute();
    expect(versions).toHaveLength(PG_MIGRATIONS.length);
  });
});
