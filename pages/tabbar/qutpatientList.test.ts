/*
 * Drives the clinic list screen through a fake world and checks both the `OutpatientList` requests
 * it sends and the state it shows. Many cases start from `open`, which saves a district, scripts
 * the replies, creates the screen and loads it without waiting, so a case calls `settle` once it
 * needs the replies in. Requests leave synchronously, which is why `calls()` can be read straight
 * after an action. Cases that reach the bottom run on fake timers, because each such event also
 * schedules a second request. The last groups cover replies overtaken by a newer list and the pull
 * at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import create from './qutpatientList';
import { ok, settle, world } from '../../tests/unit/fakes';
import type { ClinicSummary } from '../../contract/types/clinic';

const ADDRESS = { cityName: '北京市', areaName: '朝阳区', cityId: 110100, areaId: 110105, lng: 116.44, lat: 39.92 };
/**
 * The request form of `ADDRESS`: `areaId` goes out as `area` and `cityId` as `city`, while the two
 * names are not sent.
 */
const LOCATION = { lng: 116.44, lat: 39.92, area: 110105, city: 110100 };
const PROJECTS = [
  { id: 3, name: '种植牙' },
  { id: 5, name: '牙齿矫正' },
];

function clinic(id: number): ClinicSummary {
  return {
    id,
    name: `门诊${id}`,
    image: '',
    recommend: 0,
    star: 4,
    distance: '1km',
    address: '',
    arr: [],
    packageList: [],
    allPackageList: [],
  };
}

/** Page n of the service: `perPage` clinics while n <= lastPage, then none. */
function pages(lastPage: number, projectList = PROJECTS) {
  // Ids carry their page, so a list of ids shows which pages arrived and in what order: page 2
  // gives 21 and 22. Past `lastPage` the list is empty, but the projects still come.
  return (f: Record<string, unknown>) => {
    const n = Number(f.page);
    return ok({ list: n <= lastPage ? [clinic(n * 10 + 1), clinic(n * 10 + 2)] : [], projectList });
  };
}

/**
 * The district and the reply must be in place before `onLoad`, which reads the one and sends the
 * request at once. `calls` is a function so that each use sees the requests made up to then.
 */
function open(query: Record<string, string> = {}, opts: { address?: boolean; lastPage?: number } = {}) {
  const w = world();
  if (opts.address !== false) w.kv.setItem('address', JSON.stringify(ADDRESS));
  w.service.reply('OutpatientList', pages(opts.lastPage ?? 3));
  const c = create(w.ctx('pages/tabbar/qutpatientList'));
  c.onLoad(query);
  return { w, c, calls: () => w.service.named('OutpatientList').map((x) => x.fields) };
}

