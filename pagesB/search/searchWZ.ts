import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { districtFields, singleSearch } from '../../common/search';
import type { QuestionRecord } from '../../contract/types/encyclopedia';

/** Questions of the saved district found by a text: one request per search, no pages. */
export default defineScreen((ctx: ScreenContext) => {
  const search = singleSearch<QuestionRecord>(ctx, (title) =>
    ctx.api.fetch('searchQuestion', { ...districtFields(ctx), title }).then((reply) => reply.data ?? []),
  );

  return {
    ...search,
    openQuestion(q: QuestionRecord) {
      ctx.nav.open(buildRoute('/pagesB/Interrogation/questionDetail', { id: q.id }));
    },
  };
});
