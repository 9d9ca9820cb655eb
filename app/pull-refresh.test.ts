// The lists a person refreshes by pulling: each asks its list anew and shows what came,
// and a failed refresh keeps what the list had.
import { describe, expect, it } from 'vitest';
import type { Screen } from './screen';
import type { ScreenContext } from './context';
import { ok, settle, world } from '../tests/unit/fakes';
import messages from '../pagesB/mine/message';
import appointments from '../pagesB/mine/mine-appointment';
import shopOrders from '../pagesB/selfShop/selfOrderList';
import questions from '../pagesB/Interrogation/questionList';
import redemptions from '../pagesC/shop_my/shop_order';
import pointsGoods from '../pagesC/shop_list/shop_list';

/**
 * list is optional because only the goods-list case reads its rows there; the other five read
 * theirs from state.
 */
type Made = Screen & { state: unknown; list?: unknown };
interface Case {
  create: (ctx: ScreenContext) => Made;
  route: string;
  endpoint: string;
  /** the reply holding one row named `name` */
  reply: (name: string) => unknown;
  /** the names of the rows shown */
  shown: (c: Made) => string[];
}

/**
 * The first string fills %s in the test name. Each factory is cast to the common shape and shown
 * casts the state back to the fields its case reads, so a renamed field fails when the test runs,
 * not when it compiles.
 */
const CASES: [string, Case][] = [
  [
    '系统消息',
    {
      create: messages as Case['create'],
      route: 'pagesB/mine/message',
      endpoint: 'getMyList',
      reply: (n) => ok([{ id: 1, title: n, outLine: '', comment: '', time: '', read: 1 }]),
      shown: (c) => (c.state as { messages: { title: string }[] }).messages.map((m) => m.title),
    },
  ],
  [
    '门诊订单',
    {
      create: appointments as Case['create'],
      route: 'pagesB/mine/mine-appointment',
      endpoint: 'myAppointment',
      reply: (n) => ok({ myOrder: { content: [{ id: 1, packName: n }] } }),
      shown: (c) => (c.state as { pages: { packName: string }[][] }).pages[0].map((r) => r.packName),
    },
  ],
  [
    '自营订单',
    {
      create: shopOrders as Case['create'],
      route: 'pagesB/selfShop/selfOrderList',
      endpoint: 'orderList',
      // The row is put under all while dsy stays empty, so pages[0] holds it only when all feeds
      // the first page.
      reply: (n) => ok({ all: { content: [{ id: 1, goodsName: n }] }, dsy: { content: [] } }),
      shown: (c) => (c.state as { pages: { goodsName: string }[][] }).pages[0].map((r) => r.goodsName),
    },
  ],
  [
    '我的换购',
    {
      create: redemptions as Case['create'],
      route: 'pagesC/shop_my/shop_order',
      endpoint: 'orderHistory',
      reply: (n) => ok({ orderList: [{ id: 1, shopName: n, status: 1 }] }),
      shown: (c) => (c.state as { pages: { shopName: string }[][] }).pages[0].map((r) => r.shopName),
    },
  ],
  [
    '在线问诊',
    {
      create: questions as Case['create'],
      route: 'pagesB/Interrogation/questionList',
      endpoint: 'getQuestionList',
      // The row sits inside a group here, yet shown expects it in the flat rows of the state.
      reply: (n) => ok({ list: [{ codeValue: 1, codeName: '种植', questionList: [{ id: 1, title: n }] }] }),
      shown: (c) => (c.state as { rows: { title: string }[] }).rows.map((r) => r.title),
    },
  ],
  [
    '商品列表',
    {
      create: pointsGoods as Case['create'],
      route: 'pagesC/shop_list/shop_list',
      endpoint: 'shop_sort',
      reply: (n) => ok({ content: [{ id: 1, jfName: n }], totalElements: 1 }),
      shown: (c) => (c.list as { items: { jfName: string }[] }).items.map((g) => g.jfName),
    },
  ],
];

describe('pulled down', () => {
  it.each(CASES)('%s asks its list anew; a refresh that fails keeps the rows', async (_, k) => {
    const w = world();
    w.session.login({ id: 9, nickname: '小牙', avatar: '' });
    w.service.reply('shop_signin', ok([]));
    // Three answers for three askings: opening gets 旧, the first pull 新, the second an error. A
    // screen that asked twice while opening would use up 新 before the pull.
    w.service.reply(k.endpoint, k.reply('旧'), k.reply('新'), new Error('offline'));
    const c = k.create(w.ctx(k.route));
    // Screen's hooks are optional, hence the ?. calls; settle then lets the replies arrive before
    // the rows are read.
    c.onLoad?.({});
    c.onShow?.();
    await settle();
    expect(k.shown(c)).toEqual(['旧']);
    await c.onPullDownRefresh?.();
    await settle();
    // Exact equality also shows that the refresh replaced the rows: appending would give both 旧
    // and 新.
    expect(k.shown(c)).toEqual(['新']);
    await c.onPullDownRefresh?.();
    await settle();
    expect(k.shown(c)).toEqual(['新']);
    // Unchanged rows would not prove that the second pull asked at all; the one recorded failure
    // does.
    expect(w.failures.size).toBe(1);
  });
});
