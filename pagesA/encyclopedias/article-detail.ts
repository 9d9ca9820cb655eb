/*
 * Loads one article by the id of the query and keeps it in reactive state, from which the author
 * picture and the share data are read.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { authorPicture } from '../../common/articles';
import type { ArticleDetail } from '../../contract/types/encyclopedia';
import { shareScreen } from '../../common/share';

/** One article in full: title, author line and its sanitised body. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ detail: null as ArticleDetail | null });
  // Sharing falls back on this id while no article is loaded, so the shared link still names the
  // one asked for.
  let shownId = '';

  return {
    state,
    authorPicture: () => (state.detail ? authorPicture(ctx.api, ctx.app.settings, state.detail) : ''),
    share() {
      shareScreen(ctx, state.detail?.title, { id: state.detail?.id ?? shownId });
    },
    onLoad(query: Query) {
      shownId = query.id ?? '';
      // Without an id no request goes out and the detail stays null.
      if (!query.id) return;
      void ctx.api.call('getNewsDetail', { id: query.id }, (reply) => {
        state.detail = reply.data ?? null;
      });
    },
  };
});
