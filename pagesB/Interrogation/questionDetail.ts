/*
 * Loads one question with its answers by the id in the query and offers the texts, pictures and
 * sharing for it. The question stays null until a usable reply is in.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { sexText } from '../../common/questions';
import type { QuestionRecord } from '../../contract/types/encyclopedia';
import { shareScreen } from '../../common/share';

/** One question with all its answers. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ question: null as QuestionRecord | null });
  // Keeps the requested id so that share() has one before the question arrives, or if it never
  // does.
  let shownId = '';

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    /** Sex and age apart by an ideographic space. */
    patientLine: (q: QuestionRecord) => `${sexText(q.sex)}\u3000${q.age}岁`,
    share() {
      shareScreen(ctx, state.question?.title, { id: state.question?.id ?? shownId });
    },
    onLoad(query: Query) {
      shownId = query.id ?? '';
      if (!query.id) return;
      ctx.api.direct('getAnswerList', { id: query.id, userId: ctx.session.userId }).then(
        (body) => {
          const q = body && typeof body === 'object' ? body.data : undefined;
          // typeof null is 'object' too, so the first test keeps a null reply out.
          if (q && typeof q === 'object') state.question = q;
        },
        () => undefined,
      );
    },
  };
});
