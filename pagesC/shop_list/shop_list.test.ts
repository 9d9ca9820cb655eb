/*
 * Drives the goods list through its menu, filters and paging. `open` serves a set number of pages,
 * and `calls` gives the fields of each page request so far, which is how most tests judge the
 * screen. Timers are faked because reaching the bottom also schedules a second request, which runs
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import create from './shop_list';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesC/shop_list/shop_list';
/**
 * Ids show their page: page 1 gives 11 and 12, page 2 gives 21 and 22.
 */
const rows = (page: number) => [
  { id: page * 10 + 1, jfName: `商品${page}a`, jfUrl: '/g.png', jfIntegral: 90, jfNumed: 3 },
  { id: page * 10 + 2, jfName: `商品${page}b`, jfUrl: '/g.png', jfIntegral: 80, jfNumed: 4 },
];

/** The list on a service with `last` pages of rows. */
async function open(query: Record<string, string> = {}, last = 3) {
  const w = world();
  w.service.reply(
    'shop_signin',
    ok([
      { id: 1, jfTypename: '电动牙刷' },
      { id: 2, jfTypename: '牙膏' },
    ]),
  );
  // Pages past `last` come back empty, which is what ends the list. The total of 0 has no effect,
  // since the screen passes only `content` on to the paging.
  w.service.reply('shop_sort', (f: Record<string, unknown>) =>
    ok({ content: Number(f.page) <= last ? rows(Number(f.page)) : [], totalElements: 0 }),
  );
  const c = create(w.ctx(ROUTE));
  c.onLoad(query);
  await settle();
  const calls = () => w.service.named('shop_sort').map((x) => x.fields);
  return { w, c, calls };
}

describe('the goods list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fills the category menu after "不限" and asks page 1 of every category with "all"', async () => {
    const { w, c, calls } = await open();
    expect(c.state.menuList[1].items).toEqual([
      { label: '不限', value: '' },
      { label: '电动牙刷', value: '1' },
      { label: '牙膏', value: '2' },
    ]);
    expect(calls()).toEqual([{ name: 'all', jfType: '', rows: 6, page: 1 }]);
    expect([c.list.items, c.list.status]).toEqual([rows(1), 'loadmore']);
    expect(w.service.breaches).toEqual([]);
  });

  it('opened with a category lists it; a later sort without a category choice lists all of them', async () => {
    const { c, calls } = await open({ project: '2' });
    expect(calls()[0]).toEqual({ name: 'all', jfType: '2', rows: 6, page: 1 });
    // An empty `jfType` replaces the category from the query, and the rows are cleared at once,
    // before the new page arrives.
    c.filter({ sort: 'order', jfType: '' });
    expect(c.list.items).toEqual([]);
    await settle();
    expect(calls()[1]).toEqual({ name: 'order', jfType: '', rows: 6, page: 1 });
  });

  it.each(['all', 'order', 'downPrice', 'highPrice'])(
    '"%s" with a category asks page 1 anew and every further page with both',
    async (sort) => {
      const { c, calls } = await open({}, 5);
      // Moves the list to page 2 first, so that page 1 after the filter proves a restart.
      c.onReachBottom();
      await settle();
      c.filter({ sort, jfType: '1' });
      await settle();
      expect(c.list.page).toBe(1);
      c.onReachBottom();
      await settle();
      // The clock is never advanced here, so no scheduled request slips in between these two.
      expect(calls().slice(-2)).toEqual([
        { name: sort, jfType: '1', rows: 6, page: 1 },
        { name: sort, jfType: '1', rows: 6, page: 2 },
      ]);
    },
  );

  it('a bottom event asks the next page at once and again 600 ms later; an empty page ends with "nomore" and keeps the counter', async () => {
    const { c, calls } = await open({}, 2);
    c.onReachBottom();
    expect(c.list.status).toBe('loading');
    await settle();
    expect([c.list.page, c.list.items.length]).toEqual([2, 4]);
    vi.advanceTimersByTime(600);
    await settle();
    expect(c.list.status).toBe('nomore');
    expect(c.list.page).toBe(2);
    c.onReachBottom();
    await settle();
    // Page 1 comes from loading, 2 from the bottom event and 3 from the 600 ms timer. Page 3 was
    // empty and left the counter at 2, so the next bottom event asks for 3 again.
    expect(calls().map((f) => f.page)).toEqual([1, 2, 3, 3]);
  });

  it('a failed category list leaves "不限" alone; a failed page leaves the grid and the footer "loading"', async () => {
    const w = world();
    w.service.reply('shop_signin', new Error('offline'));
    // The replies are used in turn: the first page succeeds and the next one fails.
    w.service.reply('shop_sort', ok({ content: rows(1), totalElements: 2 }), new Error('offline'));
    const c = create(w.ctx(ROUTE));
    c.onLoad({});
    await settle();
    c.onReachBottom();
    await settle();
    expect(c.state.menuList[1].items).toEqual([{ label: '不限', value: '' }]);
    expect([c.list.items, c.list.status]).toEqual([rows(1), 'loading']);
    c.openGoods(rows(1)[1]);
    expect(w.nav.last()?.url).toBe('/pagesC/shop_details/shop_details?id=12');
  });
});
