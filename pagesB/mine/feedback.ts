import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import { toastThenLeave } from '../../common/toastThenLeave';

export const NO_TEXT = '请填写您的反馈意见';
export const DONE = '反馈成功';
export const STILL_UPLOADING = '截图上传中，请稍候';
export const UPLOAD_FAILED = '截图上传失败，请重试';
/** How long the success toast shows; the mine tab is selected when it has run. */
export const DONE_TOAST_MS = 1500;
export const COMMENT_MAX = 500;
export const CONTACT_MAX = 50;

/** What the upload answered: the stored path, or the reason it was refused. */
export function uploadOutcome(body: unknown): { path: string } | { msg: string } {
  let reply: unknown = body;
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body) as unknown;
    } catch {
      return { msg: UPLOAD_FAILED };
    }
  }
  const r = (reply && typeof reply === 'object' ? reply : {}) as { code?: unknown; data?: unknown; msg?: unknown };
  if ((r.code === 200 || r.code === '200') && typeof r.data === 'string' && r.data !== '') return { path: r.data };
  return { msg: typeof r.msg === 'string' && r.msg !== '' ? r.msg : UPLOAD_FAILED };
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** Feedback with an optional screenshot and contact. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    comment: '',
    contact: '',
    /** the stored path of the uploaded screenshot; "" while there is none */
    image: '',
    /** the picked picture as the phone shows it */
    preview: '',
    uploading: false,
    /** feedback on its way, or sent: the button sends nothing more */
    sending: false,
  });
  // each pick counts: an upload that returns after its picture was removed or replaced is dropped
  let pick = 0;
  const done = toastThenLeave(ctx);

  async function addScreenshot(): Promise<void> {
    if (state.uploading || state.preview !== '') return;
    // the upload is for logged-in users only
    if (!ctx.session.hasLogin) {
      await ctx.app.askLogin();
      return;
    }
    const picked = await ctx.device.pickPicture('album');
    if (!picked) return;
    const mine = ++pick;
    state.preview = picked.path;
    state.image = '';
    state.uploading = true;
    let outcome: { path: string } | { msg: string };
    try {
      const ext = EXTENSIONS[picked.file.type] ?? 'png';
      outcome = uploadOutcome((await ctx.api.upload(picked.file, `screenshot.${ext}`)).body);
    } catch {
      outcome = { msg: UPLOAD_FAILED };
    }
    if (mine !== pick) return;
    state.uploading = false;
    if ('path' in outcome) {
      state.image = outcome.path;
    } else {
      state.preview = '';
      ctx.msg.toast({ title: outcome.msg, icon: 'none', position: 'bottom' });
    }
  }

  return {
    state,
    addScreenshot,
    onUnload() {
      // an upload that returns after the screen has gone changes nothing
      pick++;
      done.end();
    },
    removeScreenshot() {
      pick++;
      state.preview = '';
      state.image = '';
      state.uploading = false;
    },
    submit() {
      if (state.sending) return;
      if (state.comment.trim() === '') {
        ctx.msg.toast({ title: NO_TEXT, icon: 'warning', position: 'bottom' });
        return;
      }
      if (state.uploading) {
        ctx.msg.toast({ title: STILL_UPLOADING, icon: 'none', position: 'bottom' });
        return;
      }
      state.sending = true;
      const fields = { comment: state.comment, contact: state.contact, image: state.image };
      void ctx.api
        .call('saveFeedBack', fields, () => {
          done.show({ title: DONE, icon: 'success', position: 'bottom', duration: DONE_TOAST_MS }, () =>
            ctx.nav.selectTab('/pages/tabbar/MineCenter'),
          );
        })
        .then((accepted) => {
          // refused: the form stays filled and may be sent again
          if (!accepted) state.sending = false;
        });
    },
  };
});
