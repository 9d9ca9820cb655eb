import type { ScreenContext } from '../app/context';
import { resendCountdown } from './countdown';

export const CODE_PAUSE_MS = 1000;

/**
 * Asking for an SMS code as the login screen does: a 1000 ms loading pause, then
 * "验证码已发送", the 60-second countdown and the send. Taps during the countdown get
 * "倒计时结束后再发送"; the number's own checks are the caller's.
 */
export function codeRequest(ctx: ScreenContext) {
  const countdown = resendCountdown(ctx.timers);
  let pause: unknown = null;
  return {
    countdown: countdown.state,
    request(phone: string): void {
      if (countdown.state.running) {
        ctx.msg.toast({ title: '倒计时结束后再发送', icon: 'none', position: 'bottom' });
        return;
      }
      // the loading indicator covers the screen; a tap that gets through waits for it
      if (pause !== null) return;
      ctx.msg.showLoading('正在获取验证码');
      pause = ctx.timers.setTimeout(() => {
        pause = null;
        ctx.msg.hideLoading();
        ctx.msg.toast({ title: '验证码已发送', icon: 'none' });
        countdown.start();
        // a failed send shows nothing; the countdown runs on
        if (phone !== '') ctx.api.direct('sendMessage', { PhoneNumbers: phone }).catch(() => undefined);
      }, CODE_PAUSE_MS);
    },
    stop(): void {
      countdown.stop();
      if (pause !== null) {
        ctx.timers.clearTimeout(pause);
        pause = null;
        ctx.msg.hideLoading();
      }
    },
  };
}
