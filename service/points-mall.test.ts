/*
 * Exercises the points mall over in-process HTTP, from browsing and searching goods to redeeming
 * them for points. One service, started before the first test, serves the whole file, together
 * with two logged-in users: demo, who owns the data, and other, who must be kept away from it.
 * Because the database is shared, each redeeming test calls stage first, which resets a balance
 * and adds a goods row of its own. The test then posts a payload built by redemption and reads
 * balance and stock back from the database, so a refusal is checked by what it left untouched as
 * well as by its message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT, endpointPath } from '../contract/endpoints';
import type { MallHomeReply, PointsGoods } from '../contract/types/points';
import { REDEEM_REFUSAL, REDEEMED_MSG } from './routes/jfOrder';
import { DEMO_PHONE } from './seed/accounts';
import { LogSmsGateway } from './sms';
import { logIn, testService, type TestSql } from './testkit';

/**
 * Passed to the service as PUBLIC_ORIGIN and expected again at the front of the ninth cell's
 * picture address.
 */
const ORIGIN = 'https://mall.example.test';
let app: FastifyInstance;
let sql: TestSql;
let close: () => Promise<void>;
let demo: { token: string; userId: number };
let other: { token: string; userId: number };

beforeAll(async () => {
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ app, sql, close } = await testService({ PUBLIC_ORIGIN: ORIGIN }, { sms }));
  demo = await logIn(app, sms, DEMO_PHONE);
  other = await logIn(app, sms, '13912345678');
});
afterAll(() => close());

/**
 * Query values are turned into text because ids and page numbers are passed as numbers. Without a
 * token the header is left out altogether, which is how the 401 case is made.
 */
const get = async (url: string, query: Record<string, string | number> = {}, token?: string) => {
  const res = await app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: token ? { token } : {},
  });
  return { status: res.statusCode, body: res.json() };
};

describe('browsing the mall', () => {
  it('fills the mall home; the ninth cell has its picture as a full address of this service', async () => {
    const { body } = await get(DIRECT.jfShopList.path);
    const data = body.data as MallHomeReply;
    expect(data.jfShopType.length).toBeGreaterThanOrEqual(10);
    expect(data.jfShopType[8].jfUrl).toMatch(new RegExp(`^${ORIGIN}/web/`));
    // Index 8 is the ninth cell, the one exception; the other pictures stay paths relative to the
    // host.
    expect(data.jfShopType.filter((c, i) => i !== 8).every((c) => c.jfUrl.startsWith('/'))).toBe(true);
    expect(data.busGoodsBannerList.some((b) => b.goodsId === '')).toBe(true);
    expect(data.advert.length).toBeGreaterThan(0);
    expect(data.advert2.length).toBeGreaterThan(0);
    const hot = data.jfShopHot.map((g) => g.jfNumed);
    // Sorting a copy keeps the received order intact. Sorting hot itself would compare the array
    // with itself and pass whatever the order was.
    expect(hot).toEqual([...hot].sort((a, b) => b - a));
    expect(data.jfShopEcommendUrl.every((g) => g.jfText)).toBe(true);
    // the tabbed grid and the menu hold categories of goods only: no check-in cell
    const menu = (await get(endpointPath('shop_signin'))).body.data as { id: number; jfTypename: string }[];
    // Equal id lists mean the same categories in the same order, so a tab and its menu entry stay
    // in step.
    expect(data.list.map((c) => c.id)).toEqual(menu.map((c) => c.id));
    expect(menu.map((c) => c.jfTypename)).not.toContain('每日签到');
    expect(menu.length).toBeGreaterThanOrEqual(8);
    expect(data.list.every((c) => (c.goodsList ?? []).length > 0)).toBe(true);
  });

  it('pages the goods in each sort, in one category or in all', async () => {
    const page = async (name: string, jfType: string, n: number) =>
      (await get(endpointPath('shop_sort'), { name, jfType, rows: 6, page: n })).body.data.content as PointsGoods[];
    const all = [];
    // Reads on until the first empty page, so the loop depends on a page past the end answering an
    // empty list rather than the last page again.
    for (let n = 1; ; n++) {
      const rows = await page('highPrice', '', n);
      if (rows.length === 0) break;
      expect(rows.length).toBeLessThanOrEqual(6);
      all.push(...rows);
    }
    expect(all.length).toBeGreaterThanOrEqual(40);
    // Goods of equal price need a fixed order among themselves. If it changed between queries, an
    // item could appear on two pages and another on none.
    expect(new Set(all.map((g) => g.id)).size).toBe(all.length);
    const prices = all.map((g) => g.jfIntegral);
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    const cheap = (await page('downPrice', '', 1)).map((g) => g.jfIntegral);
    expect(cheap).toEqual([...cheap].sort((a, b) => a - b));
    const most = (await page('order', '', 1)).map((g) => g.jfNumed);
    expect(most).toEqual([...most].sort((a, b) => b - a));
    const [first, second] = (await get(endpointPath('shop_signin'))).body.data as { id: number }[];
    const inFirst = (await sql.all('SELECT id FROM jf_goods WHERE category_id = ? ORDER BY id', first.id)).map(
      (g) => g.id,
    );
    expect((await page('all', String(first.id), 1)).map((g) => g.id)).toEqual(inFirst.slice(0, 6));
    // The list of categories may end in a comma, and the empty piece after it must not upset the
    // filter.
    const both = await page('order', `${first.id},${second.id},`, 1);
    expect(both.length).toBe(6);
    expect((await get(endpointPath('shop_sort'), { name: 'cheapest', rows: 6, page: 1 })).status).toBe(400);
  });

  it('gives a goods item with its pictures, and searches names literally', async () => {
    const { body } = await get(DIRECT.jfShopById.path, { id: 1 });
    expect(body.data.jfShopIntegralShopDto).toMatchObject({ id: 1, jfName: expect.any(String) });
    expect(body.data.jfShopIntegralShopDto.jfText).toContain('<p>');
    expect(body.data.jfShopPictures.length).toBeGreaterThan(1);
    // For an unknown id the 404 is read from the code field of the body, not from the HTTP status.
    expect((await get(DIRECT.jfShopById.path, { id: 999999 })).body.code).toBe(404);
    const found = (await get(DIRECT.jfShopByLike.path, { shopName: '牙膏' })).body.data as PointsGoods[];
    expect(found.length).toBeGreaterThan(2);
    expect(found.every((g) => g.jfName.includes('牙膏'))).toBe(true);
    // In SQL LIKE a percent sign matches any text, so passing it on unescaped would return the
    // whole mall instead of nothing.
    expect((await get(DIRECT.jfShopByLike.path, { shopName: '%' })).body.data).toEqual([]);
  });

  it('shows in the ticker the user own newest messages, five at most, and nobody else', async () => {
    const url = endpointPath('getNewsList');
    const mine = (await get(url, { userId: demo.userId }, demo.token)).body.data as { id: number; title: string }[];
    const newest = await sql.all(
      'SELECT id, title FROM messages WHERE user_id = ? ORDER BY time DESC, id DESC LIMIT 5',
      demo.userId,
    );
    // Messages of the same time are ordered by id, newest first, so the expected list is
    // unambiguous. Comparing five rows also needs the demo account to have at least five messages.
    expect(mine).toEqual(newest);
    expect(mine).toHaveLength(5);
    expect((await get(url, { userId: other.userId }, other.token)).body.data).toEqual([]);
    // A valid token for someone else's userId is forbidden with 403, while no token at all is
    // unauthenticated with 401.
    expect((await get(url, { userId: demo.userId }, other.token)).status).toBe(403);
    expect((await get(url, { userId: demo.userId })).status).toBe(401);
  });
});

