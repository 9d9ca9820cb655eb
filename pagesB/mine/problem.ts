/*
 * Loads the list of common questions when the screen opens, and hands a tapped question's title
 * and content to the detail screen in its route.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { CommonQuestion } from '../../contract/types/account';

/** The common questions. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ questions: [] as CommonQuestion[] });

  return {
    state,
    onLoad() {
      void ctx.api.call('getDocQuestionList', {}, (reply) => {
        // Data that is not an array, null included, leaves an empty list.
        state.questions = Array.isArray(reply.data) ? reply.data : [];
      });
    },
    /** The detail gets the answer itself: it asks nothing. */
    openQuestion(q: CommonQuestion) {
      ctx.nav.open(buildRoute('/pagesB/mine/problem-detail', { content: q.content, title: q.title }));
    },
  };
});
