import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { clinicMedia } from '../../common/clinic-media';
import { staticUrl } from '../../common/static';
import type { ArticleRecord } from '../../contract/types/clinic';

/** Shown where a video has no poster of its own. */
export const POSTER_PLACEHOLDER = 'static/video-poster.png';

/** Every video of a clinic, the oldest first; a row opens the video. */
export default defineScreen((ctx: ScreenContext) => {
  const media = clinicMedia(ctx, 2);
  return {
    ...media,
    poster: (v: ArticleRecord) => (v.poster ? ctx.api.picture(v.poster) : staticUrl(POSTER_PLACEHOLDER)),
    openVideo(v: ArticleRecord) {
      ctx.nav.open(buildRoute('/pagesA/encyclopedias/encyclopedias-detail', { id: v.id }));
    },
  };
});
