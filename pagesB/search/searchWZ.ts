import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { sexText } from '../../common/questions';
import { districtFields, singleSearch } from '../../common/search';
import type { QuestionRecord } from '../../contract/types/encyclopedia';

/** Questions of the saved district found by a text: one request per search, no pages. */
export default defineScreen((ctx: ScreenContext) => {
  const search = singleSearch<QuestionRecord>(ctx, (title) =>
    ctx.api.fetch('searchQuestion', { ...districtFields(ctx), title }).then((reply) => reply.data ?? []),
  );

  return {
    ...search,
    picture: (path: unknown) => ctx.api.picture(path),
    sexText,
    openQuestion(q: QuestionRecord) {
      ctx.nav.open(buildRoute('/pagesB/Interrogation/questionDetail', { id: q.id }));
    },
  };
});
