/*
 * Runs the encyclopedia tab against a simulated service that serves numbered pages of articles and
 * fixed replies for three columns. The open helper registers those replies, creates the controller
 * and calls onLoad and onShow, so tests start with the first requests already sent and need
 * settle() to see their results. Fake timers control the delayed second request that follows a
 * bottom event. Assertions compare the reactive list and column state with the page numbers the
 * service was asked for and the routes opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import create, { rowBlocks } from './encyclopedias';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';
import type { ArticleRecord } from '../../contract/types/clinic';
import type { NewsCategory } from '../../contract/types/encyclopedia';

const ROUTE = 'pages/tabbar/encyclopedias';

/**
 * By default a plain text article with no picture, poster or video, and a non-zero publisher so
 * that its own author image is used. Tests override the fields they depend on.
 */
const entry = (id: number, extra: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id,
  title: `t${id}`,
  description: 'd',
  image: '',
  poster: '',
  video: '',
  publisher: 1,
  authorImage: '/a.png',
  authorName: 'n',
  releaseDate: '2025-06-01',
  count: 3,
  ...extra,
});
const category = (name: string, rows: ArticleRecord[]): NewsCategory => ({
  id: name,
  codeName: name,
  articlePage: { content: rows },
});
/**
 * Keyed by the columnId sent, hence no 3. Ids tell column and position, such as 13 for the third
 * article of column 1. The empty categories serve the empty-state tests, and column 4 has no
 * categories at all.
 */
const COLUMN_REPLIES: Record<number, NewsCategory[]> = {
  1: [category('刷牙', [entry(11), entry(12)]), category('空', []), category('儿童', [entry(13)])],
  2: [category('教学', [entry(21, { poster: '/p.png', video: 'v.webm' })]), category('无', [])],
  4: [],
};

/** The tab on a service with `pages` pages of all entries and the three columns above. */
function open(pages = 3) {
  const w = world();
  // Ids carry their page: page 2 answers 201 and 202. Any page past `pages` answers an empty list,
  // which is how a test reaches the end.
  w.service.reply('searchArticle', (f: Record<string, unknown>) =>
    ok(Number(f.page) <= pages ? [entry(Number(f.page) * 100 + 1), entry(Number(f.page) * 100 + 2)] : []),
  );
  w.service.reply('News', (f: Record<string, unknown>) => ok({ dictList: COLUMN_REPLIES[Number(f.columnId)] }));
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  c.onShow();
  // A function, so that each call sees the requests made up to that moment.
  const pagesAsked = () => w.service.named('searchArticle').map((x) => x.fields.page);
  return { w, c, pagesAsked };
}

