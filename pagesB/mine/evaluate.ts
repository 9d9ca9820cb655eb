import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { EvaluationTarget } from './submitted';
import { toastThenLeave } from '../../common/toastThenLeave';

export const NO_TEXT = '请填写您的评价';
export const DONE = '评价成功';
/** How long the success toast shows; the mine tab is selected when it has run. */
export const DONE_TOAST_MS = 1500;
export const COMMENT_MAX = 500;
export const MAX_STARS = 5;

function targetOf(obj: string | undefined): EvaluationTarget | null {
  try {
    const t = JSON.parse(obj ?? '') as Partial<EvaluationTarget> | null;
    return t && typeof t === 'object' ? (t as EvaluationTarget) : null;
  } catch {
    return null;
  }
}

/** Rates the clinic of an appointment with stars and a text. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    target: null as EvaluationTarget | null,
    stars: 1,
    comment: '',
    /** an evaluation on its way, or sent: the button sends nothing more */
    sending: false,
  });
  // the success toast and the move after it end with the screen, however it leaves
  const done = toastThenLeave(ctx);

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad(query: Query) {
      state.target = targetOf(query.obj);
    },
    onUnload() {
      done.end();
    },
    /** At least one star, at most five. */
    setStars(n: number) {
      state.stars = Math.min(Math.max(Math.round(n) || 1, 1), MAX_STARS);
    },
    submit() {
      if (state.sending) return;
      if (state.comment.trim() === '') {
        ctx.msg.toast({ title: NO_TEXT, icon: 'warning', position: 'bottom' });
        return;
      }
      const t = state.target;
      if (!t) return;
      state.sending = true;
      const fields = {
        clinicId: t.clinicId,
        appointId: t.orderId,
        commentUser: ctx.session.userId,
        comment: state.comment,
        star: state.stars,
        image: '',
      };
      void ctx.api
        .call('evaluate', fields, () => {
          // an ordinary toast fades out after its time, by then over the mine tab
          done.show({ title: DONE, icon: 'success', position: 'bottom', duration: DONE_TOAST_MS }, () =>
            ctx.nav.selectTab('/pages/tabbar/MineCenter'),
          );
        })
        .then((accepted) => {
          // refused: the text stays and may be sent again
          if (!accepted) state.sending = false;
        });
    },
  };
});
