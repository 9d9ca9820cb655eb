/*
 * Searches encyclopedia articles by title and shows them page by page. The shared paged search
 * holds the text, list and loading state and calls the loader given here for each page; the screen
 * adds row helpers and two ways to open an entry.
 */
import type { ScreenContext } from '../../app/context';
import { PAGE_ROWS } from '../../app/paging';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { authorPicture, rowBlocks } from '../../common/articles';
import { pagedSearch } from '../../common/search';
import type { ArticleRecord } from '../../contract/types/clinic';

/** Encyclopedia entries found by a text in their title, paged. */
export default defineScreen((ctx: ScreenContext) => {
  // A reply without data counts as an empty page.
  const search = pagedSearch<ArticleRecord>(ctx, (title, page) =>
    ctx.api.fetch('searchArticle', { title, rows: PAGE_ROWS, page }).then((reply) => reply.data ?? []),
  );

  return {
    ...search,
    picture: (path: unknown) => ctx.api.picture(path),
    authorPicture: (a: ArticleRecord) => authorPicture(ctx.api, ctx.app.settings, a),
    rowBlocks,
    openArticle(a: ArticleRecord) {
      ctx.nav.open(buildRoute('/pagesA/encyclopedias/article-detail', { id: a.id }));
    },
    openVideo(a: ArticleRecord) {
      ctx.nav.open(buildRoute('/pagesA/encyclopedias/encyclopedias-detail', { id: a.id }));
    },
  };
});
