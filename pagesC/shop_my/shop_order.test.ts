/*
 * Tests the redemption list together with the label and route helpers it relies on. `screen` logs
 * in, queues one reply and loads; tests that need two replies, or a look at the state before the
 * reply, set up the world themselves. The rest covers sorting into tabs, retry, the empty list and
 * opening an order.
 */
import { describe, expect, it } from 'vitest';
import create from './shop_order';
import { detailRoute, statusLabel } from './redemption';
import type { RedemptionRow } from '../../contract/types/points';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesC/shop_my/shop_order';
/**
 * The status may be a number or a string, as the helpers compare it as text; the cast only
 * satisfies the row type.
 */
const row = (id: number, status: number | string): RedemptionRow => ({
  id,
  status: status as number,
  orderNo: `JF${id}`,
  image: `/web/g${id}.png`,
  shopName: '电动牙刷',
  orderNum: 1,
});

async function screen(reply: unknown) {
  const w = world();
  w.session.login({ id: 9, nickname: 'n', avatar: '' });
  w.service.reply('orderHistory', reply);
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  await settle();
  return { w, c };
}

describe('my redemptions', () => {
  it('asks once for the user’s orders and lists each under "全部" and its state’s tab, in the reply’s order', async () => {
    // Status 4 belongs to no tab, so row 3 may appear only under "全部". Row 4 has the string "3"
    // and must still land in the last tab.
    const rows = [row(1, 2), row(2, 1), row(3, 4), row(4, '3'), row(5, 1)];
    const { w, c } = await screen(ok({ orderList: rows }));
    expect(w.service.named('orderHistory').map((x) => x.fields)).toEqual([{ userId: '9' }]);
    expect(c.tabs).toEqual(['全部', '待发货', '待收货', '已完成']);
    expect(c.state.current).toBe(0);
    // Orders 2 and 5 share status 1 and keep their relative order.
    expect(c.state.pages.map((p) => p.map((r) => r.id))).toEqual([[1, 2, 3, 4, 5], [2, 5], [1], [4]]);
    c.selectTab(2);
    expect(c.state.current).toBe(2);
  });

  it('a list lost on the way is told with a retry, which asks again and fills the tabs', async () => {
    const w = world();
    w.session.login({ id: 9, nickname: 'n', avatar: '' });
    // The first request takes the error and the retry takes the list.
    w.service.reply('orderHistory', new Error('offline'), ok({ orderList: [row(1, 2)] }));
    const c = create(w.ctx(ROUTE));
    c.onLoad();
    await settle();
    expect([...w.failures.values()].map((f) => f.text)).toEqual(['网络不给力，请稍后重试']);
    expect(c.state.loaded).toBe(false);
    // The retry is the one attached to the reported failure; once it succeeds, that failure must
    // be gone as well.
    [...w.failures.values()][0].retry?.();
    await settle();
    expect(w.service.named('orderHistory')).toHaveLength(2);
    expect([c.state.loaded, c.state.pages[0].map((r) => r.id), w.failures.size]).toEqual([true, [1], 0]);
  });

  it('an empty list says so once it has come, and its next step is the mall', async () => {
    const w = world();
    w.session.login({ id: 9, nickname: 'n', avatar: '' });
    w.service.reply('orderHistory', ok({ orderList: [] }));
    const c = create(w.ctx(ROUTE));
    c.onLoad();
    // not before the reply: an empty tab would flash its words
    expect(c.state.loaded).toBe(false);
    await settle();
    expect(c.state.loaded).toBe(true);
    c.browse();
    // The mall is reached with `selectTab`, not `open`.
    expect(w.nav.ops).toEqual([{ op: 'selectTab', url: '/pagesC/shop_index/shop_index', opts: undefined }]);
  });

  it.each([
    [1, '待发货', '/pagesC/shop_my/shop_orders'],
    ['2', '待收货', '/pagesC/shop_my/shop_shipments'],
    [3, '已完成', '/pagesC/shop_my/shop_signin'],
    [4, '', '/pagesC/shop_my/shop_signin'],
    [null, '', '/pagesC/shop_my/shop_signin'],
  ])('status %j is labelled %j and opens %s with the row’s id', async (status, label, route) => {
    expect(statusLabel(status)).toBe(label);
    expect(detailRoute(status)).toBe(route);
    const { w, c } = await screen(ok({ orderList: [row(7, status as number)] }));
    // The first tab lists rows of every status, so even 4 and null can be opened from it; both
    // fall through to the completed screen, with an empty label.
    c.openOrder(c.state.pages[0][0]);
    expect(w.nav.last()).toMatchObject({ op: 'open', url: `${route}?id=7` });
  });

  it('a failed request leaves every tab empty', async () => {
    const { c } = await screen(new Error('offline'));
    // Four empty lists, one for each tab, so a tab can still be read after the failure.
    expect(c.state.pages).toEqual([[], [], [], []]);
  });
});
