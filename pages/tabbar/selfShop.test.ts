/*
 * Exercises the shop tab against a scripted `ShopList` service: first load, sort and category
 * filters, paging, refused calls and navigation. `open` creates and loads the tab but leaves the
 * first reply pending, so each case settles when it wants the rows. Expected requests are mostly
 * built from `FIRST`, or compared as the last two calls, page 1 and page 2 of the newest filter.
 * Fake timers hold back the delayed second request of a bottom event until a case advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import create from './selfShop';
import { ok, settle, world } from '../../tests/unit/fakes';
import { resolveRoute } from '../../app/query';

const ROUTE = 'pages/tabbar/selfShop';
const CATEGORIES = [
  { codeName: '种植', codeValue: '1' },
  { codeName: '矫正', codeValue: '2' },
];
/**
 * The id encodes the page, so page 2 yields 21 and 22 and the order of loaded pages can be read
 * from the items.
 */
const rows = (page: number) => [
  { id: page * 10 + 1, name: `项目${page}a`, image: '/g.png', price: 99, oldPrice: 199, salesNum: 3 },
  { id: page * 10 + 2, name: `项目${page}b`, image: '/g.png', price: 99, oldPrice: 199, salesNum: 3 },
];
/**
 * Categories come with each page, also with the empty ones after `last`, so a menu that changed on
 * later replies would be noticed only if a case scripts different ones.
 */
const reply = (page: number, last = 2, dictDetailList = CATEGORIES) =>
  ok({ goodsList: page <= last ? rows(page) : [], dictDetailList });

/** The tab opened on a service with `last` pages of rows. */
async function open(last = 2) {
  const w = world();
  w.service.reply('ShopList', (f: Record<string, unknown>) => reply(Number(f.page), last));
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  const calls = () => w.service.named('ShopList').map((x) => x.fields);
  return { w, c, calls };
}
/**
 * The tab asks for 6 rows while the scripted pages hold two. A short page is therefore not the end
 * of the list in these cases; only an empty one is.
 */
const FIRST = { salesNum: '', downPrice: '', highPrice: '', type: '', rows: 6, page: 1 };

