import { reactive } from 'vue';
import { CallFailed } from '../../app/api';
import type { ScreenContext } from '../../app/context';
import type { LoginReply } from '../../contract/types/account';
import type { UserProfile } from '../../contract/types/shell';
import { codeRequest } from '../../common/codeRequest';
import { isMobileNumber } from '../../common/mobile';
import { toastThenLeave } from '../../common/toastThenLeave';

/** How long "登录成功" shows on the login screen before the mine tab takes its place. */
export const LOGGED_IN_MS = 1000;

/** A new user's nickname: the base-36 digits of a random fraction. */
export function randomNickname(random: () => number = Math.random): string {
  return random().toString(36).slice(2);
}

/** SMS login: a code to the phone, then the number and the code to the service. */
export default function create(ctx: ScreenContext) {
  const code = codeRequest(ctx);
  const state = reactive({ phone: '', code: '', countdown: code.countdown });
  /** a login on its way, or done and about to leave: a tap sends nothing */
  let loggingIn = false;
  // the success toast and the move after it end with the screen, however it leaves
  const done = toastThenLeave(ctx);
  const warn = (title: string) => ctx.msg.toast({ title, icon: 'none', position: 'bottom' });

  return {
    state,
    requestCode() {
      if (state.phone === '') return warn('手机号不能为空');
      if (!isMobileNumber(state.phone)) return warn('请输入正确的手机号');
      code.request(state.phone);
    },
    async login() {
      // a second tap while the first login is on its way would spend the code twice
      if (loggingIn) return;
      if (state.phone === '' || state.code === '') return warn('手机号或验证码不能为空');
      const fields = {
        phone: state.phone,
        nickname: randomNickname(),
        avatar: ctx.api.picture(ctx.app.settings.defaultAvatar),
        code: state.code,
      };
      loggingIn = true;
      let data: Partial<LoginReply>;
      try {
        data = (await ctx.api.fetch('Login', fields)).data ?? {};
      } catch (e) {
        loggingIn = false;
        // a refusal has a body; a transport failure has none and says nothing
        if (e instanceof CallFailed && e.reply !== null) warn('验证码有误');
        return;
      }
      const user: Partial<UserProfile> = data.user ?? {};
      ctx.session.login({ id: user.id, avatar: user.avatar, nickname: user.nickname } as UserProfile);
      ctx.session.getToken({ token: data.token });
      // seen here, on the screen it speaks of; the mine tab comes once it has run
      done.show({ title: '登录成功', icon: 'success', position: 'bottom', duration: LOGGED_IN_MS }, () =>
        ctx.nav.restart('/pages/tabbar/MineCenter'),
      );
    },
    onUnload() {
      code.stop();
      done.end();
    },
  };
}
