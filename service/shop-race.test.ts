// The shop's rules under requests at once from several processes: each store
// here is one process's connection (SQLite) or pool (PostgreSQL) on the same
// database, so nothing but the database keeps the rules.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShopPayments, type NewPayment } from './repositories/payments';
import { ShopOrders } from './repositories/shop-orders';
import { readServiceSettings } from './settings';
import { openStore, type Store } from './storage/open';
import { freshPostgres } from './storage/testkit';
import { onPostgres, tempTree, TEST_ENV } from './testkit';
import { shanghaiTime } from './time';

const PROCESSES = 3;
const NOW = Date.UTC(2025, 6, 1, 2, 0);
let stores: Store[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
let codes: string[] = [];
/** Visit codes handed out in turn: a test lines up the ones it wants drawn. */
const drawCode = () => codes.shift() ?? String(10000000 + Math.floor(Math.random() * 90000000));

beforeAll(async () => {
  const tree = tempTree();
  cleanups.push(tree.remove);
  const env = { ...TEST_ENV, DATA_DIR: join(tree.dir, 'data') };
  if (onPostgres()) {
    const pg = await freshPostgres();
    cleanups.push(() => pg.drop());
    Object.assign(env, { DATABASE_URL: pg.url, DATABASE_POOL_SIZE: '4' });
  }
  const settings = readServiceSettings(env);
  // the first migrates and seeds, the others find it done
  for (let i = 0; i < PROCESSES; i++) stores.push(await openStore(settings));
}, 120000);
afterAll(async () => {
  for (const s of stores) await s.close();
  stores = [];
  for (const c of cleanups.reverse()) await c();
});

const payments = (i: number) => new ShopPayments(stores[i % PROCESSES], drawCode);
const db = () => stores[0].db;

let phones = 0;
async function newUser(): Promise<number> {
  const row = await db()
    .insertInto('users')
    .values({
      phone: `1390000${String(++phones).padStart(4, '0')}`,
      nickname: 'u',
      avatar: '',
      created_at: '2025-07-01',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let trades = 0;
async function payment(userId: number): Promise<NewPayment> {
  const g = await db()
    .selectFrom('goods')
    .select(['id', 'clinic_id', 'name', 'price'])
    .where('id', '=', 3)
    .executeTakeFirstOrThrow();
  return {
    outTradeNo: `SO2025070110000000${String(++trades).padStart(6, '0')}`,
    userId,
    goodsId: g.id,
    clinicId: g.clinic_id,
    amountFen: Math.round(g.price * 100),
    subject: g.name,
    contactName: '张三',
    phone: '13900000000',
    createdAt: NOW,
  };
}

const count = async (table: 'shop_orders' | 'shop_order_lines' | 'points_records' | 'shop_payments') =>
  (
    await db()
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('the shop under requests at once from several processes', () => {
  it('makes one order of 50 reports of one paid trade, with its lines once and one more sold', async () => {
    const p = await payment(await newUser());
    expect(await payments(0).create(p, 0, 10)).toEqual({ made: true });
    const sales = async () =>
      (await db().selectFrom('goods').select('sales_num').where('id', '=', 3).executeTakeFirstOrThrow()).sales_num;
    const before = { orders: await count('shop_orders'), lines: await count('shop_order_lines'), sales: await sales() };
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) => payments(i).settle(p.outTradeNo, `T${p.outTradeNo}`, p.amountFen, NOW)),
    );
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'repeat')).toHaveLength(49);
    const lines = (
      await db()
        .selectFrom('goods_lines')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('goods_id', '=', 3)
        .executeTakeFirstOrThrow()
    ).n;
    expect({
      orders: await count('shop_orders'),
      lines: await count('shop_order_lines'),
      sales: await sales(),
    }).toEqual({
      orders: before.orders + 1,
      lines: before.lines + lines,
      sales: before.sales + 1,
    });
  });

  it('keeps a user to the cap of waiting payments however many ask at once', async () => {
    const userId = await newUser();
    const asked = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => payments(i).create(await payment(userId), 0, 3)),
    );
    expect(asked.filter((a) => a.made)).toHaveLength(3);
    expect(
      (
        await db()
          .selectFrom('shop_payments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).n,
    ).toBe(3);
  });

  it('draws the visit code again when another order holds it, also for two trades settled at once', async () => {
    const userId = await newUser();
    const [a, b, c] = [await payment(userId), await payment(userId), await payment(userId)];
    for (const p of [a, b, c]) await payments(0).create(p, 0, 10);
    codes = ['20250701', '20250702'];
    expect(await payments(0).settle(a.outTradeNo, 'Ta', a.amountFen, NOW)).toBe('paid');
    // both draw the code the first order holds, then one each of the next ones
    codes = ['20250701', '20250701', '20250703', '20250704'];
    expect(
      await Promise.all([
        payments(1).settle(b.outTradeNo, 'Tb', b.amountFen, NOW),
        payments(2).settle(c.outTradeNo, 'Tc', c.amountFen, NOW),
      ]),
    ).toEqual(['paid', 'paid']);
    const held = await db()
      .selectFrom('shop_orders')
      .select('visit_code')
      .where('order_no', 'in', [a.outTradeNo, b.outTradeNo, c.outTradeNo])
      .execute();
    const got = held.map((o) => o.visit_code);
    expect(new Set(got).size).toBe(3);
    expect(got).toContain('20250701');
    codes = [];
  });

  it('uses an order once and credits its points once when the clinic takes it from several places at once', async () => {
    const userId = await newUser();
    const p = await payment(userId);
    await payments(0).create(p, 0, 10);
    codes = ['30250701'];
    await payments(0).settle(p.outTradeNo, 'Tu', p.amountFen, NOW);
    const points = async () =>
      (await db().selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral;
    const jifen = (
      await db()
        .selectFrom('shop_orders')
        .select('jifen')
        .where('order_no', '=', p.outTradeNo)
        .executeTakeFirstOrThrow()
    ).jifen!;
    expect(jifen).toBeGreaterThan(0);
    const [integral, records] = [await points(), await count('points_records')];
    const uses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => new ShopOrders(stores[i % PROCESSES]).use('30250701', shanghaiTime(NOW))),
    );
    expect(uses.filter((u) => u.kind === 'used')).toHaveLength(1);
    // the others name the state the order is in now
    expect(uses.filter((u) => u.kind === 'state')).toEqual(
      Array(19).fill({ kind: 'state', orderNo: p.outTradeNo, status: 1 }),
    );
    expect([await points(), await count('points_records')]).toEqual([integral + jifen, records + 1]);
  });
});
