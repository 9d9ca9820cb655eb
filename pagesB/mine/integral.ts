/*
 * Loads the logged-in user's points total and credits once when the screen opens, and holds them
 * as the service gave them.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import type { PointsCredit } from '../../contract/types/activity';

export const EMPTY_TEXT = '你一点积分也没有';

/** The points history: the balance and every credit. */
export default defineScreen((ctx: ScreenContext) => {
  // The total starts as an empty string, so a balance not yet known differs from a balance of 0.
  const state = reactive({
    total: '' as number | '',
    list: [] as PointsCredit[],
    loaded: false,
  });

  return {
    state,
    emptyText: EMPTY_TEXT,
    onLoad() {
      void ctx.api.call('myIntegral', { userId: ctx.session.userId }, (reply) => {
        state.total = reply.data?.totalValue ?? '';
        state.list = reply.data?.list ?? [];
        state.loaded = true;
      });
    },
  };
});
