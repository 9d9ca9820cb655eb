/*
 * Runs one set of expectations over four search screens and then adds cases for late replies, the
 * saved district and encyclopedia rows. The MEMBERS table holds what differs between the screens:
 * the request fields, whether there are pages, and the detail a row opens. Each case builds a fake
 * world, scripts the service's replies, creates the screen and calls its onLoad, which already
 * sends the first request. Tests can therefore check the state before a reply, let it arrive with
 * settle, and check again. The per-screen suite runs on fake timers because a second page follows
 * a bottom event only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import searchMZ from './searchMZ';
import searchZY from './searchZY';
import searchBK from './searchBK';
import searchWZ from './searchWZ';
import { ok, settle, world, ORIGIN } from '../../tests/unit/fakes';
import { question } from '../../tests/unit/encyclopedia';
import type { ArticleRecord } from '../../contract/types/clinic';

/**
 * Clinic search sends lng and lat from here, while the goods and question searches send cityId and
 * areaId as city and area. The two names appear in no expected request.
 */
const ADDRESS = { cityName: '北京市', areaName: '朝阳区', cityId: 110100, areaId: 110105, lng: 116.44, lat: 39.92 };
const REFUSED = { code: 400, msg: '搜索内容不能超过50个字', data: null, success: false };

type Row = { id: number } & Record<string, unknown>;

/** What the tests reach of any member; paged members have the further fields. */
interface Results {
  state: { value: string; loading: boolean; noResults: boolean; placeholder: string };
  list: { items: Row[]; page?: number; status?: string };
  onLoad(query: Record<string, string>): void;
  submit(): void;
  onReachBottom?(): void;
}

/** What each member sends and opens; `fields` are those of page 1 of the text "牙" besides rows and page. */
const MEMBERS = [
  {
    route: 'pagesB/search/searchMZ',
    create: searchMZ,
    endpoint: 'searchClinic',
    paged: true,
    withDistrict: { lng: 116.44, lat: 39.92, name: '牙' },
    withoutDistrict: { name: '牙' },
    opens: '/pagesA/qutpatient/qutpatient-detail?id=12',
  },
  {
    route: 'pagesB/search/searchZY',
    create: searchZY,
    endpoint: 'searchGood',
    paged: true,
    withDistrict: { name: '牙', city: 110100, area: 110105 },
    withoutDistrict: { name: '牙' },
    opens: '/pagesB/selfShop/selfSupportDetail?id=12',
  },
  {
    route: 'pagesB/search/searchBK',
    create: searchBK,
    endpoint: 'searchArticle',
    paged: true,
    // the encyclopedia is the same everywhere
    withDistrict: { title: '牙' },
    withoutDistrict: { title: '牙' },
    opens: '/pagesA/encyclopedias/article-detail?id=12',
  },
  {
    route: 'pagesB/search/searchWZ',
    create: searchWZ,
    endpoint: 'searchQuestion',
    paged: false,
    withDistrict: { city: 110100, area: 110105, title: '牙' },
    withoutDistrict: { title: '牙' },
    opens: '/pagesB/Interrogation/questionDetail?id=12',
  },
] as const;
type Member = (typeof MEMBERS)[number];

/** Rows of page n (ids n1, n2) while n <= lastPage, then none; the same rows for an unpaged search. */
function rowsOf(member: Member, lastPage: number) {
  // The reply is a function of the sent fields, so the page asked for decides the rows: with
  // lastPage 2, page 2 gives ids 21 and 22 and page 3 gives none. An unpaged search counts as page
  // 1, so lastPage 0 empties it too.
  return (f: Record<string, unknown>) => {
    const n = member.paged ? Number(f.page) : 1;
    const rows = n <= lastPage ? [n * 10 + 1, n * 10 + 2].map((id) => row(member, id)) : [];
    return ok(rows);
  };
}

/**
 * Carries both a name and a title, so one shape serves clinics, goods and articles; questions take
 * the fuller record of the shared fixture.
 */
