import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { QuestionCategory, QuestionRecord } from '../../contract/types/encyclopedia';

/** Every question by category, each with its first answer. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    /** the tabs of the first reply */
    categories: [] as QuestionCategory[],
    current: 0,
    rows: [] as QuestionRecord[],
    loaded: false,
  });
  // a tab's rows come from the reply to its own request, whatever order replies arrive in
  let asked = 0;
  const load = (fill: (list: QuestionCategory[]) => void): Promise<void> => {
    const ticket = ++asked;
    // lost on the way: the screen says so, and its retry asks again as a new request
    return ctx.api
      .directCall(
        'getQuestionList',
        {},
        (body) => {
          if (ticket !== asked) return;
          const list = body && typeof body === 'object' && Array.isArray(body.data?.list) ? body.data.list : [];
          fill(list);
          state.loaded = true;
        },
        () => void load(fill),
      )
      .then(() => undefined);
  };
  const fillAll = (list: QuestionCategory[]) => {
    state.categories = list;
    state.rows = list[state.current]?.questionList ?? [];
  };

  return {
    state,
    onLoad() {
      void load(fillAll);
    },
    /** A pull at the top: the categories and the chosen one's questions anew. */
    onPullDownRefresh() {
      return load(fillAll);
    },
    pickTab(index: number) {
      state.current = index;
      void load((list) => {
        state.rows = list[index]?.questionList ?? [];
      });
    },
    openQuestion(q: QuestionRecord) {
      ctx.nav.open(buildRoute('/pagesB/Interrogation/questionDetail', { id: q.id }));
    },
    ask() {
      ctx.nav.open('/pagesB/Interrogation/Putquestion');
    },
  };
});
