import { reactive } from 'vue';
import type { ScreenContext } from '../app/context';
import type { HelpType } from '../contract/types/account';

/** An information screen: the operator's HTML of one `help` type, asked for once. */
export function helpPage(ctx: ScreenContext, type: HelpType) {
  const state = reactive({ content: '' });
  return {
    state,
    onLoad() {
      void ctx.api.call('help', { type }, (reply) => {
        state.content = typeof reply.data?.content === 'string' ? reply.data.content : '';
      });
    },
  };
}
