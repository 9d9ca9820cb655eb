/*
 * Checks the shop list, item and clinic routes through `app.inject` against the rows of the goods
 * table. One service is started for the whole run, and a test that changes prices and sales leaves
 * its changes in place, so expected orders are worked out from the table at the time instead of
 * being written down. `allPages` walks the list to its end, while `rows` and `byThenId` build the
 * order it should have come in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpointPath } from '../contract/endpoints';
import type { GoodsSummary } from '../contract/types/clinic';
import type { ShopClinic, ShopItem, ShopListReply } from '../contract/types/shop';
import { CATEGORY_NOT_FOUND, CLINIC_NOT_FOUND, GOODS_NOT_FOUND } from './routes/goods';
import { testService, type TestSql } from './testkit';

const LIST = endpointPath('ShopList');
const ITEM = endpointPath('ShopListDetal');
const CLINIC = endpointPath('ShopDetail');

let service: Awaited<ReturnType<typeof testService>>;
let app: FastifyInstance;
let sql: TestSql;
beforeAll(async () => {
  service = await testService();
  ({ app, sql } = service);
});
afterAll(() => service.close());

type Query = Record<string, string | number>;
const get = (url: string, query: Query = {}) =>
  app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
async function data<T>(url: string, query: Query): Promise<T> {
  const res = await get(url, query);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as T;
}
/** The fields the shop tab sends, with the sort and category given. */
const fields = (over: Query = {}): Query => ({
  salesNum: '',
  downPrice: '',
  highPrice: '',
  type: '',
  rows: 6,
  ...over,
});
/**
 * An empty page marks the end of the list. The bound of 99 pages turns a list that repeats itself
 * into an error instead of an endless loop.
 */
async function allPages(query: Query): Promise<GoodsSummary[]> {
  const out: GoodsSummary[] = [];
  for (let page = 1; page < 100; page++) {
    const { goodsList } = await data<ShopListReply>(LIST, { ...query, page });
    expect(goodsList.length).toBeLessThanOrEqual(6);
    if (goodsList.length === 0) return out;
    out.push(...goodsList);
  }
  throw new Error('the list never ended');
}
interface Row {
  id: number;
  category: number;
  price: number;
  sales: number;
  sort: number;
}
const rows = () => sql.all<Row>('SELECT id, category_id AS category, price, sales_num AS sales, sort FROM goods');
/**
 * A key difference of 0 is falsy, so ties fall to the lower id. Two items at 300 with ids 7 and 2
 * come as 2, 7. A negated key sorts downwards but leaves ties in ascending id order, which the
 * service must do as well.
 */
const byThenId = (key: (r: Row) => number) => (a: Row, b: Row) => key(a) - key(b) || a.id - b.id;

