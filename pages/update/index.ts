/*
 * Offers an app update in a dialog whose text comes from the route's query. onLoad copies the
 * query and composes the body, onReady and onShow raise the dialog, and confirm chooses the way to
 * update: the market page with a download as fallback for 'android', the App Store page for any
 * other value. The open flag is lowered while a download runs and raised again when it fails or
 * the restart is declined.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';

/**
 * Replaces five markup characters with numeric references in a single pass, so the & of a new
 * reference is not escaped again: "A&B" becomes "A&#38;B".
 */
function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The update offer: a dialog over the screen that opened it. */
export default function create(ctx: ScreenContext) {
  const state = reactive({
    url: '',
    appVersion: '',
    size: '',
    detail: '',
    version: '',
    body: '',
    open: false,
  });
  const { runtime } = ctx.device;

  function download() {
    state.open = false;
    ctx.msg.showLoading('更新中……');
    ctx.api.download(ctx.api.picture(state.url)).then(
      (file) => {
        ctx.msg.hideLoading();
        if (file.status !== 200) {
          // the overlay would otherwise hold the screen without a way out
          state.open = true;
          return;
        }
        void ctx.msg
          .modal({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' })
          .then((r) => {
            if (!r.confirm) {
              state.open = true;
              return;
            }
            // Toast and restart hang on the install resolving; a rejected install leads to
            // neither.
            void runtime.install(file).then(() => {
              ctx.msg.toast({ title: '更新成功，重启中', icon: 'none' });
              runtime.restart();
            });
          });
      },
      () => {
        // a download that never completes would leave the indicator up for good
        ctx.msg.hideLoading();
        ctx.msg.toast({ title: '下载失败，请稍后重试', icon: 'none' });
        state.open = true;
      },
    );
  }

  return {
    state,
    onLoad(q: Query) {
      state.url = q.url ?? '';
      state.appVersion = q.appVersion ?? '';
      state.size = q.size ?? '';
      state.detail = q.detail ?? '';
      state.version = q.version ?? '';
      // version and size are plain text; detail may carry markup
      state.body = [
        `版本 ${escapeText(state.version)}`,
        `大小 ${escapeText(state.size)} MB`,
        '详情',
        state.detail,
      ].join('<br/>');
    },
    onReady() {
      state.open = true;
    },
    onShow() {
      state.open = true;
    },
    cancel() {
      state.open = false;
      ctx.nav.back();
    },
    async confirm() {
      if (state.appVersion === 'android') {
        const opened = await runtime.openUrl('market://details?id=' + ctx.app.settings.packageId);
        // The download is not awaited: confirm returns while it still runs, and its outcome shows
        // only through the messages and the open flag.
        if (!opened) download();
        return;
      }
      try {
        // A false result becomes an exception so that it ends in the same log line as a rejected
        // openUrl.
        if (!(await runtime.openUrl(ctx.app.settings.appStoreUrl))) throw new Error('App Store page not available');
      } catch (e) {
        console.log('Open system default browser failed: ' + (e as Error).message);
      }
    },
  };
}
