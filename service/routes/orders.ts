/*
 * Lists a user's shop orders, shows one in full and books an appointment for a clinic package. The
 * handlers share statements prepared once at registration, and each asks the guard for the user
 * before it queries. Booking checks the form, then that package and doctor belong to the chosen
 * clinic, and only then inserts. Its refusals are replies with success false, whereas a missing
 * order is thrown as a not-found error.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { PackageLine } from '../../app/types/clinic';
import type { ShopOrderDetail, ShopOrderListReply, ShopOrderRow } from '../../app/types/shop';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { id, optionalId, text } from '../fields';
import { notFound, ok } from '../reply';
import { MOBILE_RE } from '../sms';
import { calendarDay, shanghaiDay, shanghaiTime } from '../time';
import { userField } from './account';

export const BOOKED_MSG = '预约成功，请按时到店就诊';
export const ORDER_NOT_FOUND = '订单不存在';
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
} as const;

/**
 * Both separators must be the same: 2024-05-01 and 2024/05/01 match, 2024-05/01 does not. Only
 * digits are checked, so 2024-13-40 matches too; whether the day exists is asked of calendarDay in
 * the handler.
 */
const DATE_PATTERN = '^[0-9]{4}(-[0-9]{2}-[0-9]{2}|/[0-9]{2}/[0-9]{2})$';

interface PlaceOrder {
  clinicId: number;
  packageId: number;
  /**
   * An empty string and a missing value both mean that no doctor was chosen; the row then holds
   * null.
   */
  doctorId?: number | '';
  appointTime: string;
  phone: string;
  name: string;
  remark?: string;
  userId?: number | '';
}

/**
 * Refusals keep code 200, so success and msg carry the outcome.
 */
const refuse = (msg: string) => ({ code: 200, success: false, msg, data: null });

