// per-component entries: the 'vant' barrel would drag every component into the build graph
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { COLOURS } from '../../app/tokens';
import type { Messages, ModalOptions, ModalResult, ToastOptions } from '../types';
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

/** Toasts, loading indicators and modals on Vant. */
export function webMessages(): Messages {
  return {
    toast(o: ToastOptions) {
      if (o.icon === 'loading') {
        showLoadingToast({ message: o.title, duration: o.duration ?? 1500, forbidClick: true });
        return;
      }
      const kind = ICONS[o.icon ?? 'success'] ?? ICONS.none;
      showToast({
        message: o.title,
        type: kind.type,
        icon: kind.icon,
        duration: o.duration ?? 1500,
        position: o.position ?? 'middle',
        className: 'dv-toast',
      });
    },
    showLoading(title: string) {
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
