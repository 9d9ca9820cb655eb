import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { codeRequest } from '../../common/codeRequest';

/** 修改手机号, step 1: a code to the number bound now, as the service tells it. */
export default defineScreen((ctx: ScreenContext) => {
  const codes = codeRequest(ctx);
  const state = reactive({ phone: '', code: '', countdown: codes.countdown });

  return {
    state,
    onLoad() {
      if (ctx.session.userId === '') return;
      void ctx.api.call('getUserInfo', { userId: ctx.session.userId }, (reply) => {
        state.phone = reply.data?.phone ?? '';
      });
    },
    onUnload() {
      codes.stop();
    },
    requestCode() {
      // the number is the service's own: no checks of it here
      codes.request(state.phone);
    },
    next() {
      const code = state.code.trim();
      if (code === '') return ctx.msg.toast({ title: '验证码有误', icon: 'none', position: 'bottom' });
      ctx.nav.open(buildRoute('/pagesB/mine/settingChangePhone', { oldCode: code }));
    },
  };
});
