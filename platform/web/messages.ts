// per-component entries: the 'vant' barrel would drag every component into the build graph
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './messages.css';
import { COLOURS } from '../../app/tokens';
import type { Messages, ModalOptions, ModalResult, ShownToast, ToastOptions } from '../types';
import { interceptBack } from './history';
import { deepen } from '../../common/colour';

/** Large text: a caller's button colour in the shade that reads at 4.5:1 on the dialog's white. */
function readable(colour: string): string {
  return document.documentElement.classList.contains('dv-elder') ? deepen(colour) : colour;
}

const ICONS: Record<string, { type: 'text' | 'success' | 'fail'; icon?: string }> = {
  none: { type: 'text' },
  success: { type: 'success' },
  error: { type: 'fail' },
  warning: { type: 'text', icon: 'warning-o' },
};

/** How a toast that ends with its screen comes and goes (messages.css). */
const WITH_SCREEN = 'dv-toast-screen';

/** Toasts, loading indicators and modals on Vant. */
export function webMessages(): Messages {
  // Vant shows one toast at a time and reuses it for the next one, loading indicators included:
  // each message takes a number, and a caller's toast is still the one shown while its number is
  // the last taken (closing one whose time has run does nothing)
  let last = 0;
  const show = (options: ToastOptions): ShownToast => {
    const n = ++last;
    const kind = options.icon === 'loading' ? null : (ICONS[options.icon ?? 'success'] ?? ICONS.none);
    const common = {
      message: options.title,
      duration: options.duration ?? 1500,
      // Vant's fade-out runs after the toast's time: over the next screen when the screen leaves then
      ...(options.endsWithScreen ? { transition: WITH_SCREEN } : {}),
    };
    const toast = kind
      ? showToast({
          ...common,
          type: kind.type,
          icon: kind.icon,
          position: options.position ?? 'middle',
          className: 'dv-toast',
        })
      : showLoadingToast({ ...common, forbidClick: true });
    return {
      close() {
        if (last !== n) return;
        last++;
        toast.close();
      },
    };
  };
  return {
    toast: show,
    showLoading(title: string) {
      // it takes the place of any toast shown
      last++;
      showLoadingToast({ message: title, duration: 0, forbidClick: true });
    },
    hideLoading() {
      closeToast();
    },
    modal(o: ModalOptions): Promise<ModalResult> {
      const base = {
        title: o.title || undefined,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        confirmButtonColor: readable(o.confirmColor ?? COLOURS.themeDeep),
        className: 'dv-modal',
        // Vant names the dialog by an id it never sets: this is its name
        'aria-label': o.title || o.content,
        // the back key is ours: Vant's own would hide it with its promise left waiting
        closeOnPopstate: false,
      };
      const shown =
        o.showCancel === false
          ? showDialog(base)
          : showConfirmDialog({
              ...base,
              cancelButtonText: o.cancelText ?? '取消',
              cancelButtonColor: o.cancelColor ?? '#333333',
            });
      return new Promise<ModalResult>((resolve) => {
        let open = true;
        const answer = (r: ModalResult) => {
          if (!open) return;
          open = false;
          releaseBack();
          resolve(r);
        };
        // the back key closes the modal as its cancel would, and leaves the screen where it is
        const releaseBack = interceptBack(() => {
          closeDialog();
          answer({ confirm: false, cancel: true });
        });
        shown.then(
          () => answer({ confirm: true, cancel: false }),
          () => answer({ confirm: false, cancel: true }),
        );
      });
    },
  };
}
