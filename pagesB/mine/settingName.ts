import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import type { UserProfile } from '../../contract/types/shell';
import { toastThenLeave } from '../../common/toastThenLeave';

/** As many characters as the service keeps. */
export const NICKNAME_MAX = 20;
/** How long "修改成功" shows on this screen before it goes back. */
export const SAVED_MS = 1000;

/** 修改昵称: one input, saved with the profile as loaded. */
export default defineScreen((ctx: ScreenContext) => {
  const session = ctx.session;
  /** saving: a save on its way, or done and about to leave; a tap sends nothing */
  const state = reactive({ nickname: '', avatar: '', phone: '', saving: false });
  // the success toast and the move after it end with the screen, however it leaves
  const done = toastThenLeave(ctx);
  const warn = (title: string) => ctx.msg.toast({ title, icon: 'warning', position: 'bottom' });

  return {
    state,
    onLoad() {
      if (session.userId === '') return;
      void ctx.api.call('getUserInfo', { userId: session.userId }, (reply) => {
        const d = reply.data;
        if (!d) return;
        state.nickname = d.nickname;
        state.avatar = d.avatar;
        state.phone = d.phone;
      });
    },
    onUnload() {
      done.end();
    },
    back() {
      ctx.nav.back();
    },
    async done() {
      const nickname = state.nickname.trim();
      if (nickname === '') return warn('请输入昵称');
      if ([...nickname].length > NICKNAME_MAX) return warn(`昵称不能超过${NICKNAME_MAX}个字`);
      if (state.saving) return;
      state.saving = true;
      let saved = false;
      try {
        await ctx.api.call(
          'editSave',
          { id: session.userId, nickname, phone: state.phone, avatar: state.avatar },
          (reply) => {
            const d: Partial<UserProfile> = reply.data ?? {};
            session.login({ id: d.id, avatar: d.avatar, nickname: d.nickname } as UserProfile);
            saved = true;
            // seen here, on the screen it speaks of; the settings come back once it has run
            done.show({ title: '修改成功', icon: 'success', position: 'bottom', duration: SAVED_MS }, () =>
              ctx.nav.back(),
            );
          },
        );
      } finally {
        if (!saved) state.saving = false;
      }
    },
  };
});
