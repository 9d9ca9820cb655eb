import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { authorPicture } from '../../common/articles';
import type { ArticleRecord } from '../../contract/types/clinic';
import type { ArticleDetail } from '../../contract/types/encyclopedia';
import { shareScreen } from '../../common/share';

/** One video: the player, its texts and the related videos, which open in place. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    detail: null as ArticleDetail | null,
    related: [] as ArticleRecord[],
    /** bumped when the page is to scroll to its top */
    scrollToTop: 0,
  });
  let shownId = '';
  // only the reply to the last request counts, whatever order replies come in
  let asked = 0;
  const load = (id: unknown) => {
    const ticket = ++asked;
    void ctx.api.call('getNewsDetail', { id: String(id) }, (reply) => {
      if (ticket !== asked) return;
      state.detail = reply.data ?? null;
      state.related = reply.data?.articleList?.content ?? [];
    });
  };

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    authorPicture: (a: ArticleRecord) => authorPicture(ctx.api, ctx.app.settings, a),
    /** The file under "/web/" of the service; a full address stays as it is. */
    videoUrl(): string {
      const v = state.detail?.video ?? '';
      if (!v) return '';
      return /^https?:\/\//i.test(v) ? v : `${ctx.app.Url}/web/${v.replace(/^\/+/, '')}`;
    },
    /** the video on view: a related one opened in place is the one shared */
    share() {
      shareScreen(ctx, state.detail?.title, { id: state.detail?.id ?? shownId });
    },
    onLoad(query: Query) {
      shownId = query.id ?? '';
      if (query.id) load(query.id);
    },
    /** A related video replaces this one in the same screen. */
    openRelated(r: ArticleRecord) {
      state.detail = null;
      state.scrollToTop++;
      shownId = String(r.id);
      // the address and a reload follow the video on view
      ctx.nav.setQuery({ id: shownId });
      load(r.id);
    },
  };
});
