import { reactive } from 'vue';
import type { Timers } from '../platform/types';

export const RESEND_SECONDS = 60;

/**
 * The resend countdown of SMS codes, one step per second on the screen's
 * timers (so fake timers drive it in tests).
 */
export function resendCountdown(timers: Timers, seconds = RESEND_SECONDS) {
  const state = reactive({ text: '获取验证码', left: 0, running: false });
  let handle: unknown = null;

  function stop(): void {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
    state.running = false;
  }

  return {
    state,
    start(): void {
      stop();
      state.left = seconds;
      state.running = true;
      state.text = `${seconds}秒重新获取`;
      handle = timers.setInterval(() => {
        state.left -= 1;
        if (state.left > 0) {
          state.text = `${state.left}秒重新获取`;
          return;
        }
        stop();
        state.text = '重新获取';
      }, 1000);
    },
    /** Drops the count (leaving the screen). */
    stop,
    /** Drops the count and offers the first request again: the last one came to nothing. */
    reset(): void {
      stop();
      state.left = 0;
      state.text = '获取验证码';
    },
  };
}
