/*
 * Checks what users see of their appointments, when an evaluation is taken, and how the
 * Appointments repository holds up when many calls arrive at once. The first group sends HTTP
 * requests with a log-in token and then reads the tables by SQL to see what was really written;
 * the last two call the repository directly. All share one service, one database and a fixed
 * clock, and rows are not cleared in between. The order therefore matters: the list case expects
 * the demo account's appointments in states 1 to 4, and the evaluation after it moves the one in
 * state 3 on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpointPath } from '../contract/endpoints';
import type { Appointment, MyAppointmentReply } from '../contract/types/booking';
import type { ClinicDetail } from '../contract/types/clinic';
import { APPOINTMENT_NOT_FOUND, COMMENT_MAX, EVALUATION_REFUSAL } from './routes/appointment';
import { Appointments, type NewAppointment } from './repositories/appointments';
import { DEMO_NICKNAME, DEMO_PHONE } from './seed/accounts';
import { LogSmsGateway } from './sms';
import type { Store } from './storage/open';
import { logIn, testService, type TestSql } from './testkit';

const LIST = endpointPath('myAppointment');
const DETAIL = endpointPath('orderDetail');
const EVALUATE = endpointPath('evaluate');

// 2026-03-01 10:00 in Shanghai
const clock = { now: Date.UTC(2026, 2, 1, 2, 0) };
let app: FastifyInstance;
let sql: TestSql;
let store: Store;
let close: () => Promise<void>;
/**
 * Both are set by the log-ins of the first group only. The advance group does not rely on them and
 * looks up the demo user by phone.
 */
let demo: { token: string; userId: number };
let other: { token: string; userId: number };

const sms = new LogSmsGateway({ remember: true, write: () => {} });

beforeAll(async () => {
  ({ app, sql, store, close } = await testService({}, { sms, now: () => clock.now }));
});
afterAll(() => close());

const get = (url: string, query: Record<string, string | number>, token: string) =>
  app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { token },
  });
/**
 * The default token is read at each call, so it is there once the log-ins have run, although demo
 * is still unset when this function is defined.
 */
const evaluate = (payload: Record<string, unknown>, token = demo.token) =>
  app.inject({ method: 'POST', url: EVALUATE, payload, headers: { token } });

/** A fresh appointment of the user in a state, at the clinic of the demo account's first one. */
async function appointmentIn(userId: number, status: number): Promise<{ id: number; clinicId: number }> {
  // An existing appointment lends its clinic and package, so the new row points at records that
  // belong together.
  const a = await sql.get<{ clinic_id: number; package_id: number }>(
    'SELECT clinic_id, package_id FROM appointments ORDER BY id LIMIT 1',
  );
  // Inserted by SQL, so that a case can start in the state it needs without passing through the
  // ones before. The number is T and random base-36 digits, the slice dropping the leading 0. of
  // the fraction.
  const id = await sql.value<number>(
    `INSERT INTO appointments (appoint_no, user_id, clinic_id, package_id, appoint_time, name, phone, status,
       pack_name, pack_price, create_time, update_time)
     VALUES (?, ?, ?, ?, '2026-02-01', '王五', '13912345678', ?, '洁牙', 99, '2026-01-20 10:00:00', '2026-01-20 10:00:00')
     RETURNING id`,
    `T${Math.random().toString(36).slice(2)}`,
    userId,
    a!.clinic_id,
    a!.package_id,
    status,
  );
  return { id: id!, clinicId: a!.clinic_id };
}
const stateOf = (id: number) => sql.value('SELECT status FROM appointments WHERE id = ?', id);
const evaluationsOf = (id: number) => sql.value('SELECT count(*) FROM evaluations WHERE appointment_id = ?', id);
/**
 * A body that is accepted for an appointment in state 3. Overrides are spread last, so each
 * refusal below can spoil one field and leave the rest valid.
 */
const sample = (a: { id: number; clinicId: number }, over: Record<string, unknown> = {}) => ({
  clinicId: a.clinicId,
  appointId: a.id,
  commentUser: '',
  comment: '医生很耐心，环境也干净。',
  star: 5,
  image: '',
  ...over,
});

