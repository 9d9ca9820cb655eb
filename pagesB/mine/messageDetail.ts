import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { MessageRecord } from '../../contract/types/account';

/** One system message; opening it marks it read at the service. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ message: null as MessageRecord | null });

  return {
    state,
    onLoad(query: Query) {
      if (!query.id || !ctx.session.hasLogin) return;
      void ctx.api.call('getOne', { id: query.id, userId: ctx.session.userId }, (reply) => {
        state.message = reply.data ?? null;
      });
    },
  };
});