function row(member: Member, id: number): Row {
  if (member.endpoint === 'searchQuestion') return question(id) as unknown as Row;
  return { id, name: `名${id}`, title: `题${id}`, image: '', poster: '', video: '' };
}

/**
 * By the time this returns, onLoad has run and the first request is out, but its reply is not in
 * until the caller settles. Passing `replies` replaces the generated pages, and lastPage then has
 * no effect.
 */
function open(
  member: Member,
  value: string | undefined,
  opts: { district?: boolean; lastPage?: number; replies?: unknown[] } = {},
) {
  const w = world();
  // Has to be stored before onLoad, because the first request already reads it.
  if (opts.district !== false) w.kv.setItem('address', JSON.stringify(ADDRESS));
  w.service.reply(member.endpoint, ...(opts.replies ?? [rowsOf(member, opts.lastPage ?? 3)]));
  const made = member.create(w.ctx(member.route));
  // The shared view lacks the row-opening methods, whose names differ by screen, so the uncast
  // object is returned as well.
  const c = made as unknown as Results;
  c.onLoad(value === undefined ? {} : { value });
  return { w, c, made, calls: () => w.service.named(member.endpoint).map((x) => x.fields) };
}

/**
 * The page size is written out as 6, not taken from PAGE_ROWS, so changing that constant makes
 * these tests fail.
 */
const paging = (m: Member) => (m.paged ? { rows: 6, page: 1 } : {});
const bottom = (c: Results) => c.onReachBottom?.();