describe('through the endpoints', () => {
  beforeAll(async () => {
    demo = await logIn(app, sms, DEMO_PHONE);
    other = await logIn(app, sms, '13912345678');
  });

  describe('the appointment list and detail', () => {
    it('give the demo account its appointments, every one and those of states 1 to 3, oldest first', async () => {
      const res = await get(LIST, { createUser: demo.userId }, demo.token);
      expect(res.headers['cache-control']).toBe('no-store');
      const data = res.json().data as MyAppointmentReply;
      const states = (l: { content: Appointment[] }) => l.content.map((a) => a.status);
      expect(states(data.myOrder)).toEqual([1, 2, 3, 4]);
      // Each tab holds one state, and the appointment in state 4 is in none of the three; it shows
      // only in the full list.
      expect([states(data.submitted), states(data.orderSuccess), states(data.noEvaluated)]).toEqual([[1], [2], [3]]);
      const ids = data.myOrder.content.map((a) => a.id);
      // The ids are copied before sorting because sort works in place; without the copy the array
      // would be compared with itself and pass in any order.
      expect(ids).toEqual([...ids].sort((x, y) => x - y));

      const treated = data.noEvaluated.content[0];
      const detail = (await get(DETAIL, { id: treated.id }, demo.token)).json().data.appoint as Appointment;
      // The detail must equal the list's entry field by field, so both have to present an
      // appointment in the same way.
      expect(detail).toEqual(treated);
      expect(detail).toMatchObject({ status: 3, name: '张小白', phone: DEMO_PHONE });
      expect(detail.clinicName).not.toBe('');
      expect(detail.doctorName).not.toBe('');
      // booked without a doctor: the name is empty, not null
      expect(data.orderSuccess.content[0].doctorName).toBe('');
    });

    it('give another user none of them: an empty list, and the detail as if missing', async () => {
      const list = (await get(LIST, { createUser: other.userId }, other.token)).json().data as MyAppointmentReply;
      expect(list.myOrder.content).toEqual([]);
      const mine = (await get(LIST, {}, demo.token)).json().data as MyAppointmentReply;
      // An id that exists, asked for with the other user's token, gets the 404 of a missing one,
      // so the reply does not tell whether it exists.
      const res = await get(DETAIL, { id: mine.myOrder.content[0].id }, other.token);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, msg: APPOINTMENT_NOT_FOUND, data: null });
    });
  });

  describe('an evaluation', () => {
    it('of the demo account’s appointment in state 3 moves it on and shows first on its clinic, once', async () => {
      // This takes the demo account's own appointment in state 3 and leaves it in state 4. The
      // list case above expects it still in 3 and has to run first.
      const due = ((await get(LIST, {}, demo.token)).json().data as MyAppointmentReply).noEvaluated.content[0];
      // The spaces around the text are there to be trimmed: the clinic page below shows it without
      // them. Here commentUser names the logged-in user, while the other bodies leave it empty;
      // both are accepted.
      const res = await evaluate(sample(due, { commentUser: demo.userId, star: 4, comment: '  牙洗得很干净  ' }));
      expect(res.json()).toMatchObject({ code: 200, success: true });
      expect(await stateOf(due.id)).toBe(4);

      const clinic = (await get(endpointPath('OutpatientDetails'), { id: due.clinicId }, '')).json()
        .data as ClinicDetail;
      expect(clinic.evalList[0]).toMatchObject({
        userName: DEMO_NICKNAME,
        star: 4,
        comment: '牙洗得很干净',
        commentTime: '2026-03-01 10:00:00',
      });
      expect(clinic.evalList[0].headImage).toMatch(/^http/);

      const again = await evaluate(sample(due, { comment: '再评一次' }));
      expect(again.statusCode).toBe(400);
      expect(again.json().msg).toBe(EVALUATION_REFUSAL.done);
      expect(await evaluationsOf(due.id)).toBe(1);
    });

    it('counts once when the same one arrives many times at once', async () => {
      const due = await appointmentIn(demo.userId, 3);
      // All 20 requests are sent before any reply is awaited, so many may find the appointment
      // still in state 3. One success and one stored row show that the check and the write cannot
      // be split by another request.
      const replies = await Promise.all(Array.from({ length: 20 }, () => evaluate(sample(due))));
      expect(replies.filter((r) => r.json().success)).toHaveLength(1);
      expect(await evaluationsOf(due.id)).toBe(1);
    });

    // Each row holds a function and not a ready body, because the table is built while the cases
    // are being collected, when demo and other are still unset. The function runs inside the case
    // and makes its own appointment. A null message means that only the status and the empty data
    // are checked.
    const refusals: [
      string,
      () => Promise<{ token?: string; body: Record<string, unknown> }>,
      number,
      string | null,
    ][] = [
      [
        'another user’s appointment',
        async () => ({ token: other.token, body: sample(await appointmentIn(demo.userId, 3)) }),
        404,
        APPOINTMENT_NOT_FOUND,
      ],
      [
        'the appointment under another clinic',
        async () => {
          const a = await appointmentIn(demo.userId, 3);
          // The appointment is the user's own and in the right state, so the clinic id, one higher
          // than its own, is all that is wrong.
          return { body: sample(a, { clinicId: a.clinicId + 1 }) };
        },
        404,
        APPOINTMENT_NOT_FOUND,
      ],
      [
        'an appointment in state 1',
        async () => ({ body: sample(await appointmentIn(demo.userId, 1)) }),
        400,
        EVALUATION_REFUSAL.early,
      ],
      [
        'an appointment in state 2',
        async () => ({ body: sample(await appointmentIn(demo.userId, 2)) }),
        400,
        EVALUATION_REFUSAL.early,
      ],
      [
        'an appointment done already',
        async () => ({ body: sample(await appointmentIn(demo.userId, 4)) }),
        400,
        EVALUATION_REFUSAL.done,
      ],
      ['no star', async () => ({ body: sample(await appointmentIn(demo.userId, 3), { star: 0 }) }), 400, null],
      ['six stars', async () => ({ body: sample(await appointmentIn(demo.userId, 3), { star: 6 }) }), 400, null],
      [
        'half a star more',
        async () => ({ body: sample(await appointmentIn(demo.userId, 3), { star: 4.5 }) }),
        400,
        null,
      ],
      [
        'a blank text',
        async () => ({ body: sample(await appointmentIn(demo.userId, 3), { comment: ' \n ' }) }),
        400,
        EVALUATION_REFUSAL.noComment,
      ],
      [
        'a text over the limit',
        async () => ({ body: sample(await appointmentIn(demo.userId, 3), { comment: '好'.repeat(COMMENT_MAX + 1) }) }),
        400,
        EVALUATION_REFUSAL.longComment,
      ],
      [
        'a picture',
        async () => ({ body: sample(await appointmentIn(demo.userId, 3), { image: '/web/x.png' }) }),
        400,
        null,
      ],
      [
        'another user named as its writer',
        async () => ({ body: sample(await appointmentIn(demo.userId, 3), { commentUser: other.userId }) }),
        403,
        null,
      ],
    ];
    it.each(refusals)('is refused for %s, writing nothing', async (_, make, status, msg) => {
      // Most rows give no token; undefined then makes evaluate fall back to that of the demo
      // account.
      const { token, body } = await make();
      // The count is taken over the whole table after the appointment is made, so an evaluation
      // stored under any appointment would show.
      const before = await sql.value('SELECT count(*) FROM evaluations');
      const state = await stateOf(body.appointId as number);
      const res = await evaluate(body, token);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ success: false, data: null, ...(msg ? { msg } : {}) });
      expect(await sql.value('SELECT count(*) FROM evaluations')).toBe(before);
      expect(await stateOf(body.appointId as number)).toBe(state);
    });
  });
});

