import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';

/** One common question, as its list handed it over. */
export default defineScreen((_ctx: ScreenContext) => {
  const state = reactive({ title: '', content: '' });

  return {
    state,
    onLoad(query: Query) {
      state.title = query.title ?? '';
      state.content = query.content ?? '';
    },
  };
});
