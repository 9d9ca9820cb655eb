import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { clinicMedia } from '../../common/clinic-media';
import type { ArticleRecord } from '../../contract/types/clinic';

/** Every article of a clinic, the oldest first; a row opens the article. */
export default defineScreen((ctx: ScreenContext) => {
  const media = clinicMedia(ctx, 1);
  return {
    ...media,
    openArticle(a: ArticleRecord) {
      ctx.nav.open(buildRoute('/pagesA/encyclopedias/article-detail', { id: a.id }));
    },
  };
});
