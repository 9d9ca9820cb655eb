import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import type { Appointment, MyAppointmentReply } from '../../contract/types/booking';
import { LAST_STATE } from '../repositories/appointments';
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

const refuse = (msg: string) => ({ code: 200, success: false, msg, data: null });

export function registerAppointment(
  app: FastifyInstance,
  { settings, now, guard, packages, clinics, appointments }: ServiceContext,
): void {
  endpoint(app, 'myAppointment', {
    async handler({ createUser }, request) {
      const me = guard.requireUser(request, createUser);
      const all = await appointments.ofUser(me);
      const page = (status: number) => ({ content: all.filter((a: Appointment) => a.status === status) });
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
      if (done.kind === 'notDue')
        throw badRequest(done.status >= LAST_STATE ? EVALUATION_REFUSAL.done : EVALUATION_REFUSAL.early);
      return ok(null, '评价成功');
    },
  });

  endpoint(app, 'placeOrder', {
    async handler(f, request) {
      const me = guard.requireUser(request, f.userId);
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
      if (pack.clinicId !== f.clinicId) return refuse(REFUSAL.otherClinic);
      const doctorId = f.doctorId === '' || f.doctorId === undefined ? null : f.doctorId;
      if (doctorId !== null && (await clinics.clinicOfDoctor(doctorId)) !== f.clinicId) return refuse(REFUSAL.noDoctor);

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