describe('an advance', () => {
  it('moves one state each, also when several arrive at once, and stops at the last', async () => {
    const demoId = await sql.value<number>('SELECT id FROM users WHERE phone = ?', DEMO_PHONE);
    const { id } = await appointmentIn(demoId!, 1);
    const appointments = new Appointments(store);
    // Four calls for an appointment in state 1, which has three steps left. If two calls read the
    // same state, a step would be listed twice and another be missing.
    const results = await Promise.all([1, 2, 3, 4].map(() => appointments.advance(id, '2026-03-01 10:00:00')));
    const moves = results.flatMap((r) => (r.kind === 'advanced' ? [[r.from, r.to]] : []));
    // The calls may finish in any order, so the moves are sorted before they are compared. The
    // default sort compares them as text, which is enough for one-digit states.
    expect(moves.sort()).toEqual([
      [1, 2],
      [2, 3],
      [3, 4],
    ]);
    expect(results.filter((r) => r.kind === 'last')).toEqual([{ kind: 'last', no: expect.any(String), status: 4 }]);
    expect(await sql.get('SELECT status, update_time FROM appointments WHERE id = ?', id)).toEqual({
      status: 4,
      update_time: '2026-03-01 10:00:00',
    });
    // An unknown id is answered with a result of its own kind and does not throw.
    expect(await appointments.advance(999999, '2026-03-01 10:00:00')).toEqual({ kind: 'missing' });
  });
});

