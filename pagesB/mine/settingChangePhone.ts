/*
 * Takes a new phone number and the code sent to it, and saves both together with the code from the
 * step before, which arrives in the route's query. onLoad also fetches the current avatar and
 * nickname, because the save sends the whole profile. A successful save restarts at the success
 * screen, while a refused one leaves the fields as typed.
 */
import { reactive } from 'vue';
import { CallFailed } from '../../app/api';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { codeRequest } from '../../common/codeRequest';
import { isMobileNumber } from '../../common/mobile';

/** 绑定手机号, step 2: the new number and its code, saved with the code of step 1. */
export default defineScreen((ctx: ScreenContext) => {
  // The countdown shown in the state belongs to this object, so onUnload has to stop it when the
  // screen goes.
  const codes = codeRequest(ctx);
  const state = reactive({
    phone: '',
    code: '',
    countdown: codes.countdown,
    oldCode: '',
    avatar: '',
    nickname: '',
    saving: false,
  });
  const warn = (title: string) => ctx.msg.toast({ title, icon: 'none', position: 'bottom' });

  return {
    state,
    onLoad(query: Query) {
      // A query value that is not a string, such as a missing one, becomes empty text.
      state.oldCode = typeof query.oldCode === 'string' ? query.oldCode : '';
      if (ctx.session.userId === '') return;
      void ctx.api.call('getUserInfo', { userId: ctx.session.userId }, (reply) => {
        state.avatar = reply.data?.avatar ?? '';
        state.nickname = reply.data?.nickname ?? '';
      });
    },
    onUnload() {
      codes.stop();
    },
    requestCode() {
      if (state.phone === '') return warn('手机号不能为空');
      // Checked before the request, so a malformed number is told even while the countdown runs.
      if (!isMobileNumber(state.phone)) return warn('请输入正确的手机号');
      codes.request(state.phone);
    },
    async save() {
      // A code of spaces counts as empty, and emptiness is told before the number's format.
      if (state.phone === '' || state.code.trim() === '') return warn('手机号或验证码不能为空');
      if (!isMobileNumber(state.phone)) return warn('请输入正确的手机号');
      // Set before the first await, the flag makes a second tap send nothing.
      if (state.saving) return;
      state.saving = true;
      try {
        await ctx.api.fetch('editSave', {
          id: ctx.session.userId,
          nickname: state.nickname,
          phone: state.phone,
          avatar: state.avatar,
          code: state.code.trim(),
          oldCode: state.oldCode,
        });
      } catch (e) {
        // the service says which code was wrong, or that the number is bound elsewhere;
        // a transport failure has no reply and says nothing
        if (e instanceof CallFailed && e.reply !== null) {
          // A missing, empty or non-text message falls back to the general wording.
          const msg = (e.reply as { msg?: unknown } | undefined)?.msg;
          warn(typeof msg === 'string' && msg !== '' ? msg : '验证码有误');
        }
        return;
      } finally {
        // Runs after the return in the catch as well, so a refused save can be tried again.
        state.saving = false;
      }
      // Reached only when the save succeeded, since the catch returns.
      ctx.nav.restart('/pagesB/mine/settingSuccess');
    },
  };
});
