import type { ScreenContext } from '../app/context';
import { isSuccess, messageOf, NETWORK_TEXT } from '../app/api';
import { resendCountdown } from './countdown';

export const CODE_PAUSE_MS = 1000;

/**
 * Asking for an SMS code as the login screen does: a 1000 ms loading pause, then
 * "验证码已发送", the 60-second countdown and the send. Taps during the countdown get
 * "倒计时结束后再发送"; the number's own checks are the caller's. A send the service
 * refuses (a limit, a bad number) or that never arrives was not a success: the
 * countdown stops, so the user may ask again, and the service's words show.
 */
export function codeRequest(ctx: ScreenContext) {
  const countdown = resendCountdown(ctx.timers);
  let pause: unknown = null;
  // which request the countdown belongs to; leaving the screen counts as a new one
  let started = 0;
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
        started++;
        if (phone === '') return;
        const sent = started;
        const refused = (text: string) => {
          // a later request has its own count
          if (sent !== started) return;
          countdown.reset();
          ctx.msg.toast({ title: text, icon: 'none', position: 'bottom' });
        };
        ctx.api.direct('sendMessage', { PhoneNumbers: phone }).then(
          (body) => {
            if (!isSuccess(body)) refused(messageOf(body));
          },
          () => refused(NETWORK_TEXT),
        );
      }, CODE_PAUSE_MS);
    },
    stop(): void {
      started++;
      countdown.stop();
      if (pause !== null) {
        ctx.timers.clearTimeout(pause);
        pause = null;
        ctx.msg.hideLoading();
      }
    },
  };
}