describe('clinic list: loading', () => {
  it('asks page 1 with the saved district and no sort, shows the district and fills the project menu', async () => {
    const { c, calls } = open();
    expect(c.state.loading).toBe(true);
    // `distance`, `star` and `order` are absent here rather than empty: the first load sends no
    // sort fields, unlike a filter or a further page.
    expect(calls()).toEqual([{ ...LOCATION, page: 1, project: '' }]);
    await settle();
    expect(c.state.loading).toBe(false);
    expect(c.state.areaName).toBe('朝阳区');
    expect(c.state.list.map((r) => [r.id, r.open])).toEqual([
      [11, false],
      [12, false],
    ]);
    expect(c.state.menuList[1].items).toEqual([
      { label: '不限', value: '' },
      { label: '种植牙', value: 3 },
      { label: '牙齿矫正', value: 5 },
    ]);
    expect(c.state.empty).toBe(false);
  });

  it('without a saved district the request goes out without location, then the location question is asked', () => {
    const w = world();
    w.service.reply('OutpatientList', pages(1));
    const sentBeforeAsking: number[] = [];
    // The bound original is kept so that the wrapper can still show the modal after noting how
    // many requests had gone out by then. `[1]` therefore proves two things: the question came
    // once, and the request preceded it.
    const modal = w.msg.modal.bind(w.msg);
    w.msg.modal = (o) => {
      sentBeforeAsking.push(w.service.named('OutpatientList').length);
      return modal(o);
    };
    create(w.ctx('pages/tabbar/qutpatientList')).onLoad({});
    expect(w.service.named('OutpatientList')[0].fields).toEqual({
      lng: '',
      lat: '',
      area: '',
      city: '',
      page: 1,
      project: '',
    });
    expect(sentBeforeAsking).toEqual([1]);
  });

  it('a first page without clinics shows the empty state; a refused call leaves the loading picture', async () => {
    const empty = open({}, { lastPage: 0 });
    await settle();
    expect(empty.c.state.empty).toBe(true);
    // Only a further page turns an empty reply into "nomore"; page 1 sets `empty` and leaves
    // `status` alone.
    expect(empty.c.state.status).toBe('loadmore');

    const w = world();
    w.service.reply('OutpatientList', { code: 500, msg: 'down' });
    const c = create(w.ctx('pages/tabbar/qutpatientList'));
    c.onLoad({});
    await settle();
    // `loading` is cleared inside the reply callback, which does not run for the refused call, so
    // the flag set by `onLoad` stays.
    expect(c.state.loading).toBe(true);
    expect(c.state.list).toEqual([]);
  });

  it('arriving with a project filters by it, also on further pages, while the menu shows nothing chosen', async () => {
    vi.useFakeTimers();
    try {
      const { c, calls } = open({ projectId: '5' });
      await settle();
      c.onReachBottom();
      // The query value stays the string '5', whereas a project picked in the menu arrives as a
      // number and is joined into a string.
      expect(calls().map((f) => f.project)).toEqual(['5', '5']);
      // the first filter result takes the project from the menu alone
      c.filter({ sort: 'all', jobType: [] });
      // Index 2 is the filter's request, after the load and page 2. An empty `jobType` joins to
      // '', which overwrites the project taken from the query.
      expect(calls()[2].project).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('the project menu is filled from the first reply only', async () => {
    const { w, c } = open();
    await settle();
    // The replacement reply offers a different project, so a menu refilled or extended by the
    // filter would show a fourth label.
    w.service.reply('OutpatientList', ok({ list: [clinic(1)], projectList: [{ id: 9, name: '洗牙' }] }));
    c.filter({ sort: 'star', jobType: [3] });
    await settle();
    expect(c.state.menuList[1].items.map((i) => i.label)).toEqual(['不限', '种植牙', '牙齿矫正']);
  });
});

describe('clinic list: filter results', () => {
  // Each row holds the sort value, the flags on page 1 and the flags on page 2. The last row shows
  // the fallback: a sort value that `sortFlags` does not know is treated like 'order'.
  it.each([
    ['all', { distance: '', star: '', busAppoint: '' }, { distance: '', star: '', order: '' }],
    ['distance', { distance: 1, star: '', busAppoint: '' }, { distance: 1, star: '', order: '' }],
    ['star', { distance: '', star: 1, busAppoint: '' }, { distance: '', star: 1, order: '' }],
    ['order', { distance: '', star: '', busAppoint: 1 }, { distance: '', star: '', order: 1 }],
    ['anything else', { distance: '', star: '', busAppoint: 1 }, { distance: '', star: '', order: 1 }],
  ])('sort %s: page 1 sends %o, page 2 sends %o', async (sort, first, later) => {
    vi.useFakeTimers();
    try {
      const { c, calls } = open();
      await settle();
      c.filter({ sort, jobType: [] });
      c.onReachBottom();
      const [, page1, page2] = calls();
      // `toEqual` also rejects extra keys, so page 1 must carry `busAppoint` without an `order`
      // beside it, even an empty one, and page 2 the reverse.
      expect(page1).toEqual({ ...LOCATION, page: 1, project: '', ...first });
      expect(page2).toEqual({ ...LOCATION, page: 2, project: '', ...later });
    } finally {
      vi.useRealTimers();
    }
  });

  it('"离我最近" then "智能排序": further pages go out without a sort flag', async () => {
    vi.useFakeTimers();
    try {
      const { c, calls } = open();
      c.filter({ sort: 'distance', jobType: [] });
      c.filter({ sort: 'all', jobType: [] });
      c.onReachBottom();
      // The requests are the load, two filters and then page 2 at index 3. `sortFlags` returns all
      // three flags each time; if it left out the empty ones, `distance: 1` from the first filter
      // would survive here.
      expect(calls()[3]).toMatchObject({ distance: '', star: '', order: '', page: 2 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('joins the chosen projects, restarts at page 1 with an emptied list, and sets or clears the empty flag', async () => {
    const w = world();
    // nothing at first; one clinic for projects 3 and 5
    w.service.reply('OutpatientList', (f: Record<string, unknown>) =>
      ok({ list: f.project === '3,5' ? [clinic(7)] : [], projectList: [] }),
    );
    const c = create(w.ctx('pages/tabbar/qutpatientList'));
    const calls = () => w.service.named('OutpatientList').map((x) => x.fields);
    c.onLoad({});
    await settle();
    expect(c.state.empty).toBe(true);
    // Stands in for a list already paged down, so that the return to 1 below is visible.
    c.state.page = 4;
    c.filter({ sort: 'all', jobType: [3, 5] });
    // These checks run before any reply, so they show what `filter` does at once: old rows go away
    // immediately and do not wait for the new page.
    expect(c.state.loading).toBe(true);
    expect(c.state.list).toEqual([]);
    expect(c.state.page).toBe(1);
    expect(calls()[1]).toMatchObject({ project: '3,5', page: 1 });
    await settle();
    expect(c.state.loading).toBe(false);
    expect(c.state.empty).toBe(false);
    expect(c.state.list.map((r) => r.id)).toEqual([7]);
    // "不限" reports the empty value: no project, and nothing found sets the flag again
    c.filter({ sort: 'all', jobType: [''] });
    // Joining `['']` gives the empty string, the same as choosing nothing.
    expect(calls()[2].project).toBe('');
    await settle();
    expect(c.state.empty).toBe(true);
  });

  it('leaves the load-more state as it was', async () => {
    vi.useFakeTimers();
    try {
      const { c } = open({}, { lastPage: 1 });
      await settle();
      c.onReachBottom();
      await settle();
      expect(c.state.status).toBe('nomore');
      c.filter({ sort: 'star', jobType: [] });
      await settle();
      // Page 2 was empty and set "nomore"; `filter` resets the page and the rows but not `status`.
      // A pull at the top does reset it.
      expect(c.state.status).toBe('nomore');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('clinic list: further pages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('one bottom event asks two pages, the counter advancing before each request', async () => {
    const { c, calls } = open({}, { lastPage: 3 });
    await settle();
    // Set by hand, since the first reply has already cleared it, to show that asking a further
    // page clears it too.
    c.state.loading = true;
    c.onReachBottom();
    expect(c.state.loading).toBe(false);
    expect(c.state.page).toBe(2);
    expect(c.state.status).toBe('loading');
    // One millisecond short of the delay, so page 3 must not have gone out yet.
    vi.advanceTimersByTime(599);
    expect(calls().map((f) => f.page)).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    // no reply has come yet, and page 3 goes out all the same
    expect(calls().map((f) => f.page)).toEqual([1, 2, 3]);
    await settle();
    expect(c.state.list.map((r) => r.id)).toEqual([11, 12, 21, 22, 31, 32]);
    // A page with rows does not touch `status`, so the "loading" set when it was asked remains.
    expect(c.state.status).toBe('loading');
  });

  it('an empty page sets "nomore", and later bottom events still ask ever larger pages', async () => {
    const { c, calls } = open({}, { lastPage: 2 });
    await settle();
    c.onReachBottom();
    vi.advanceTimersByTime(600);
    await settle();
    expect(c.state.status).toBe('nomore');
    expect(c.state.list).toHaveLength(4);
    c.onReachBottom();
    vi.advanceTimersByTime(600);
    // `status` does not gate the requests, and the counter advances even when a page comes back
    // empty. Page 3 was the empty one, so the next event asks 4 at once and 5 after the delay.
    expect(calls().map((f) => f.page)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a bottom event within 600 ms replaces the scheduled request; leaving cancels it', async () => {
    const { c, calls } = open();
    c.onReachBottom();
    vi.advanceTimersByTime(300);
    c.onReachBottom();
    vi.advanceTimersByTime(599);
    // The events at 0 and 300 ms asked pages 2 and 3 at once. It is now 899 ms; had the first
    // timer survived, it would have sent page 4 at 600 ms. The second timer sends it at 900 ms.
    expect(calls().map((f) => f.page)).toEqual([1, 2, 3]);
    vi.advanceTimersByTime(1);
    expect(calls().map((f) => f.page)).toEqual([1, 2, 3, 4]);
    c.onReachBottom();
    c.onUnload();
    vi.advanceTimersByTime(1000);
    expect(calls().map((f) => f.page)).toEqual([1, 2, 3, 4, 5]);
  });

  it('reads the saved district afresh at each request', async () => {
    const { w, c, calls } = open();
    w.kv.map.clear();
    await w.storage.write('address', { ...ADDRESS, areaId: 110108, areaName: '海淀区' });
    c.onReachBottom();
    // Only the store changed between the two requests; a district remembered from `onLoad` would
    // still give 110105.
    expect(calls()[1].area).toBe(110108);
  });
});

describe('clinic list: controls', () => {
  it('a card opens the clinic, the toggle flips its row only, and the header leads home, to search and to the city chooser', async () => {
    const { w, c } = open();
    await settle();
    const [first, second] = c.state.list;
    c.toggle(first);
    expect([first.open, second.open]).toEqual([true, false]);
    c.toggle(first);
    expect(first.open).toBe(false);
    c.openClinic(second);
    c.back();
    c.openSearch();
    c.openAddress();
    expect(w.nav.ops.map((o) => `${o.op} ${o.url}`)).toEqual([
      'open /pagesA/qutpatient/qutpatient-detail?id=12',
      'restart /pages/index/index',
      'open /pages/index/search',
      'open /pages/index/address',
    ]);
  });
});

describe('clinic list: replies that come after a filter change', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Each request's clinics tell its sort and page apart: 5xx for "评分最高", 1xx for "离我最近". */
  function tagged(f: Record<string, unknown>) {
    // Page 1 by rating gives 511, page 1 by distance 111, and the unsorted pages 1 and 2 give 11
    // and 21, so a stale row is recognisable by its id.
    const base = f.star === 1 ? 500 : f.distance === 1 ? 100 : 0;
    return ok({ list: [clinic(base + Number(f.page) * 10 + 1)], projectList: PROJECTS });
  }

  it.each([
    ['page 1 of the first load', () => {}],
    ['a further page of the first load', (c: ReturnType<typeof create>) => c.onReachBottom()],
    ['page 1 of an earlier filter', (c: ReturnType<typeof create>) => c.filter({ sort: 'distance', jobType: [] })],
  ])('%s, arriving after the new filter has shown its page, is dropped', async (_, earlier) => {
    const w = world();
    w.kv.setItem('address', JSON.stringify(ADDRESS));
    w.service.reply('OutpatientList', tagged);
    const c = create(w.ctx('pages/tabbar/qutpatientList'));
    // Holding covers the load and the `earlier` action. It ends before the last filter, whose
    // reply can then overtake them.
    w.service.holdReplies = true;
    c.onLoad({});
    earlier(c);
    w.service.holdReplies = false;
    c.filter({ sort: 'star', jobType: [] });
    await settle();
    expect(c.state.list.map((r) => r.id)).toEqual([511]);
    // The held replies arrive now, with a generation lower than the current one, so they must
    // change neither the rows nor the flags.
    w.service.release();
    await settle();
    expect(c.state.list.map((r) => r.id)).toEqual([511]);
    expect([c.state.loading, c.state.empty]).toEqual([false, false]);
    // the first reply still fills the project menu
    expect(c.state.menuList[1].items).toHaveLength(3);
  });

  it('a filter change cancels the further page still to be asked', async () => {
    const { c, calls } = open();
    await settle();
    c.onReachBottom();
    c.filter({ sort: 'star', jobType: [] });
    vi.advanceTimersByTime(1000);
    // Page 2 left at once and the filter asked page 1; a surviving timer would have added one more
    // request within the 1000 ms.
    expect(calls().map((f) => f.page)).toEqual([1, 2, 1]);
    await settle();
    expect(c.state.page).toBe(1);
  });
});

describe('clinic list: pulled down', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks page 1 as filtered now, keeps the rows until it has come, and starts paging anew', async () => {
    const { c, calls } = open({ projectId: '5' }, { lastPage: 2 });
    await settle();
    c.onReachBottom();
    vi.advanceTimersByTime(600);
    await settle();
    expect(c.state.status).toBe('nomore');
    const refreshed = c.onPullDownRefresh();
    // Checked before awaiting: unlike `filter`, the pull replaces the rows only in its reply
    // callback.
    expect(c.state.list).toHaveLength(4);
    await refreshed;
    expect(calls().at(-1)).toMatchObject({ page: 1, project: '5', ...LOCATION });
    expect(c.state).toMatchObject({ page: 1, status: 'loadmore', empty: false });
    expect(c.state.list.map((r) => r.id)).toEqual([11, 12]);
    c.onReachBottom();
    // The counter stood at 3 before the pull. Without its reset to 1 in the reply, this event
    // would ask page 4.
    expect(calls().at(-1)).toMatchObject({ page: 2 });
  });
});
