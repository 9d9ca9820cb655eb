/*
 * Loads the questions of the session's user whenever the screen is shown and opens the detail of a
 * tapped one. The rows are replaced as a whole, so changes made in the detail appear on return.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { hasAnswers, hasNewAnswer } from '../../common/questions';
import type { QuestionRecord } from '../../contract/types/encyclopedia';

export const NONE_YET = '你没有提问的问题';

/** The user's own questions, read anew at every showing. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ rows: [] as QuestionRecord[], loaded: false });

  return {
    state,
    hasAnswers,
    hasNewAnswer,
    onShow() {
      ctx.api.direct('myQuestion', { userId: ctx.session.userId }).then(
        (body) => {
          const rows = body && typeof body === 'object' ? body.data : undefined;
          // A refusal with data null ends here as an empty list. A rejected request leaves the
          // earlier rows and loaded untouched.
          state.rows = Array.isArray(rows) ? rows : [];
          state.loaded = true;
        },
        () => undefined,
      );
    },
    openQuestion(q: QuestionRecord) {
      ctx.nav.open(buildRoute('/pagesB/Interrogation/questionDetail', { id: q.id }));
    },
  };
});