/** A goods item of its own, and the demo account's balance set to `points`. */
async function stage(integral: number, stock: number, points: number, userId = demo.userId): Promise<number> {
  await sql.run('UPDATE users SET integral = ? WHERE id = ?', points, userId);
  // A fresh row for each call keeps stock and orders of one test out of the counts of another,
  // since those are looked up by this id.
  return (await sql.value<number>(
    "INSERT INTO jf_goods (category_id, name, image, integral, jf_num) VALUES (1, '限量水杯', '/cup.png', ?, ?) RETURNING id",
    integral,
    stock,
  ))!;
}
const balance = async (userId = demo.userId) =>
  (await sql.value<number>('SELECT integral FROM users WHERE id = ?', userId))!;
const stock = async (goodsId: number) =>
  (await sql.value<number>('SELECT jf_num FROM jf_goods WHERE id = ?', goodsId))!;

/**
 * The defaults form a valid order for one piece, where total and unit price are equal. Fields in
 * over win because they are spread last, and an order for several pieces has to override
 * shopTotalIntegral as well: 3 pieces at 40 need 120.
 */
const redemption = (goodsId: number, unit: number, over: Record<string, unknown> = {}) => ({
  shopUserId: String(demo.userId),
  shopId: goodsId,
  orderNum: 1,
  shopTotalIntegral: unit,
  orderIntegral: unit,
  clientName: '张小白',
  contactNumber: '13800138000',
  city: '北京市-北京市-朝阳区',
  addressDetail: '建国路88号',
  shopName: '限量水杯',
  status: '1',
  ...over,
});
const redeem = async (payload: Record<string, unknown>, token = demo.token) => {
  const res = await app.inject({ method: 'POST', url: DIRECT.saveUserOrder.path, payload, headers: { token } });
  return { status: res.statusCode, body: res.json() as { success: boolean; msg: string } };
};

