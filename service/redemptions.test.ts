import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { Redemptions, REPEAT_MS, type NewRedemption } from './repositories/redemptions';
import { Users } from './repositories/users';
import { DEMO_PHONE } from './seed/accounts';

let db: Db;
let redemptions: Redemptions;
let demoId: number;
const at = Date.UTC(2025, 6, 1, 2, 0);

beforeAll(() => {
  db = openDatabase(':memory:');
  redemptions = new Redemptions(db);
  demoId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number;
});
afterAll(() => db.close());

const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

let phones = 0;
/** A user of its own with this many points. */
function userWith(points: number): number {
  const id = new Users(db).create(`1370000${String(phones++).padStart(4, '0')}`, '换购者', '', '2025-01-01 10:00:00');
  db.prepare('UPDATE users SET integral = ? WHERE id = ?').run(points, id);
  return id;
}
/** A goods item of its own with this price and stock. */
function goodsWith(integral: number, stock: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO jf_goods (category_id, name, image, integral, jf_num) VALUES ((SELECT min(id) FROM jf_categories), '测试牙刷', '/x.png', ?, ?)`,
      )
      .run(integral, stock).lastInsertRowid,
  );
}
const state = (userId: number, goodsId: number) => ({
  balance: one<{ integral: number }>('SELECT integral FROM users WHERE id = ?', userId).integral,
  stock: one<{ n: number }>('SELECT jf_num AS n FROM jf_goods WHERE id = ?', goodsId).n,
  redeemed: one<{ n: number }>('SELECT jf_numed AS n FROM jf_goods WHERE id = ?', goodsId).n,
});

const order = (userId: number, goodsId: number, unit: number, over: Partial<NewRedemption> = {}): NewRedemption => ({
  userId,
  goodsId,
  num: 1,
  unitIntegral: unit,
  totalIntegral: unit * (over.num ?? 1),
  clientName: '李四',
  contactNumber: '13912345678',
  city: '北京市-北京市-海淀区',
  addressDetail: '中关村大街1号',
  at,
  ...over,
});

describe('a redemption', () => {
  it('takes the points and the stock, counts the pieces and writes its "-" record, all at once', () => {
    const user = userWith(500);
    const goods = goodsWith(120, 5);
    const r = redemptions.create(order(user, goods, 120, { num: 3, totalIntegral: 360 }));
    expect(r).toMatchObject({ ok: true, balance: 140 });
    expect(state(user, goods)).toEqual({ balance: 140, stock: 2, redeemed: 3 });
    expect(new Users(db).pointsRecords(user)).toEqual([
      { typeName: '兑换测试牙刷', time: '2025-07-01 10:00:00', status: 0, integralValue: 360 },
    ]);
    const [row] = redemptions.ofUser(user);
    expect(row).toMatchObject({ status: 1, shopName: '测试牙刷', orderNum: 3, image: '/x.png' });
    expect(row.orderNo).toMatch(/^JF20250701100000\d{6}$/);
  });

  it.each([
    ['a unit price that is not the goods own', { unitIntegral: 1, totalIntegral: 1 }, 'price'],
    ['a total that is not pieces × price', { num: 2, totalIntegral: 100 }, 'price'],
    ['more pieces than in stock', { num: 4, totalIntegral: 400 }, 'stock'],
    ['no pieces', { num: 0, totalIntegral: 0 }, 'stock'],
    ['more points than the balance', { num: 3, totalIntegral: 300 }, 'points'],
    ['goods that do not exist', { goodsId: 999999 }, 'goods'],
  ])('refuses %s and changes nothing', (_, over, reason) => {
    const user = userWith(250);
    const goods = goodsWith(100, 3);
    expect(redemptions.create(order(user, goods, 100, over))).toEqual({ ok: false, reason });
    expect(state(user, goods)).toEqual({ balance: 250, stock: 3, redeemed: 0 });
    expect(redemptions.ofUser(user)).toEqual([]);
    expect(new Users(db).pointsRecords(user)).toEqual([]);
  });

  it('refuses the same order again within a few seconds, but takes it later or with another address', () => {
    const user = userWith(1000);
    const goods = goodsWith(100, 10);
    expect(redemptions.create(order(user, goods, 100)).ok).toBe(true);
    expect(redemptions.create(order(user, goods, 100, { at: at + REPEAT_MS - 1 }))).toEqual({
      ok: false,
      reason: 'repeat',
    });
    expect(redemptions.create(order(user, goods, 100, { at: at + 1, addressDetail: '另一个地址' })).ok).toBe(true);
    expect(redemptions.create(order(user, goods, 100, { at: at + REPEAT_MS + 1 })).ok).toBe(true);
    expect(state(user, goods)).toEqual({ balance: 700, stock: 7, redeemed: 3 });
  });
});

describe('shipping and receipt', () => {
  it('ships an order awaiting shipment once, and lets only its owner confirm it, once', () => {
    const user = userWith(100);
    const goods = goodsWith(100, 1);
    const made = redemptions.create(order(user, goods, 100));
    if (!made.ok) throw new Error('not made');
    const id = made.orderId;
    expect(redemptions.confirm(id, user, at)).toBe(false);
    expect(redemptions.ship(id, '顺丰速运', 'SF1234567890', at + 3600_000)).toBe('shipped');
    expect(redemptions.ship(id, '中通快递', 'ZT1', at)).toBe('state');
    expect(redemptions.ship(999999, '顺丰速运', 'SF1', at)).toBe('missing');
    expect(redemptions.detail(id, user)).toMatchObject({
      status: 2,
      logistics: '顺丰速运',
      expressNumber: 'SF1234567890',
      shipmentsTime: '2025-07-01 11:00:00',
      receiveTime: '',
    });
    expect(redemptions.confirm(id, demoId, at)).toBe(false);
    expect(redemptions.detail(id, demoId)).toBeUndefined();
    expect(redemptions.confirm(id, user, at + 7200_000)).toBe(true);
    expect(redemptions.confirm(id, user, at + 7200_000)).toBe(false);
    expect(redemptions.detail(id, user)).toMatchObject({ status: 3, receiveTime: '2025-07-01 12:00:00' });
  });
});

describe('the demo data', () => {
  it('holds at least 40 goods over the categories, and the demo account redemptions in every state', () => {
    expect(one<{ n: number }>('SELECT count(*) AS n FROM jf_goods WHERE integral > 0').n).toBeGreaterThanOrEqual(40);
    expect(one<{ n: number }>('SELECT count(*) AS n FROM jf_categories WHERE grid_only = 0').n).toBeGreaterThanOrEqual(
      8,
    );
    const rows = redemptions.ofUser(demoId);
    expect(rows.map((r) => r.status).sort()).toEqual([1, 2, 3, 4]);
    const shipped = redemptions.detail(Number(rows.find((r) => r.status === 2)!.id), demoId);
    expect(shipped).toMatchObject({ logistics: '顺丰速运' });
    expect(shipped!.expressNumber).not.toBe('');
    // the balance is what its history adds up to
    const records = new Users(db).pointsRecords(demoId);
    const sum = records.reduce((s, r) => s + (r.status === 1 ? r.integralValue : -r.integralValue), 0);
    expect(new Users(db).integral(demoId)).toBe(sum);
  });
});