describe.each(MEMBERS)('$route', (member) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('searches the text it was opened with, sending the saved location where it has one', async () => {
    const { c, calls } = open(member, '牙');
    expect([c.state.value, c.state.loading, c.state.placeholder]).toEqual(['牙', true, '搜索门诊、诊疗项目']);
    expect(calls()).toEqual([{ ...member.withDistrict, ...paging(member) }]);
    await settle();
    expect(c.list.items.map((r) => r.id)).toEqual([11, 12]);
    expect([c.state.loading, c.state.noResults]).toEqual([false, false]);

    // without a saved district its fields do not go out at all
    const bare = open(member, '牙', { district: false });
    expect(bare.calls()).toEqual([{ ...member.withoutDistrict, ...paging(member) }]);
  });

  it('an empty or missing value searches with the empty text', () => {
    const key = 'name' in member.withoutDistrict ? 'name' : 'title';
    // The undefined round makes open() hand onLoad an empty query, as when the screen is entered
    // without a value.
    for (const value of ['', undefined]) {
      const { calls } = open(member, value, { district: false });
      expect(calls()[0][key]).toBe('');
    }
  });

  it('nothing found sets the no-results flag, which the next search clears', async () => {
    // The replies are used up in order: the search at opening finds nothing, and the same text
    // submitted again finds two rows.
    const { c } = open(member, '无', { replies: [rowsOf(member, 0), rowsOf(member, 1)] });
    await settle();
    expect([c.list.items, c.state.noResults, c.state.loading]).toEqual([[], true, false]);
    c.submit();
    // Checked before settling: the flag has to fall when the search starts, not when its reply
    // comes.
    expect(c.state.noResults).toBe(false);
    await settle();
    expect(c.list.items).toHaveLength(2);
  });

  it('a row opens its detail', async () => {
    const { w, c, made } = open(member, '牙');
    await settle();
    // Taking the second row, id 12, shows that the tapped row's id is used and not simply the
    // first one's.
    const second = c.list.items[1] as never;
    // Just one of these four names exists on each screen, so one detail is opened per run.
    if ('openClinic' in made) made.openClinic(second);
    if ('openItem' in made) made.openItem(second);
    if ('openArticle' in made) made.openArticle(second);
    if ('openQuestion' in made) made.openQuestion(second);
    expect(w.nav.ops.map((o) => `${o.op} ${o.url}`)).toEqual([`open ${member.opens}`]);
  });

  it("a refusal shows the service's message and leaves the list empty; a failure in transport shows nothing", async () => {
    // 51 characters, one more than the 50 the refusal's message allows.
    const long = '牙'.repeat(51);
    const { w, c } = open(member, long, { replies: [REFUSED, new Error('offline')] });
    expect(c.state.loading).toBe(true);
    await settle();
    expect(w.msg.toasts).toEqual([{ title: '搜索内容不能超过50个字', icon: 'none' }]);
    // A refusal ends the loading state but is not an empty result, so the no-results flag stays
    // down.
    expect([c.list.items, c.state.loading, c.state.noResults]).toEqual([[], false, false]);
    // the text stays in the box to be shortened
    expect(c.state.value).toBe(long);

    c.state.value = '牙';
    c.submit();
    await settle();
    expect(w.msg.toasts).toHaveLength(1);
    // The lost request adds no toast and, unlike the refusal, leaves loading on.
    expect([c.list.items, c.state.loading]).toEqual([[], true]);
  });

  it.runIf(member.paged)(
    'a bottom event asks the next two pages of the searched text, with the same location',
    async () => {
      // With lastPage 2, page 2 brings ids 21 and 22, and page 3 comes back empty, which is what
      // turns the status to "nomore".
      const { c, calls } = open(member, '牙', { lastPage: 2 });
      await settle();
      // edited but not submitted: further pages still belong to the list shown
      c.state.value = '别的';
      bottom(c);
      expect(c.list.status).toBe('loading');
      await settle();
      vi.advanceTimersByTime(600);
      await settle();
      // The slice drops the request made by onLoad. Page 2 went out at the bottom event itself,
      // page 3 within the 600 ms stepped over above.
      expect(calls().slice(1)).toEqual([
        { ...member.withDistrict, rows: 6, page: 2 },
        { ...member.withDistrict, rows: 6, page: 3 },
      ]);
      expect(c.list.items.map((r) => r.id)).toEqual([11, 12, 21, 22]);
      expect(c.list.status).toBe('nomore');
    },
  );

  it.runIf(member.paged)(
    'a new search after paging asks page 1 again with an emptied list, and keeps the load-more state',
    async () => {
      // Page 3 still has rows here, so the status stays "loading" and the next check can tell that
      // a new search leaves it alone.
      const { c, calls } = open(member, '牙', { lastPage: 3 });
      await settle();
      bottom(c);
      await settle();
      vi.advanceTimersByTime(600);
      await settle();
      expect(c.list.page).toBe(3);
      c.state.value = '种植';
      c.submit();
      // Read straight after submit: the old rows and the page count go at once, before the new
      // reply.
      expect([c.list.items, c.list.page, c.list.status, c.state.loading]).toEqual([[], 1, 'loading', true]);
      expect(calls().at(-1)).toMatchObject({
        rows: 6,
        page: 1,
        ...('name' in member.withoutDistrict ? { name: '种植' } : { title: '种植' }),
      });
      await settle();
      expect(c.list.items.map((r) => r.id)).toEqual([11, 12]);
      // the bottom event after it continues from page 1
      bottom(c);
      // Had the count stayed at 3 from the earlier paging, this would ask for page 4.
      expect(calls().at(-1)).toMatchObject({ page: 2 });
    },
  );

  it.runIf(member.paged)('a bottom event while page 1 of a search is on its way asks nothing', async () => {
    // emptying the list for a new search brings the end of the page up to the finger
    const { w, c, calls } = open(member, '牙');
    await settle();
    // Holding the replies keeps the new search's page 1 unanswered while the bottom event arrives.
    w.service.holdReplies = true;
    c.submit();
    bottom(c);
    vi.advanceTimersByTime(600);
    // The two requests are those of onLoad and submit; even after 600 ms the bottom event has
    // added none.
    expect(calls().map((f) => f.page)).toEqual([1, 1]);
    w.service.holdReplies = false;
    w.service.release();
    await settle();
    // The ignored event must not block paging for good: once page 1 is in, the next one asks for
    // page 2.
    bottom(c);
    expect(calls().map((f) => f.page)).toEqual([1, 1, 2]);
  });

  it.runIf(!member.paged)('asks once per search and has no pages', async () => {
    const { c, calls } = open(member, '牙');
    await settle();
    // Looked up at run time, since the Results type declares these members as optional and would
    // not show the difference.
    expect('onReachBottom' in c).toBe(false);
    expect('status' in c.list).toBe(false);
    c.submit();
    expect(calls()).toHaveLength(2);
  });
});