export function registerOrders(app: FastifyInstance, { db, now, guard }: ServiceContext): void {
  // The aliases are the field names of the reply, so list rows go out without being mapped.
  const ORDER_ROW = `o.id, o.status, o.visit_code AS visitCode, o.order_no AS orderNo, o.goods_image AS goodsImage,
    o.goods_name AS goodsName, c.name AS clinicName, o.order_money AS orderMoney, o.end_time AS endTime`;
  // Preparing compiles the SQL at once, so the tables must exist before the routes are registered.
  // The inner joins leave out an order whose clinic row is gone. The insert skips a taken
  // appointment number instead of failing, and the retry loop in placeOrder depends on that.
  const q = {
    orders: db.prepare(
      `SELECT ${ORDER_ROW} FROM shop_orders o JOIN clinics c ON c.id = o.clinic_id
       WHERE o.user_id = ? ORDER BY o.order_time DESC, o.id DESC`,
    ),
    order: db.prepare(
      `SELECT o.id, o.goods_image AS image, o.goods_name AS goodsName, o.goods_old_price AS oldPrice, o.order_money AS orderMoney,
         o.status, o.visit_code AS visitCode, o.order_no AS orderNo, o.clinic_id AS clinicId, c.name AS clinicName,
         c.address, c.lng, c.lat, c.phone AS clinicPhone, o.phone, o.order_time AS orderTime, o.jifen
       FROM shop_orders o JOIN clinics c ON c.id = o.clinic_id WHERE o.id = ? AND o.user_id = ?`,
    ),
    orderLines: db.prepare('SELECT name, num, price FROM shop_order_lines WHERE order_id = ? ORDER BY sort, id'),
    pack: db.prepare('SELECT clinic_id AS clinicId, name, price FROM packages WHERE id = ?'),
    doctorClinic: db.prepare('SELECT clinic_id FROM doctors WHERE id = ?').pluck(),
    book: db.prepare(
      `INSERT INTO appointments (appoint_no, user_id, clinic_id, package_id, doctor_id, appoint_time, name, phone, remark, status,
         pack_name, pack_price, create_time, update_time)
       VALUES (@no, @userId, @clinicId, @packageId, @doctorId, @day, @name, @phone, @remark, 1, @packName, @packPrice, @time, @time)
       ON CONFLICT (appoint_no) DO NOTHING`,
    ),
  };

  endpoint<{ userId?: number | '' }>(app, 'orderList', {
    fields: { type: 'object', properties: { userId: userField } },
    handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      const all = q.orders.all(me) as ShopOrderRow[];
      // Both lists come from one read, so they cannot disagree: with statuses 1, 2 and 3, all
      // holds three orders and dsy the last two.
      const data: ShopOrderListReply = { all: { content: all }, dsy: { content: all.filter((o) => o.status !== 1) } };
      return ok(data);
    },
  });

  endpoint<{ id: number }>(app, 'SelforderDetail', {
    fields: { type: 'object', required: ['id'], properties: { id } },
    handler({ id: orderId }, request) {
      // No user id is among the fields here, so the guard works from the request alone; the query
      // then matches the order id and the user together.
      const me = guard.requireUser(request);
      // somebody else's order is answered like a missing one
      const o = q.order.get(orderId, me) as
        | {
            id: number;
            image: string;
            goodsName: string;
            oldPrice: number;
            orderMoney: number;
            status: number;
            visitCode: string;
            orderNo: string;
            clinicId: number;
            clinicName: string;
            address: string;
            lng: number;
            lat: number;
            clinicPhone: string;
            phone: string;
            orderTime: string;
            jifen: number | null;
          }
        | undefined;
      if (!o) throw notFound(ORDER_NOT_FOUND);
      // The flat joined row is split into nested goods and clinic objects, and the lines come from
      // a second query. A null jifen is sent as an empty string, while 0 stays 0.
      const data: ShopOrderDetail = {
        id: o.id,
        goodsDto: { image: o.image, name: o.goodsName, oldPrice: o.oldPrice },
        orderMoney: o.orderMoney,
        status: o.status,
        visitCode: o.visitCode,
        orderNo: o.orderNo,
        clinicId: o.clinicId,
        clinicDto: { name: o.clinicName, address: o.address, lng: o.lng, lat: o.lat, phone: o.clinicPhone },
        phone: o.phone,
        orderTime: o.orderTime,
        detailList: q.orderLines.all(o.id) as PackageLine[],
        jifen: o.jifen ?? '',
      };
      return ok(data);
    },
  });

  endpoint<PlaceOrder>(app, 'placeOrder', {
    fields: {
      type: 'object',
      required: ['clinicId', 'packageId', 'appointTime', 'phone', 'name'],
      properties: {
        clinicId: id,
        packageId: id,
        doctorId: optionalId,
        appointTime: { type: 'string', pattern: DATE_PATTERN },
        phone: text(40),
        name: text(200),
        remark: text(2000),
        userId: userField,
      },
    },
    handler(f, request) {
      const me = guard.requireUser(request, f.userId);
      const name = f.name.trim();
      const remark = (f.remark ?? '').trim();
      if (name === '') return refuse(REFUSAL.noName);
      // Counted in code points after trimming, so outer spaces do not use up the limit and a
      // surrogate pair counts once.
      if ([...name].length > NAME_MAX) return refuse(REFUSAL.longName);
      if (!MOBILE_RE.test(f.phone)) return refuse(REFUSAL.badPhone);
      // Either separator gives the same parts: 2024/05/01 and 2024-05-01 both become 2024, 5, 1.
      const [y, m, d] = f.appointTime.split(/[-/]/).map(Number);
      const day = calendarDay(y, m, d);
      if (!day) return refuse(REFUSAL.badDate);
      // The clock is read once for the past-date check, the row's time and the number's date, so a
      // request around midnight cannot mix two days.
      const moment = now();
      // Compared as text, which follows date order only while both sides share one zero-padded
      // year-month-day form. Today itself is accepted.
      if (day < shanghaiDay(moment)) return refuse(REFUSAL.pastDate);
      if ([...remark].length > REMARK_MAX) return refuse(REFUSAL.longRemark);
      const pack = q.pack.get(f.packageId) as { clinicId: number; name: string; price: number } | undefined;
      if (!pack) return refuse(REFUSAL.noPackage);
      // Package and clinic arrive as separate ids, so a pair that does not match has to be refused
      // before anything is stored.
      if (pack.clinicId !== f.clinicId) return refuse(REFUSAL.otherClinic);
      const doctorId = f.doctorId === '' || f.doctorId === undefined ? null : f.doctorId;
      // An unknown doctor gives undefined, which never equals the clinic id, so it is refused with
      // the same text as a doctor of another clinic.
      if (doctorId !== null && q.doctorClinic.get(doctorId) !== f.clinicId) return refuse(REFUSAL.noDoctor);

      // The package's name and price are copied into the appointment, so the booking keeps them if
      // the package changes later.
      const row = {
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
      };
      // The day without its dashes, so 2024-05-01 gives 20240501.
      const stamp = shanghaiDay(moment).replaceAll('-', '');
      // six random digits after the day; on the rare clash, draw again
      for (let attempt = 0; attempt < 10; attempt++) {
        // The upper bound is exclusive, so the draw has at most six digits; padding keeps the
        // length fixed. A draw of 42 on that day gives YY20240501000042.
        const no = `YY${stamp}${String(randomInt(0, 1000000)).padStart(6, '0')}`;
        const info = q.book.run({ ...row, no });
        // One changed row means the number was free and the booking is stored. Zero means it was
        // taken, nothing was written, and the loop draws again.
        if (info.changes === 1) return ok({ id: Number(info.lastInsertRowid), appointNo: no }, BOOKED_MSG);
      }
      // Reached only after ten taken numbers in a row; it is thrown as an error, since nothing in
      // the form could be corrected.
      throw new Error('no free appointment number');
    },
  });
}
