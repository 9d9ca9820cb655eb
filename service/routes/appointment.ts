/*
 * Registers the routes for booking an appointment, moving, cancelling, viewing and evaluating it.
 * Each handler first gets the user id from guard.requireUser, then checks the input, then leaves
 * the state change to the appointments repository, whose result kind it turns into a reply.
 * Refusals take two forms: booking and changes mostly return a normal reply with success false,
 * while evaluation and missing appointments throw. Dates and times come from the injected clock,
 * read as Shanghai time.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import type { Appointment, MyAppointmentReply } from '../../contract/types/booking';
import { CANCELLED, LAST_STATE, type ChangeResult } from '../repositories/appointments';
import { appointmentCalendar } from '../calendar';
import { badRequest, notFound, ok } from '../reply';
import { MOBILE_RE } from '../sms';
import { calendarDay, shanghaiDay, shanghaiTime } from '../time';

export const BOOKED_MSG = '预约成功，请按时到店就诊';
export const NAME_MAX = 20;
export const REMARK_MAX = 200;

/** Reasons a booking is refused; the app shows them in its result modal. */
export const REFUSAL = {
  noName: '请填写就诊人姓名',
  longName: `就诊人姓名不能超过${NAME_MAX}个字`,
  badPhone: '手机号格式有误',
  badDate: '预约日期无效',
  pastDate: '预约日期不能早于今天',
  longRemark: `就诊备注不能超过${REMARK_MAX}个字`,
  noPackage: '套餐不存在',
  otherClinic: '该套餐不属于所选门诊',
  noDoctor: '所选医生不在该门诊',
  repeated: '您已预约过该套餐的这一天，请勿重复预约',
  dailyCap: '今日预约次数已达上限，请明天再试',
} as const;

export const COMMENT_MAX = 500;
export const APPOINTMENT_NOT_FOUND = '预约单不存在';

/** Why an evaluation is refused; the app sends none of these when used as it is. */
export const EVALUATION_REFUSAL = {
  noComment: '请填写您的评价',
  longComment: `评价不能超过${COMMENT_MAX}个字`,
  done: '该预约单已评价',
  early: '就诊完成后才能评价',
  picture: '评价暂不支持图片',
} as const;

/** Why a move or a cancellation is refused; the app shows them in a toast. */
export const CHANGE_REFUSAL = {
  cancelled: '该预约已取消',
  state: '门诊已接诊，预约不能再改期或取消',
  past: '预约日期已过，不能改期或取消',
  sameDay: '新的预约日期与原日期相同',
  dailyCap: '今日改期和取消次数已达上限，请明天再试',
} as const;
export const MOVED_MSG = '改期成功，请等待门诊确认';
export const CANCELLED_MSG = '预约已取消';
export const CALENDAR_REFUSAL = '该预约已取消或已就诊，无需添加到日历';

/**
 * Returned, not thrown, so the handler ends normally and the message travels in the body with
 * success false.
 */
const refuse = (msg: string) => ({ code: 200, success: false, msg, data: null });

/**
 * The type leaves out "missing", which callers must throw as not found beforehand. "repeated"
 * shares its text with booking; the remaining kinds must be keys of CHANGE_REFUSAL, so the
 * compiler catches one without a message.
 */
function changeRefusal(r: Exclude<ChangeResult, { kind: 'changed' | 'missing' }>): string {
  if (r.kind === 'repeated') return REFUSAL.repeated;
  return CHANGE_REFUSAL[r.kind];
}

