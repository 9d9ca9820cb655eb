import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { authorPicture } from '../../common/articles';
import type { ArticleDetail } from '../../contract/types/encyclopedia';

/** One article in full: title, author line and its sanitised body. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ detail: null as ArticleDetail | null });

  return {
    state,
    authorPicture: () => (state.detail ? authorPicture(ctx.api, ctx.app.settings, state.detail) : ''),
    onLoad(query: Query) {
      if (!query.id) return;
      void ctx.api.call('getNewsDetail', { id: query.id }, (reply) => {
        state.detail = reply.data ?? null;
      });
    },
  };
});
