import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { Appointment } from '../../contract/types/booking';

export const STEPS = ['已提交', '预约成功', '待评价', '已完成'];

export interface StateView {
  text: string;
  detail: string;
  /** "" for a state without one */
  picture: string;
}

const STATES: Record<number, StateView> = {
  1: { text: '已提交', detail: '您的预约订单已提交，正在等待门诊接单', picture: 'static/order/status1.png' },
  2: { text: '预约成功', detail: '您的订单预约成功，请按时就诊', picture: 'static/order/status2.png' },
  3: { text: '待评价', detail: '订单完成，期待您的五星好评', picture: 'static/order/status3.png' },
  4: { text: '已完成', detail: '感谢您的使用，祝您笑口常开', picture: 'static/order/status4.png' },
};
const UNKNOWN: StateView = { text: '已完成', detail: '', picture: '' };

/** The texts and picture of a state; a code outside 1 to 4 reads "已完成" alone. */
export function stateOf(status: unknown): StateView {
  return STATES[Number(status)] ?? UNKNOWN;
}

/** The step bar's current step: status − 1. */
export const currentStep = (status: unknown) => Number(status) - 1;

/** The step where the evaluation is offered: "待评价". */
export const EVALUATION_STEP = 2;

/** What the evaluation screen is handed, as JSON in `obj`. */
export interface EvaluationTarget {
  clinicImage: string;
  clinicName: string;
  clinicId: number;
  orderId: number;
  packName: string;
}

/** One appointment: its progress, the booking and the way to evaluate it. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    steps: STEPS,
    appoint: null as Appointment | null,
    /** -1 until the appointment is there */
    step: -1,
  });
  const view = () => (state.appoint ? stateOf(state.appoint.status) : null);

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    view,
    /** Steps up to the current one show a check mark, later ones their number. */
    stepDone: (index: number) => index <= state.step,
    canEvaluate: () => state.appoint !== null && state.step === EVALUATION_STEP,
    onLoad(query: Query) {
      if (!query.id) return;
      void ctx.api.call('orderDetail', { id: query.id }, (reply) => {
        const appoint = reply.data?.appoint;
        if (!appoint) return;
        state.appoint = appoint;
        state.step = currentStep(appoint.status);
      });
    },
    evaluate() {
      const a = state.appoint;
      if (!a) return;
      const obj: EvaluationTarget = {
        clinicImage: a.clinicImage,
        clinicName: a.clinicName,
        clinicId: a.clinicId,
        orderId: a.id,
        packName: a.packName,
      };
      ctx.nav.open(buildRoute('/pagesB/mine/evaluate', { obj }));
    },
    openPackage() {
      if (state.appoint)
        ctx.nav.open(buildRoute('/pagesA/qutpatient/package-detail', { packageDetailId: state.appoint.packageId }));
    },
    openClinic() {
      if (state.appoint)
        ctx.nav.open(buildRoute('/pagesA/qutpatient/qutpatient-detail', { id: state.appoint.clinicId }));
    },
  };
});