describe('the shop catalogue', () => {
  it('holds at least 30 items over 5 categories, each with pictures, contents, both HTML texts and a seeded clinic', async () => {
    const { dictDetailList } = await data<ShopListReply>(LIST, fields({ page: 1 }));
    expect(dictDetailList.map((c) => c.codeName)).toEqual(['种植', '矫正', '洁牙美白', '儿童', '治疗修复']);
    const all = await rows();
    expect(all.length).toBeGreaterThanOrEqual(30);
    // `codeValue` is text and the table's category a number, so the number is converted before
    // comparing.
    for (const c of dictDetailList)
      expect(all.filter((r) => String(r.category) === c.codeValue).length).toBeGreaterThan(2);
    for (const { id } of all) {
      const item = await data<ShopItem>(ITEM, { id });
      expect(item.bannerList.length, item.name).toBeGreaterThan(0);
      expect(item.image).toMatch(/\.png$/);
      expect(item.detailList.length).toBeGreaterThan(1);
      // the lines add up to the list price, as "总价" shows it under them
      expect(item.detailList.reduce((s, l) => s + Number(l.price), 0)).toBe(item.oldPrice);
      expect(item.goodsIntroduce).toMatch(/^<h3>/);
      expect(item.purchaseIntroduce).toMatch(/^<p>/);
      expect(item.clinicName).not.toBe('');
      const clinic = await data<ShopClinic>(CLINIC, { id: item.clinicId });
      // The item carries its clinic's name and address itself; they must agree with what the
      // clinic's own route says.
      expect([clinic.name, clinic.address]).toEqual([item.clinicName, item.clinicAddress]);
      expect(clinic.clinicService).not.toBe('');
    }
  });

  // the switches as the shop tab sends them, and the order each asks for
  it.each([
    ['默认排序', {}, byThenId((r) => r.sort)],
    ['销量最高', { salesNum: 1, price: '' }, byThenId((r) => -r.sales)],
    ['价格最低', { downPrice: 1 }, byThenId((r) => r.price)],
    ['价格最高', { highPrice: 10 }, byThenId((r) => -r.price)],
  ])('%s: every page in its order, in all categories and in one', async (_, sort, order) => {
    // Comparing whole id lists catches a wrong order as well as items lost or repeated between
    // pages. `rows` returns a fresh array on each call, so sorting it in place affects nothing
    // else.
    expect(ids(await allPages(fields(sort)))).toEqual((await rows()).sort(order).map((r) => r.id));
    const inCategory = (await rows()).filter((r) => r.category === 3);
    expect(ids(await allPages(fields({ ...sort, type: 3 })))).toEqual(inCategory.sort(order).map((r) => r.id));
  });

  it('follows every write to the items at once: a new price and a sale reorder the next pages', async () => {
    const [cheapest] = (await rows()).sort(byThenId((r) => r.price));
    // The new price must exceed all others for the item to move from last to first under
    // `highPrice`. A list order cached from before the write would fail here.
    await sql.run('UPDATE goods SET price = 999999 WHERE id = ?', cheapest.id);
    const [top] = (await data<ShopListReply>(LIST, fields({ highPrice: 10, page: 1 }))).goodsList;
    expect([top.id, top.price]).toEqual([cheapest.id, 999999]);
    // Uses the item with the next id, so the cheapest one must not be the last in the table.
    await sql.run('UPDATE goods SET sales_num = 999999 WHERE id = ?', cheapest.id + 1);
    const [best] = (await data<ShopListReply>(LIST, fields({ salesNum: 1, page: 1 }))).goodsList;
    expect(best.id).toBe(cheapest.id + 1);
  });

  it('a card carries what the grid shows', async () => {
    const [first] = (await data<ShopListReply>(LIST, fields({ page: 1 }))).goodsList;
    // The key list is exact: a field added to the cards fails here just as a missing one does.
    expect(Object.keys(first).sort()).toEqual(['id', 'image', 'name', 'oldPrice', 'price', 'salesNum']);
  });

  // Each case overrides one field of an otherwise valid query. `price` is accepted when empty, as
  // the sales switch sends it, but not with a value.
  it.each([
    ['page 0', { page: 0 }],
    ['a page in words', { page: 'two' }],
    ['a sort switch in words', { highPrice: 'yes' }],
    ['a category in words', { type: 'x' }],
    ['50 rows and more', { rows: 51 }],
    ['a price that is not empty', { price: 'up' }],
  ])('refuses %s with 400', async (_, over) => {
    const res = await get(LIST, fields({ page: 1, ...over }));
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/^参数错误/);
  });

  // All three ids are well formed, so they pass validation and the answer is 404 with its own
  // message, not 400.
  it.each([
    ['an unknown category', LIST, fields({ page: 1, type: 999 }), CATEGORY_NOT_FOUND],
    ['an unknown item', ITEM, { id: 99999 }, GOODS_NOT_FOUND],
    ['an unknown clinic', CLINIC, { id: 99999 }, CLINIC_NOT_FOUND],
  ])('answers %s with 404 and says what is missing', async (_, url, query, msg) => {
    const res = await get(url, query);
    expect([res.statusCode, res.json().msg]).toEqual([404, msg]);
  });
});

/**
 * Defined below its callers, which works because they run inside test bodies, after the module has
 * loaded. `byThenId` is called while the test table is being built, so it has to stand above it.
 */
const ids = (list: { id: unknown }[]) => list.map((r) => Number(r.id));