describe('the shop tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads page 1 with every field empty, shows the loading picture until it arrives and fills the category menu', async () => {
    const { w, c, calls } = await open();
    expect(c.state.isLoading).toBe(true);
    // Before the first reply the footer already reads "nomore", while `isLoading` drives the
    // loading picture.
    expect(c.list.status).toBe('nomore');
    expect(c.state.menuList[1].items).toEqual([{ label: '不限', value: '' }]);
    await settle();
    expect(calls()).toEqual([FIRST]);
    expect(w.service.breaches).toEqual([]);
    expect([c.state.isLoading, c.state.isEmpty]).toEqual([false, false]);
    expect(c.list.items).toEqual(rows(1));
    // the service's categories alone: "不限" is not kept
    expect(c.state.menuList[1].items).toEqual([
      { label: '种植', value: '1' },
      { label: '矫正', value: '2' },
    ]);
  });

  it('an empty first page shows "暂无数据"; an empty dictDetailList leaves the menu without items', async () => {
    const w = world();
    w.service.reply('ShopList', ok({ goodsList: [], dictDetailList: [] }));
    const c = create(w.ctx(ROUTE));
    c.onLoad();
    await settle();
    expect([c.state.isEmpty, c.list.items, c.state.menuList[1].items]).toEqual([true, [], []]);
  });

  // The fourth column holds what page 1 alone sends in addition: 'order' adds an empty `price`
  // there, which page 2 must not repeat. Note that `highPrice` goes out as 10 where the other
  // flags use 1.
  it.each([
    ['默认排序', 'all', { salesNum: '', downPrice: '', highPrice: '' }, {}],
    ['销量最高', 'order', { salesNum: 1, downPrice: '', highPrice: '' }, { price: '' }],
    ['价格最低', 'downPrice', { salesNum: '', downPrice: 1, highPrice: '' }, {}],
    ['价格最高', 'highPrice', { salesNum: '', downPrice: '', highPrice: 10 }, {}],
  ])(
    '%s with a category asks page 1 anew, then every further page with the same sort and category',
    async (_, sort, fields, extra) => {
      const { w, c, calls } = await open(5);
      await settle();
      c.onReachBottom();
      await settle();
      // Moves the counter off 1 first, so that the check after the filter proves a reset. Five
      // pages are scripted so that page 2 has rows both times.
      expect(c.list.page).toBe(2);

      c.filter({ sort, jobType: '2' });
      // emptied at once, the loading picture shown
      expect([c.list.items, c.state.isLoading, c.list.page]).toEqual([[], true, 1]);
      await settle();
      c.onReachBottom();
      await settle();
      expect(calls().slice(-2)).toEqual([
        { ...fields, type: '2', rows: 6, page: 1, ...extra },
        { ...fields, type: '2', rows: 6, page: 2 },
      ]);
      expect(c.list.items).toEqual([...rows(1), ...rows(2)]);
      expect(w.service.breaches).toEqual([]);
    },
  );

  it('"默认排序" after another sort and "不限" send every sort field and the category empty again', async () => {
    const { c, calls } = await open();
    await settle();
    c.filter({ sort: 'downPrice', jobType: '1' });
    // Sent while the reply to the first filter is still pending; the values of the newer filter
    // must be the ones that page 2 carries.
    c.filter({ sort: 'all', jobType: '' });
    await settle();
    c.onReachBottom();
    await settle();
    expect(calls().slice(-2)).toEqual([FIRST, { ...FIRST, page: 2 }]);
  });

  it('a filter reply does not refresh the category menu', async () => {
    const w = world();
    // The two replies are used in turn: the load gets the usual categories and the filter gets the
    // different one, which must not reach the menu.
    w.service.reply('ShopList', reply(1), reply(1, 2, [{ codeName: '别的', codeValue: '9' }]));
    const c = create(w.ctx(ROUTE));
    c.onLoad();
    await settle();
    c.filter({ sort: 'all', jobType: '1' });
    await settle();
    expect(c.state.menuList[1].items.map((i) => i.label)).toEqual(['种植', '矫正']);
  });

  it('a bottom event asks the next page at once and once more 600 ms later; an empty page ends the list and keeps the counter', async () => {
    const { c, calls } = await open(2);
    await settle();
    c.onReachBottom();
    await settle();
    // the footer keeps "loading" after a page with rows
    expect([c.list.page, c.list.status]).toEqual([2, 'loading']);
    vi.advanceTimersByTime(600);
    await settle();
    // Page 3 was asked after the delay and came back empty, so the counter stays at 2.
    expect([c.list.page, c.list.status]).toEqual([2, 'nomore']);
    c.onReachBottom();
    await settle();
    // The second 3 follows from the kept counter: the new event asks the same page again. The
    // clinic list differs here, as it advances its counter before each request.
    expect(calls().map((f) => f.page)).toEqual([1, 2, 3, 3]);
    expect(c.list.items).toEqual([...rows(1), ...rows(2)]);
  });

  it('a refused first page leaves the loading picture; a refused filter change leaves the grid empty', async () => {
    const w = world();
    w.service.reply('ShopList', { code: 500, msg: 'x' });
    const c = create(w.ctx(ROUTE));
    c.onLoad();
    await settle();
    expect([c.state.isLoading, c.state.isEmpty]).toEqual([true, false]);

    const v = world();
    v.service.reply('ShopList', reply(1), { code: 500, msg: 'x' });
    const d = create(v.ctx(ROUTE));
    d.onLoad();
    await settle();
    d.filter({ sort: 'order', jobType: '' });
    await settle();
    // The filter emptied the grid before its call was refused, so the rows of the first load do
    // not come back and the loading picture stays.
    expect([d.state.isLoading, d.list.items]).toEqual([true, []]);
  });

  it('the search icon opens the search on its shop tab; a card opens its item', async () => {
    const { w, c } = await open();
    await settle();
    c.openSearch();
    c.openItem(c.list.items[1]);
    // Resolving the urls compares route and query apart, and query values come out as strings: the
    // numeric id 12 of the second row is '12' here.
    expect(w.nav.ops.map((o) => resolveRoute(o.url, ROUTE))).toEqual([
      { route: 'pages/index/search', query: { SearchNav: '1' } },
      { route: 'pagesB/selfShop/selfSupportDetail', query: { id: '12' } },
    ]);
  });
});