describe('search results: replies and the saved district', () => {
  it('a reply to an earlier search, arriving after the new one, is dropped', async () => {
    for (const member of MEMBERS) {
      const w = world();
      // The reply depends on the searched text, id 2 for the new one and id 1 for the old, so the
      // surviving row tells which reply won. The text travels as name or title depending on the
      // endpoint.
      w.service.reply(member.endpoint, (f: Record<string, unknown>) =>
        ok([row(member, String(f.name ?? f.title) === '新' ? 2 : 1)]),
      );
      const c = member.create(w.ctx(member.route)) as unknown as Results;
      // Set between creating the screen and onLoad, which open() gives no room for. Only the old
      // search is held; the new one is answered at once.
      w.service.holdReplies = true;
      c.onLoad({ value: '旧' });
      await settle();
      // the new search's reply first, the old one after it
      w.service.holdReplies = false;
      c.state.value = '新';
      c.submit();
      await settle();
      expect(c.list.items.map((r) => r.id)).toEqual([2]);
      w.service.release();
      await settle();
      // The route is part of the comparison so that a failure inside the loop names its screen.
      expect([member.route, c.list.items.map((r) => r.id), c.state.loading]).toEqual([member.route, [2], false]);
    }
  });

  it('reads the saved district afresh at each request', async () => {
    // The goods search, which is paged and sends city and area, so a changed district shows up in
    // its page 2 request.
    const member = MEMBERS[1];
    const { w, c, calls } = open(member, '牙');
    await settle();
    await w.storage.write('address', { ...ADDRESS, cityId: 310100, areaId: 310115 });
    bottom(c);
    expect(calls()[1]).toMatchObject({ city: 310100, area: 310115, page: 2 });
  });
});

describe('encyclopedia search rows', () => {
  // By default there is no picture, poster or video, so each case names only the fields that
  // matter to it.
  const entry = (extra: Partial<ArticleRecord>): ArticleRecord => ({
    id: 1,
    title: 't',
    description: 'd',
    image: '',
    poster: '',
    video: '',
    publisher: 1,
    authorImage: '/web/a.png',
    authorName: '王医生',
    releaseDate: '2025-06-01',
    count: '',
    ...extra,
  });

  // In these cases the video block follows the poster, while the video field decides whether the
  // picture or the text block may show. A poster alone therefore gives both text and video.
  it.each([
    ['a picture, no video', { image: '/i.png' }, { picture: true, text: false, video: false }],
    ['neither picture nor video', {}, { picture: false, text: true, video: false }],
    ['a video with its poster', { video: 'v.webm', poster: '/p.png' }, { picture: false, text: false, video: true }],
    // both conditions hold: both blocks show
    [
      'a picture and a poster, no video',
      { image: '/i.png', poster: '/p.png' },
      { picture: true, text: false, video: true },
    ],
    ['a poster alone', { poster: '/p.png' }, { picture: false, text: true, video: true }],
  ])('%s', (_, extra, blocks) => {
    const c = searchBK(world().ctx('pagesB/search/searchBK'));
    expect(c.rowBlocks(entry(extra))).toEqual(blocks);
  });

  it('the platform writes with the default avatar; an author with their own picture', () => {
    const c = searchBK(world().ctx('pagesB/search/searchBK'));
    // Publisher 0 gets the default avatar even though the entry carries an author image of its
    // own.
    expect(c.authorPicture(entry({ publisher: 0 }))).toBe(`${ORIGIN}/web/profile/upload/2020/avatar.png`);
    expect(c.authorPicture(entry({ publisher: 3 }))).toBe(`${ORIGIN}/web/a.png`);
  });
});
