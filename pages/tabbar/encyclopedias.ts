import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { PagedList, PAGE_ROWS } from '../../app/paging';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { authorPicture, listViews, rowBlocks } from '../../common/articles';
import type { ArticleRecord } from '../../contract/types/clinic';
import type { NewsCategory } from '../../contract/types/encyclopedia';

export const SECTIONS = ['百科', '图文', '视频', '有课学习'];
/** The `News` column of sections 1 to 3. */
export const COLUMNS = [1, 2, 4] as const;
/** What a picked section leaves in `newsClickId`: the courses come back as the videos. */
export const CLICK_IDS = [0, 1, 2, 2] as const;

export { rowBlocks };

export interface ColumnState {
  categories: NewsCategory[];
  chosen: number;
  rows: ArticleRecord[];
  empty: boolean;
}

/** The encyclopedia tab: all entries paged at the bottom, and three columns by category. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    sections: SECTIONS,
    current: 0,
    columns: COLUMNS.map((): ColumnState => ({ categories: [], chosen: 0, rows: [], empty: false })),
    /** the bottom load-more control of the video columns */
    bottomShown: false,
    /** bumped when the page is to scroll to its top at once */
    scrollToTop: 0,
  });
  const list = new PagedList<ArticleRecord>({
    timers: ctx.timers,
    // a page that fails says so on the screen, with a retry
    report: ctx.api,
    advance: 'on-success',
    fetch: (page) =>
      ctx.api.fetch('searchArticle', { title: '', rows: PAGE_ROWS, page }).then((reply) => reply.data ?? []),
  });
  const rowsOf = (c: NewsCategory | undefined) => c?.articlePage?.content ?? [];

  return {
    state,
    list: list.state,
    picture: (path: unknown) => ctx.api.picture(path),
    authorPicture: (a: ArticleRecord) => authorPicture(ctx.api, ctx.app.settings, a),
    views: listViews,
    rowBlocks,
    onLoad() {
      void list.reset();
      COLUMNS.forEach((columnId, i) => {
        void ctx.api.call('News', { columnId }, (reply) => {
          const column = state.columns[i];
          column.categories = reply.data?.dictList ?? [];
          column.chosen = 0;
          const first = column.categories[0];
          column.rows = rowsOf(first);
          column.empty = first !== undefined && column.rows.length === 0;
        });
      });
    },
    onShow() {
      const id = String(ctx.session.newsClickId);
      state.current = id === '2' ? 2 : id === '1' ? 1 : 0;
    },
    onReachBottom() {
      if (state.current === 0) list.reachBottom();
      else list.state.status = 'nomore';
    },
    onUnload() {
      list.cancelScheduled();
    },
    selectSection(index: number) {
      state.current = index;
      ctx.session.newsClickId = CLICK_IDS[index];
      state.scrollToTop++;
    },
    /** A sub-tab of section 1, 2 or 3. */
    pickCategory(section: 1 | 2 | 3, index: number) {
      const column = state.columns[section - 1];
      column.chosen = index;
      column.rows = rowsOf(column.categories[index]);
      column.empty = column.rows.length === 0;
      if (section === 1) state.scrollToTop++;
      else state.bottomShown = !column.empty;
    },
    openArticle(a: ArticleRecord) {
      ctx.nav.open(buildRoute('/pagesA/encyclopedias/article-detail', { id: a.id }));
    },
    openVideo(a: ArticleRecord) {
      ctx.nav.open(buildRoute('/pagesA/encyclopedias/encyclopedias-detail', { id: a.id }));
    },
  };
});
