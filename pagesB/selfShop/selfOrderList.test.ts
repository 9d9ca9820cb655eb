/*
 * Tests the shop order list and the detail screen that a row opens, each created on a fake world
 * that records requests, navigation, device calls and messages. The helpers queue a reply before
 * calling onLoad, because onLoad sends the request itself; tests that look at loaded data then
 * await settle so that the reply has been handled.
 */
import { describe, expect, it } from 'vitest';
import createList, { codeLine, statusLabel } from './selfOrderList';
import createDetail from './selfOrderDetail';
import type { ShopOrderDetail, ShopOrderRow } from '../../contract/types/shop';
import { ok, settle, world } from '../../tests/unit/fakes';

/**
 * The id is woven into the codes and the picture, so rows can be told apart: row(2, 0) has visit
 * code "V2" and order number "NO2". The cast lets a case pass the status as text.
 */
const row = (id: number, status: number | string): ShopOrderRow => ({
  id,
  status: status as number,
  visitCode: `V${id}`,
  orderNo: `NO${id}`,
  goodsImage: `/web/profile/goods${id}.png`,
  goodsName: '冷光美白',
  clinicName: '朝阳口腔门诊',
  orderMoney: 399,
  endTime: '2026-12-31',
});

/**
 * Row 2 appears in both default pages, since an order still to be used belongs under both tabs.
 * The login has to come before onLoad, which sends nothing without a session.
 */
function list(
  query: Record<string, string> = {},
  reply: unknown = ok({ all: { content: [row(1, 1), row(2, 0)] }, dsy: { content: [row(2, 0)] } }),
  loggedIn = true,
) {
  const w = world();
  if (loggedIn) w.session.login({ id: 9, nickname: 'n', avatar: '' });
  w.service.reply('orderList', reply);
  const c = createList(w.ctx('pagesB/selfShop/selfOrderList'));
  c.onLoad(query);
  return { w, c };
}

describe('shop order list', () => {
  // curId counts by being non-empty, not by its value: "2" and "x" both start on tab 1, while an
  // empty text acts like a missing one.
  it.each([
    ['no curId', {}, 0],
    ['curId=2', { curId: '2' }, 1],
    ['any other curId', { curId: 'x' }, 1],
    ['an empty curId', { curId: '' }, 0],
  ])('%s starts on tab %i', (_, query, tab) => {
    expect(list(query).c.state.current).toBe(tab);
  });

  it('asks for the user’s orders once and keeps both pages in the reply’s order; a row opens its detail', async () => {
    const { w, c } = list();
    await settle();
    // The user logged in with the number 9, and the request carries it as the text "9".
    expect(w.service.named('orderList').map((x) => x.fields)).toEqual([{ userId: '9' }]);
    expect(c.state.pages.map((p) => p.map((r) => r.id))).toEqual([[1, 2], [2]]);
    c.selectTab(1);
    expect(c.state.current).toBe(1);
    c.openOrder(c.state.pages[1][0]);
    expect(w.nav.ops).toEqual([{ op: 'open', url: '/pagesB/selfShop/selfOrderDetail?id=2', opts: undefined }]);
  });

  it('a failed call leaves both tabs empty', async () => {
    const { c } = list({}, { code: 500 });
    await settle();
    // Both pages start as empty arrays, and a reply without data would produce the same two.
    expect(c.state.pages).toEqual([[], []]);
  });

  it('logged out: both tabs empty, nothing asked of the service and no login modal', async () => {
    // Passing undefined selects the default reply, so orders are on offer and the empty tabs come
    // from the missing login alone. The tab still becomes 1, because onLoad reads curId before it
    // tries to load.
    const { w, c } = list({ curId: '2' }, undefined, false);
    await settle();
    expect(w.service.calls).toEqual([]);
    expect(w.msg.modals).toEqual([]);
    expect(c.state).toMatchObject({ current: 1, pages: [[], []] });
  });

  // The status is compared by value, so 1 and "1" both mean used and show the order number. Every
  // other row here, the empty text included, counts as still to be used and shows the visit code.
  it.each([
    [1, '已使用', '订单号：', 'NO1'],
    ['1', '已使用', '订单号：', 'NO1'],
    [0, '待使用', '就诊码：', 'V1'],
    [2, '待使用', '就诊码：', 'V1'],
    ['', '待使用', '就诊码：', 'V1'],
  ])('status %j: "%s" and %s', (status, label, codeLabel, value) => {
    expect(statusLabel(status)).toBe(label);
    expect(codeLine(row(1, status))).toEqual({ label: codeLabel, value });
  });
});

/**
 * The coordinates are text on purpose: the map test expects them to reach the device as numbers.
 */
const order = (status: number, jifen: number | string): ShopOrderDetail => ({
  id: 12,
  goodsDto: { image: '/web/profile/goods1.png', name: '冷光美白', oldPrice: 599 },
  orderMoney: 399,
  status,
  visitCode: 'V1',
  orderNo: 'NO1',
  clinicId: 7,
  clinicDto: { name: '朝阳口腔门诊', address: '建国路 1 号', lng: '116.44', lat: '39.92', phone: '010-6500 1234' },
  phone: '13800138000',
  orderTime: '2026-01-02 10:00:00',
  detailList: [{ name: '美白', num: 1, price: 399 }],
  jifen,
});

function detail(reply: unknown) {
  const w = world();
  w.service.reply('SelforderDetail', reply);
  const c = createDetail(w.ctx('pagesB/selfShop/selfOrderDetail'));
  c.onLoad({ id: '12' });
  return { w, c };
}

describe('shop order detail', () => {
  // points() does not look at the status. The unused order gives "+0" because its jifen is empty,
  // just like the first row.
  it.each([
    ['a used order without points', 1, '', true, '+0'],
    ['a used order with points', 1, 40, true, '+40'],
    ['an order to use', 0, '', false, '+0'],
  ])('%s', async (_, status, jifen, used, points) => {
    const { w, c } = detail(ok(order(status, jifen)));
    await settle();
    expect(w.service.named('SelforderDetail')[0].fields).toEqual({ id: '12' });
    expect(c.isUsed()).toBe(used);
    expect(c.points()).toBe(points);
  });

  it('"导航" shows the clinic on the map with numbers, "电话" dials, "适用门诊" opens the clinic', async () => {
    const { w, c } = detail(ok(order(0, '')));
    await settle();
    c.navigate();
    c.dial();
    c.openClinic();
    expect(w.device.maps).toEqual([{ lng: 116.44, lat: 39.92, name: '朝阳口腔门诊', address: '建国路 1 号' }]);
    expect(w.device.dialled).toEqual(['010-6500 1234']);
    expect(w.nav.ops).toEqual([{ op: 'open', url: '/pagesA/qutpatient/qutpatient-detail?id=7', opts: undefined }]);
  });

  it('a failed call leaves the detail empty, and its actions do nothing', async () => {
    const { w, c } = detail(new Error('offline'));
    await settle();
    expect(c.state.order).toBeNull();
    // With the order still null there is no clinic, so both actions stop at their guards.
    c.navigate();
    c.dial();
    expect(w.device.maps).toEqual([]);
    expect(w.device.dialled).toEqual([]);
  });
});
