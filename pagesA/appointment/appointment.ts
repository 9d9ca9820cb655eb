import { reactive, watch } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import type { ClinicDoctor, PackageDetail } from '../../contract/types/clinic';
import type { ApiReply } from '../../contract/types/shell';
import { isMobileNumber } from '../../common/mobile';
import { buildRoute } from '../../app/query';
import { CallFailed, messageOf, refusedSession } from '../../app/api';

/** The appointments' tab of a booking just made: "已提交". */
export const SUBMITTED_TAB = 1;

export const FIRST_YEAR = 2020;
/** how many years after this one the date picker offers */
export const YEARS_AHEAD = 5;

const pad = (n: number | string) => String(n).padStart(2, '0');

/** Year, month and day joined by "-", four and two digits. */
export function dateText(year: number | string, month: number | string, day: number | string): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

function readPackage(text: string | undefined): Partial<PackageDetail> {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as Partial<PackageDetail>) : {};
  } catch {
    return {};
  }
}

/** Booking one package: the form, its checks, `placeOrder` and the result modal. */
export default function create(ctx: ScreenContext) {
  const today = new Date();
  const defaultDate = dateText(today.getFullYear(), today.getMonth() + 1, today.getDate());
  const state = reactive({
    placeOrderList: {} as Partial<PackageDetail>,
    doctors: [] as ClinicDoctor[],
    name: '',
    phone: '',
    date: '',
    doctorName: '',
    doctorId: '' as string | number,
    remark: '',
    phoneError: '',
    defaultDate,
    /** the date picker's columns, preselected on the default date */
    dateParts: defaultDate.split('-'),
    minDate: new Date(FIRST_YEAR, 0, 1),
    maxDate: new Date(today.getFullYear() + YEARS_AHEAD, 11, 31),
    resultText: '',
    goOn: true,
    doctorPickerShown: false,
    datePickerShown: false,
    resultShown: false,
  });
  // the message goes with its cause: once the number reads right
  watch(
    () => state.phone,
    (phone) => {
      if (state.phoneError !== '' && isMobileNumber(phone)) state.phoneError = '';
    },
    { flush: 'sync' },
  );
  // a booking on its way: further taps send nothing until its reply
  let sending = false;

  async function showResult(reply: ApiReply) {
    state.resultText = reply.msg ?? '';
    state.goOn = reply.success === true;
    state.resultShown = true;
    const r = await ctx.msg.modal({ content: state.resultText, showCancel: false });
    state.resultShown = false;
    // the new booking waits under "已提交" of the appointments, not among the shop's orders
    if (r.confirm && state.goOn) ctx.nav.open(buildRoute('/pagesB/mine/mine-appointment', { current: SUBMITTED_TAB }));
  }

  async function submit(): Promise<void> {
    // asked first: the service takes no booking without a user, whatever the form holds
    if (!ctx.session.hasLogin) {
      await ctx.app.askLogin();
      return;
    }
    if (state.phone === '' || state.name === '' || state.date === '') {
      ctx.msg.toast({ title: '信息要填写完整哦！', icon: 'none', position: 'bottom' });
      return;
    }
    if (!isMobileNumber(state.phone)) {
      state.phoneError = '手机号格式有误';
      return;
    }
    if (sending) return;
    sending = true;
    const p = state.placeOrderList;
    const fields = {
      // a record handed over before its package arrived has no ids: the service refuses it
      clinicId: p.clinicId ?? '',
      packageId: p.id ?? '',
      doctorId: state.doctorId,
      appointTime: state.date,
      phone: state.phone,
      name: state.name,
      remark: state.remark,
      userId: ctx.session.userId,
    };
    let reply: ApiReply | null = null;
    try {
      reply = await ctx.api.fetch('placeOrder', fields);
      ctx.api.tell('placeOrder', null);
    } catch (err) {
      // a refused envelope or a failed transport: no modal, the form stays, and the
      // screen says what happened with a retry that sends the form as it is then
      const session = err instanceof CallFailed && refusedSession(err.reply);
      if (!session)
        ctx.api.tell('placeOrder', {
          text: messageOf(err instanceof CallFailed ? err.reply : null),
          retry: () => void submit(),
        });
    } finally {
      sending = false;
    }
    if (reply) await showResult(reply);
  }

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad(query: Query) {
      state.placeOrderList = readPackage(query.placeOrderList);
      state.doctors = Array.isArray(state.placeOrderList.doctorList) ? state.placeOrderList.doctorList : [];
    },
    openDatePicker() {
      state.datePickerShown = true;
    },
    openDoctorPicker() {
      state.doctorPickerShown = true;
    },
    /** The date picker's confirm: year, month and day. */
    pickDate(values: (string | number)[]) {
      state.datePickerShown = false;
      if (values.length < 3) return;
      state.date = dateText(values[0], values[1], values[2]);
      state.dateParts = state.date.split('-');
    },
    /** The doctor picker's confirm, by position in the list. */
    pickDoctor(index: number) {
      state.doctorPickerShown = false;
      const d = state.doctors[index];
      if (!d) return;
      state.doctorName = d.name;
      state.doctorId = d.id;
    },
    submit,
  };
}