export function registerAppointment(
  app: FastifyInstance,
  { settings, now, guard, packages, clinics, appointments }: ServiceContext,
): void {
  // Day and time come from one moment, so a request around midnight cannot carry yesterday's date
  // with today's time.
  const changeRequest = (appointmentId: number, userId: number, moment: number) => ({
    appointmentId,
    userId,
    today: shanghaiDay(moment),
    perDay: settings.appointmentChangesPerDay,
    time: shanghaiTime(moment),
  });

  endpoint(app, 'rescheduleAppointment', {
    async handler(f, request) {
      const me = guard.requireUser(request, f.userId);
      // the new day is read as a booking's is
      const [y, m, d] = f.appointTime.split(/[-/]/).map(Number);
      // Both "-" and "/" separate the parts, and Number drops leading zeros, so "03" and "3" name
      // the same month. A falsy result means the parts gave no valid day.
      const day = calendarDay(y, m, d);
      if (!day) return refuse(REFUSAL.badDate);
      const moment = now();
      // The comparison is strict, so today itself is accepted. The same moment goes on to
      // changeRequest, which keeps both views of "today" equal.
      if (day < shanghaiDay(moment)) return refuse(REFUSAL.pastDate);
      const r = await appointments.change(changeRequest(f.id, me, moment), { day });
      if (r.kind === 'missing') throw notFound(APPOINTMENT_NOT_FOUND);
      if (r.kind !== 'changed') return refuse(changeRefusal(r));
      return ok(r.appointment, MOVED_MSG);
    },
  });

  endpoint(app, 'cancelAppointment', {
    async handler(f, request) {
      const me = guard.requireUser(request, f.userId);
      const r = await appointments.change(changeRequest(f.id, me, now()), 'cancel');
      if (r.kind === 'missing') throw notFound(APPOINTMENT_NOT_FOUND);
      if (r.kind !== 'changed') return refuse(changeRefusal(r));
      return ok(r.appointment, CANCELLED_MSG);
    },
  });

  endpoint(app, 'appointmentCalendar', {
    async handler({ id: appointmentId }, request) {
      const me = guard.requireUser(request);
      const appoint = await appointments.detail(appointmentId, me);
      if (!appoint) throw notFound(APPOINTMENT_NOT_FOUND);
      // Only a status of 2 or lower that is not the cancelled one gets through, which covers the
      // submitted (1) and orderSuccess (2) groups of myAppointment.
      if (appoint.status === CANCELLED || appoint.status > 2) throw badRequest(CALENDAR_REFUSAL);
      return ok(appointmentCalendar(appoint, now(), settings.reminders.minuteOfDay));
    },
  });

  endpoint(app, 'myAppointment', {
    async handler({ createUser }, request) {
      const me = guard.requireUser(request, createUser);
      const all = await appointments.ofUser(me);
      // a cancelled appointment shows under all of them only
      const page = (status: number) => ({ content: all.filter((a: Appointment) => a.status === status) });
      // The groups are filtered from a single read, so they agree with each other. An appointment
      // whose status is not 1, 2 or 3 appears in myOrder alone.
      const data: MyAppointmentReply = {
        myOrder: { content: all },
        submitted: page(1),
        orderSuccess: page(2),
        noEvaluated: page(3),
      };
      return ok(data);
    },
  });

  endpoint(app, 'orderDetail', {
    async handler({ id: appointmentId }, request) {
      const me = guard.requireUser(request);
      // somebody else's appointment is answered like a missing one
      const appoint = await appointments.detail(appointmentId, me);
      if (!appoint) throw notFound(APPOINTMENT_NOT_FOUND);
      return ok({ appoint });
    },
  });

  endpoint(app, 'evaluate', {
    async handler(f, request) {
      const me = guard.requireUser(request, f.commentUser);
      const comment = f.comment.trim();
      if ((f.image ?? '') !== '') throw badRequest(EVALUATION_REFUSAL.picture);
      if (comment === '') throw badRequest(EVALUATION_REFUSAL.noComment);
      // Spreading counts code points, so an emoji such as 😀 counts as one where length would say
      // two. The text was trimmed first, so outer spaces do not use up the limit.
      if ([...comment].length > COMMENT_MAX) throw badRequest(EVALUATION_REFUSAL.longComment);
      const done = await appointments.evaluate({
        appointmentId: f.appointId,
        userId: me,
        clinicId: f.clinicId,
        star: f.star,
        comment,
        time: shanghaiTime(now()),
      });
      if (done.kind === 'missing') throw notFound(APPOINTMENT_NOT_FOUND);
      // "notDue" covers both sides of the evaluation step: a status at or past LAST_STATE reads as
      // already evaluated, a lower one as too early.
      if (done.kind === 'notDue')
        throw badRequest(done.status >= LAST_STATE ? EVALUATION_REFUSAL.done : EVALUATION_REFUSAL.early);
      return ok(null, '评价成功');
    },
  });

  endpoint(app, 'placeOrder', {
    async handler(f, request) {
      const me = guard.requireUser(request, f.userId);
      // The checks that need only the request come before the first repository call, so a
      // malformed booking costs no lookup. Their order also decides which message is shown when
      // several things are wrong.
      const name = f.name.trim();
      const remark = (f.remark ?? '').trim();
      if (name === '') return refuse(REFUSAL.noName);
      if ([...name].length > NAME_MAX) return refuse(REFUSAL.longName);
      if (!MOBILE_RE.test(f.phone)) return refuse(REFUSAL.badPhone);
      const [y, m, d] = f.appointTime.split(/[-/]/).map(Number);
      const day = calendarDay(y, m, d);
      if (!day) return refuse(REFUSAL.badDate);
      const moment = now();
      if (day < shanghaiDay(moment)) return refuse(REFUSAL.pastDate);
      if ([...remark].length > REMARK_MAX) return refuse(REFUSAL.longRemark);
      const pack = await packages.bookingTerms(f.packageId);
      if (!pack) return refuse(REFUSAL.noPackage);
      // The package's stored clinic must match the submitted one; a mismatch is refused, not
      // corrected.
      if (pack.clinicId !== f.clinicId) return refuse(REFUSAL.otherClinic);
      // An empty string and a missing field both become null, a booking without a chosen doctor,
      // and the doctor lookup is then skipped.
      const doctorId = f.doctorId === '' || f.doctorId === undefined ? null : f.doctorId;
      if (doctorId !== null && (await clinics.clinicOfDoctor(doctorId)) !== f.clinicId) return refuse(REFUSAL.noDoctor);

      // Name and price of the package are taken from the stored terms, never from the request. The
      // time uses the moment of the past-date check. Repeats and the daily cap are decided inside
      // book, so they come back as result kinds.
      const booked = await appointments.book(
        {
          userId: me,
          clinicId: f.clinicId,
          packageId: f.packageId,
          doctorId,
          day,
          name,
          phone: f.phone,
          remark,
          packName: pack.name,
          packPrice: pack.price,
          time: shanghaiTime(moment),
        },
        settings.bookingsPerDay,
      );
      if (booked.kind === 'repeated') return refuse(REFUSAL.repeated);
      if (booked.kind === 'dailyCap') return refuse(REFUSAL.dailyCap);
      return ok({ id: booked.id, appointNo: booked.appointNo }, BOOKED_MSG);
    },
  });
}
