/*
 * Asks the service for the profile on opening and shows its phone number, so what appears is what
 * was stored; leaving restarts at the mine tab.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';

/** 修改成功, step 3: the number the service has bound now. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ phone: '' });
  return {
    state,
    onLoad() {
      if (ctx.session.userId === '') return;
      void ctx.api.call('getUserInfo', { userId: ctx.session.userId }, (reply) => {
        // A reply without a number shows empty text.
        state.phone = reply.data?.phone ?? '';
      });
    },
    backToMine() {
      ctx.nav.restart('/pages/tabbar/MineCenter');
    },
  };
});