describe('encyclopedia tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads page 1 of all entries and the three columns at once, each on its first category', async () => {
    const { w, c } = open();
    await settle();
    expect(w.service.named('searchArticle').map((x) => x.fields)).toEqual([{ title: '', rows: 6, page: 1 }]);
    expect(w.service.named('News').map((x) => x.fields.columnId)).toEqual([1, 2, 4]);
    expect(c.list.items.map((r) => r.id)).toEqual([101, 102]);
    expect(c.state.columns.map((col) => col.rows.map((r) => r.id))).toEqual([[11, 12], [21], []]);
    // a column without categories has no sub-tabs, no rows and no empty state
    expect(c.state.columns.map((col) => col.empty)).toEqual([false, false, false]);
    // Two rows came back for the six asked, and the status is still 'loadmore': a short page does
    // not end the list, an empty one does.
    expect([c.state.current, c.list.status, c.state.bottomShown]).toEqual([0, 'loadmore', false]);
  });

  it.each([
    [1, 1],
    [2, 2],
    ['', 0],
    [0, 0],
  ] as const)('newsClickId %j shows section %i, at every showing', async (clickId, section) => {
    const { w, c } = open();
    w.session.newsClickId = clickId;
    // open() has already shown the tab once; this second showing proves that newsClickId is read
    // again each time.
    c.onShow();
    expect(c.state.current).toBe(section);
  });

  it('a picked section is kept in newsClickId, the courses as the videos, and the page scrolls to its top', () => {
    const { w, c } = open();
    const kept = [0, 1, 2, 3].map((i) => {
      c.selectSection(i);
      return [w.session.newsClickId, c.state.current];
    });
    // Section 3 is stored as 2, so the number alone cannot bring the courses back, and the next
    // showing lands on section 2.
    expect(kept).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [2, 3],
    ]);
    // scrollToTop is a counter rather than a flag: four picks raise it to 4, so every pick is a
    // change that can be noticed.
    expect(c.state.scrollToTop).toBe(4);
    // back from a detail, the courses come back as the videos
    c.onShow();
    expect(c.state.current).toBe(2);
  });

  it('a bottom event in "百科" asks the next page at once and once more 600 ms later; a burst leaves one delayed ask', async () => {
    const { c, pagesAsked } = open(5);
    await settle();
    c.onReachBottom();
    expect(c.list.status).toBe('loading');
    await settle();
    expect(pagesAsked()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(300);
    // The first event, at 0 ms, asked page 2 and set a delayed ask for 600. This one, at 300, asks
    // page 3 at once and moves the delayed ask to 900. At 899 three pages have been asked; one
    // millisecond later page 4 follows.
    c.onReachBottom();
    await settle();
    await vi.advanceTimersByTimeAsync(599);
    expect(pagesAsked()).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(c.list.items.map((r) => r.id)).toEqual([101, 102, 201, 202, 301, 302, 401, 402]);
    expect([c.list.page, c.list.status]).toEqual([4, 'loading']);
  });

  it('an empty page ends the list with "nomore"; a later bottom event asks again all the same', async () => {
    const { c, pagesAsked } = open(1);
    await settle();
    c.onReachBottom();
    await settle();
    expect([c.list.status, c.list.page]).toEqual(['nomore', 1]);
    await vi.advanceTimersByTimeAsync(600);
    c.onReachBottom();
    await settle();
    // The empty page 2 does not advance the page number, so the immediate ask, the delayed one and
    // the later bottom event each request page 2 again.
    expect(pagesAsked()).toEqual([1, 2, 2, 2]);
    expect(c.list.status).toBe('nomore');
  });

  it('outside "百科" a bottom event only says "nomore"', async () => {
    const { c, pagesAsked } = open();
    await settle();
    c.selectSection(2);
    c.onReachBottom();
    // Waiting out the full delay shows that no postponed request was scheduled either.
    await vi.advanceTimersByTimeAsync(600);
    expect([pagesAsked(), c.list.status]).toEqual([[1], 'nomore']);
  });

  it('sub-tabs: "图文" scrolls to the top and shows the empty state for an empty category, and clears it again', async () => {
    const { c } = open();
    await settle();
    const pictures = c.state.columns[0];
    // The first argument is the section number, so 1 means columns[0]; the second is the
    // category's index, here the empty "空".
    c.pickCategory(1, 1);
    expect([pictures.rows, pictures.empty, c.state.scrollToTop]).toEqual([[], true, 1]);
    c.pickCategory(1, 2);
    expect([pictures.rows.map((r) => r.id), pictures.empty, c.state.bottomShown]).toEqual([[13], false, false]);
  });

  it('sub-tabs of "视频" switch the bottom control on for a full category and off for an empty one, without scrolling', async () => {
    const { c } = open();
    await settle();
    c.selectSection(2);
    // Read after selectSection(2), which scrolls by itself. The later selectSection(0) adds one,
    // so before + 1 at the end means that neither pick in "视频" scrolled.
    const before = c.state.scrollToTop;
    c.pickCategory(2, 0);
    expect([c.state.columns[1].empty, c.state.bottomShown]).toEqual([false, true]);
    // it stays on in another section
    c.selectSection(0);
    expect(c.state.bottomShown).toBe(true);
    c.pickCategory(2, 1);
    expect([c.state.columns[1].empty, c.state.bottomShown, c.state.scrollToTop]).toEqual([true, false, before + 1]);
  });

  it('rows of "百科" show one block per condition that holds, each with its own screen', () => {
    expect(rowBlocks({ image: '/i.png', video: '', poster: '' })).toEqual({ picture: true, text: false, video: false });
    expect(rowBlocks({ image: '', video: '', poster: '' })).toEqual({ picture: false, text: true, video: false });
    // A non-empty video hides the text block. In the last case below, a poster alone brings up the
    // video block but leaves the text in place, so two blocks show for one row.
    expect(rowBlocks({ image: '', video: 'v.webm', poster: '/p.png' })).toEqual({
      picture: false,
      text: false,
      video: true,
    });
    // an article with a poster shows its text and its video block
    expect(rowBlocks({ image: '', video: '', poster: '/p.png' })).toEqual({ picture: false, text: true, video: true });
    const { w, c } = open();
    c.openArticle(entry(5));
    c.openVideo(entry(6));
    expect(w.nav.ops.map((o) => o.url)).toEqual([
      '/pagesA/encyclopedias/article-detail?id=5',
      '/pagesA/encyclopedias/encyclopedias-detail?id=6',
    ]);
  });

  it('the author line: the default avatar for publisher 0, an empty count read as 0', () => {
    const { c } = open();
    // Publisher 0 wins over the article's own authorImage; the next check has publisher 1 and gets
    // that image, prefixed with the service origin.
    expect(c.authorPicture(entry(1, { publisher: 0, authorImage: '/someone.png' }))).toBe(
      `${ORIGIN}/web/profile/upload/2020/avatar.png`,
    );
    expect(c.authorPicture(entry(1, { authorImage: '/someone.png' }))).toBe(`${ORIGIN}/someone.png`);
    expect([c.views(''), c.views(12)]).toEqual([0, 12]);
  });

  it('failed calls leave the lists as they were', async () => {
    // Built by hand instead of through open(), which would register successful replies.
    const w = world();
    w.service.reply('searchArticle', { code: 500 });
    w.service.reply('News', { code: 500 });
    const c = create(w.ctx(ROUTE));
    c.onLoad();
    await settle();
    // The three columns exist before any reply arrives, so after the failures each is still there
    // with an empty category list.
    expect([c.list.items, c.state.columns.map((col) => col.categories)]).toEqual([[], [[], [], []]]);
  });
});
