import type { ScreenContext } from '../app/context';
import type { ShownToast, ToastOptions } from '../platform/types';

/**
 * A success toast seen on the screen it speaks of, and the screen's move away once its time has
 * run. Both end with the screen however it leaves first (the back key, "返回"): no toast lingers
 * or fades over the next screen, and no move follows.
 */
export function toastThenLeave(ctx: Pick<ScreenContext, 'msg' | 'timers'>) {
  let shown: ShownToast | null = null;
  let timer: unknown = null;
  return {
    show(toast: ToastOptions & { duration: number }, leave: () => void): void {
      shown = ctx.msg.toast({ ...toast, endsWithScreen: true });
      timer = ctx.timers.setTimeout(() => {
        timer = null;
        leave();
      }, toast.duration);
    },
    /** The screen's unload. */
    end(): void {
      if (timer !== null) ctx.timers.clearTimeout(timer);
      timer = null;
      shown?.close();
      shown = null;
    },
  };
}
