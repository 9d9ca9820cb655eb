import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { Appointment } from '../../contract/types/booking';
import { CallFailed } from '../../app/api';
import type { ApiReply } from '../../contract/types/shell';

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
  5: { text: '已取消', detail: '您已取消本次预约', picture: '' },
};

/** The state of an appointment its user cancelled. */
export const CANCELLED = 5;
/** The states in which the user may move or cancel an appointment (and add it to a calendar). */
const CHANGEABLE = [1, 2];
/** How many years ahead the move's date picker offers. */
export const YEARS_AHEAD = 5;

const pad = (n: number | string) => String(n).padStart(2, '0');
/** "YYYY-MM-DD" of the phone's day. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const UNKNOWN: StateView = { text: '已完成', detail: '', picture: '' };

/** The texts and picture of a state; a code outside 1 to 5 reads "已完成" alone. */
export function stateOf(status: unknown): StateView {
  return STATES[Number(status)] ?? UNKNOWN;
}

/** The step bar's current step: status − 1; a cancelled appointment has none. */
export const currentStep = (status: unknown) => (Number(status) === CANCELLED ? -1 : Number(status) - 1);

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
    datePickerShown: false,
    /** the move's date picker, preselected on the booked day */
    dateParts: [] as string[],
    minDate: new Date(),
    maxDate: new Date(new Date().getFullYear() + YEARS_AHEAD, 11, 31),
  });
  const view = () => (state.appoint ? stateOf(state.appoint.status) : null);
  // a move, a cancellation or a calendar file on its way: further taps send nothing until its reply
  let sending = false;

  const toast = (title: string | undefined, ok = false) => {
    if (title) ctx.msg.toast({ title, icon: ok ? 'success' : 'none', position: 'bottom' });
  };
  const show = (appoint: Appointment) => {
    state.appoint = appoint;
    state.step = currentStep(appoint.status);
  };
  /** Sends a change; the reply's message is shown either way, and the appointment as it is now. */
  async function change(send: () => Promise<ApiReply<Appointment | null>>) {
    if (sending) return;
    sending = true;
    try {
      const reply = await send();
      if (reply.success && reply.data) show(reply.data);
      toast(reply.msg, reply.success === true);
    } catch (e) {
      toast(e instanceof CallFailed ? (e.reply as ApiReply | null)?.msg : undefined);
    } finally {
      sending = false;
    }
  }
  /** Moves and cancellations are offered for a submitted or accepted appointment whose day has not passed. */
  const canChange = () => {
    const a = state.appoint;
    return a !== null && CHANGEABLE.includes(a.status) && a.appointTime >= dayText(new Date());
  };

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    view,
    /** Steps up to the current one show a check mark, later ones their number. */
    stepDone: (index: number) => index <= state.step,
    canEvaluate: () => state.appoint !== null && state.step === EVALUATION_STEP,
    canChange,
    onLoad(query: Query) {
      if (!query.id) return;
      void ctx.api.call('orderDetail', { id: query.id }, (reply) => {
        const appoint = reply.data?.appoint;
        if (appoint) show(appoint);
      });
    },
    /** "改期": the date picker on the booked day, from today on. */
    openReschedule() {
      if (!state.appoint) return;
      state.minDate = new Date();
      state.dateParts = state.appoint.appointTime.split('-');
      state.datePickerShown = true;
    },
    /** The date picker's confirm: the service checks the day as it checks a booking's. */
    async pickDate(values: (string | number)[]) {
      state.datePickerShown = false;
      const a = state.appoint;
      if (!a || values.length < 3) return;
      const day = `${String(values[0]).padStart(4, '0')}-${pad(values[1])}-${pad(values[2])}`;
      if (day === a.appointTime) return;
      await change(() =>
        ctx.api.fetch('rescheduleAppointment', { id: a.id, appointTime: day, userId: ctx.session.userId }),
      );
    },
    /** "取消预约", once the user confirms it. */
    async cancel() {
      const a = state.appoint;
      if (!a || sending) return;
      const r = await ctx.msg.modal({
        title: '取消预约',
        content: `确定取消${a.appointTime}在${a.clinicName}的预约吗？`,
        confirmText: '取消预约',
        cancelText: '再想想',
      });
      if (!r.confirm) return;
      await change(() => ctx.api.fetch('cancelAppointment', { id: a.id, userId: ctx.session.userId }));
    },
    /** "添加到日历": the service's calendar file of the appointment, saved on the phone. */
    async addToCalendar() {
      const a = state.appoint;
      if (!a || sending) return;
      sending = true;
      try {
        const reply = await ctx.api.fetch('appointmentCalendar', { id: a.id });
        if (!reply.data) return;
        ctx.device.saveFile(reply.data.fileName, 'text/calendar;charset=utf-8', reply.data.content);
        toast('日历文件已下载', true);
      } catch (e) {
        toast(e instanceof CallFailed ? (e.reply as ApiReply | null)?.msg : undefined);
      } finally {
        sending = false;
      }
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
