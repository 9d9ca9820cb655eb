// The clinic's full lists of articles and videos: one call on load, shown in
// reverse (the service gives them newest first).
import { reactive } from 'vue';
import type { ScreenContext } from '../app/context';
import type { Query } from '../app/query';
import type { ArticleRecord } from '../contract/types/clinic';
import { authorPicture } from './articles';

const LISTS = { 1: 'articleList', 2: 'videoList' } as const;

/** Views as they come: an uncounted entry shows nothing after "浏览：". */
export function viewsAsGiven(count: unknown): string {
  return count === undefined || count === null ? '' : String(count);
}

export function clinicMedia(ctx: ScreenContext, columnId: 1 | 2) {
  const state = reactive({
    list: [] as ArticleRecord[],
    /** the reply is on its way: the loading picture shows */
    loading: false,
    loadingPicture: 'static/loading.gif',
  });
  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    authorPicture: (a: ArticleRecord) => authorPicture(ctx.api, ctx.app.settings, a),
    views: (a: ArticleRecord) => viewsAsGiven(a.count),
    onLoad(query: Query) {
      if (!query.id) return;
      state.loading = true;
      void ctx.api
        .call('ClinicArticle', { columnId, id: query.id }, (reply) => {
          const list = reply.data?.[LISTS[columnId]];
          state.list = Array.isArray(list) ? [...list].reverse() : [];
        })
        .then(() => {
          // refused or failed too: the screen stays empty, without the picture
          state.loading = false;
        });
    },
  };
}
