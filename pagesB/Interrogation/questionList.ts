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
  const load = (fill: (list: QuestionCategory[]) => void) => {
    const ticket = ++asked;
    ctx.api.direct('getQuestionList', {}).then(
      (body) => {
        if (ticket !== asked) return;
        const list = body && typeof body === 'object' && Array.isArray(body.data?.list) ? body.data.list : [];
        fill(list);
        state.loaded = true;
      },
      () => undefined,
    );
  };

  return {
    state,
    onLoad() {
      load((list) => {
        state.categories = list;
        state.rows = list[0]?.questionList ?? [];
      });
    },
    pickTab(index: number) {
      state.current = index;
      load((list) => {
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