describe('redeeming', () => {
  it('answers the form: the goods, its stock and the balance', async () => {
    const goods = await stage(70, 4, 333);
    const { body } = await get(endpointPath('shop_order'), { memberId: demo.userId, shopId: goods }, demo.token);
    expect(body.data).toEqual({
      shopUrl: '/cup.png',
      userIntegral: 333,
      jfShopIntegralShopDto: { id: goods, jfName: '限量水杯', jfIntegral: 70, jfNum: 4 },
    });
    expect((await get(endpointPath('shop_order'), { memberId: demo.userId, shopId: goods }, other.token)).status).toBe(
      403,
    );
  });

  // Each case starts from goods at 50 points with 2 in stock and, unless unitBalance says
  // otherwise, 1000 points. The second case breaks two rules and so fixes their order: missing
  // fields are reported before a bad phone. The price cases send 50 where 2 × 50 = 100 is due, and
  // 1 where the goods cost 50. The stock and points cases carry correct totals, so just the limit
  // under test can refuse them: 3 pieces against 2, and 100 points against 99.
  it.each([
    ['an empty receiver', { clientName: ' ' }, REDEEM_REFUSAL.incomplete],
    ['an empty region, whatever the phone', { city: '', contactNumber: '123' }, REDEEM_REFUSAL.incomplete],
    ['a phone whose second digit is 2', { contactNumber: '12800138000' }, REDEEM_REFUSAL.badPhone],
    ['a phone of ten digits', { contactNumber: '1380013800' }, REDEEM_REFUSAL.badPhone],
    ['a total below pieces × price', { orderNum: 2, shopTotalIntegral: 50 }, REDEEM_REFUSAL.price],
    ['a unit price of the app own', { orderIntegral: 1, shopTotalIntegral: 1 }, REDEEM_REFUSAL.price],
    ['more pieces than in stock', { orderNum: 3, shopTotalIntegral: 150 }, REDEEM_REFUSAL.stock],
    ['more points than the balance', { orderNum: 2, shopTotalIntegral: 100, unitBalance: 99 }, REDEEM_REFUSAL.points],
  ])('refuses %s with its message, taking nothing', async (_, over, msg) => {
    // The unitBalance entry is for the setup alone and is split off here, so it does not reach the
    // request body.
    const { unitBalance, ...fields } = over as Record<string, unknown> & { unitBalance?: number };
    const goods = await stage(50, 2, unitBalance ?? 1000);
    const before = await balance();
    const res = await redeem(redemption(goods, 50, fields));
    expect(res.body).toMatchObject({ success: false, msg });
    expect([await balance(), await stock(goods)]).toEqual([before, 2]);
  });

  it('refuses stock 0, and another user id in shopUserId without taking anything', async () => {
    const none = await stage(10, 0, 100);
    expect((await redeem(redemption(none, 10))).body).toMatchObject({ success: false, msg: REDEEM_REFUSAL.stock });
    const goods = await stage(10, 5, 100);
    // The payload names demo while the token belongs to other, so neither account may pay.
    const stranger = await redeem(redemption(goods, 10), other.token);
    expect(stranger.status).toBe(403);
    expect([await balance(), await balance(other.userId), await stock(goods)]).toEqual([100, 0, 5]);
  });

  it('takes a redemption once and lists it awaiting shipment', async () => {
    const goods = await stage(40, 5, 200);
    const ok = await redeem(redemption(goods, 40, { orderNum: 3, shopTotalIntegral: 120 }));
    expect(ok.body).toMatchObject({ success: true, msg: REDEEMED_MSG });
    // 3 × 40 = 120 points are taken, leaving 80 of 200, and 3 of the 5 pieces.
    expect([await balance(), await stock(goods)]).toEqual([80, 2]);
    const order = await sql.get('SELECT status, total_integral AS total FROM jf_orders WHERE goods_id = ?', goods);
    expect(order).toEqual({ status: 1, total: 120 });
  });

  // With 1000 points, 33 pieces at 30 can be paid for, fewer than the 40 in stock, and 10 points
  // remain. With 100000 points the 25 pieces run out first, after 750 points.
  it.each([
    ['the balance', 1000, 40],
    ['the stock', 100000, 25],
  ])('200 redemptions at once by one user stop at %s, never below zero', async (_, points, pieces) => {
    const goods = await stage(30, pieces, points);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        // each with an address of its own: all are genuine, none a repeated tap
        redeem(redemption(goods, 30, { addressDetail: `建国路${i + 1}号` })),
      ),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const granted = replies.filter((r) => r.body.success).length;
    // An exact count catches both errors: granting too many, and refusing orders that could still
    // have been met.
    expect(granted).toBe(Math.min(Math.floor(points / 30), pieces));
    expect(await balance()).toBe(points - granted * 30);
    expect(await stock(goods)).toBe(pieces - granted);
    expect(await balance()).toBeGreaterThanOrEqual(0);
    const orders = await sql.get(
      'SELECT count(*) AS n, sum(total_integral) AS total FROM jf_orders WHERE goods_id = ?',
      goods,
    );
    // The orders must add up to what the user paid, so no points are taken without an order and no
    // order is stored unpaid.
    expect(orders).toEqual({ n: granted, total: granted * 30 });
  });
});