describe('a booking', () => {
  let userId: number;
  let pack: { id: number; clinic_id: number; name: string; price: number };
  beforeAll(async () => {
    // a user of its own, whose day starts with no bookings
    userId = (await sql.value<number>(
      `INSERT INTO users (phone, nickname, avatar, created_at) VALUES ('13700005555', '赵六', '', '2026-01-01 00:00:00')
       RETURNING id`,
    ))!;
    pack = (await sql.get<typeof pack>('SELECT id, clinic_id, name, price FROM packages ORDER BY id LIMIT 1'))!;
  });
  // every connection of a pool opened beforehand, so that the bookings at once really overlap
  beforeEach(async () => {
    await Promise.all(Array.from({ length: 8 }, () => sql.value('SELECT 1')));
  });
  // All fields but the day are the same in each booking, so two for one day are repeats and two
  // for different days are not. The time is when the booking is made, the same for all, so they
  // fall under one day's cap.
  const booking = (day: string): NewAppointment => ({
    userId,
    clinicId: pack.clinic_id,
    packageId: pack.id,
    doctorId: null,
    day,
    name: '赵六',
    phone: '13700005555',
    remark: '',
    packName: pack.name,
    packPrice: pack.price,
    time: '2026-03-01 10:00:00',
  });
  const stored = () => sql.value('SELECT count(*) FROM appointments WHERE user_id = ?', userId);

  it('sent 50 times at once is stored once; the others are told it was booked', async () => {
    const appointments = new Appointments(store);
    // The cap of 10 is far above the one booking that may be stored, so it is the check for
    // repeats that has to stop the other 49.
    const results = await Promise.all(Array.from({ length: 50 }, () => appointments.book(booking('2026-03-10'), 10)));
    const booked = results.filter((r) => r.kind === 'booked');
    console.log(JSON.stringify(results));
    expect(booked).toHaveLength(1);
    // Each of the 49 gets the number of the booking that was stored, so a repeated request still
    // learns which appointment it has.
    expect(results.filter((r) => r.kind === 'repeated')).toEqual(
      Array.from({ length: 49 }, () => ({ kind: 'repeated', appointNo: booked[0].appointNo })),
    );
    expect(await stored()).toBe(1);
  });

  it("of many days at once stops at the day's cap", async () => {
    const appointments = new Appointments(store);
    // The days run from 2026-04-01 to 2026-04-20, all different, so none is a repeat and only the
    // cap can refuse.
    const days = Array.from({ length: 20 }, (_, i) => `2026-04-${String(i + 1).padStart(2, '0')}`);
    const before = (await stored()) as number;
    const results = await Promise.all(days.map((day) => appointments.book(booking(day), 3)));
    // The booking of the case before counts too, since the cap goes by the day a booking is made
    // and not the day it is for. With that one stored, two more are taken and 18 refused; with
    // this case run alone, three and 17. Three rows are stored either way.
    expect(results.filter((r) => r.kind === 'booked')).toHaveLength(3 - before);
    expect(results.filter((r) => r.kind === 'dailyCap')).toHaveLength(17 + before);
    expect(await stored()).toBe(3);
  });
});
