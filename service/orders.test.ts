/*
 * Sends booking and shop order requests into a running service by injection and checks the replies
 * together with the rows stored. The first two suites share one service and two logged-in users,
 * started once, so bookings pile up from test to test and checks compare counts before and after.
 * The booking numbers expected first start at 1, so that test has to stay ahead of the others that
 * book. The last suite runs a second service with a low daily cap and a clock it moves on, and its
 * second test goes on from the day the first one ends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpointPath } from '../contract/endpoints';
import type { ShopOrderDetail, ShopOrderListReply } from '../contract/types/shop';
import { BOOKED_MSG, REFUSAL } from './routes/appointment';
import { ORDER_NOT_FOUND } from './routes/order';
import { DEMO_PHONE } from './seed/accounts';
import { LogSmsGateway } from './sms';
import { logIn, testService, type TestSql } from './testkit';

const PLACE = endpointPath('placeOrder');
const ORDERS = endpointPath('orderList');
const ORDER = endpointPath('SelforderDetail');

// 2025-07-01 00:30 in Shanghai, still 2025-06-30 in UTC
const clock = { now: Date.UTC(2025, 5, 30, 16, 30) };
let app: FastifyInstance;
let sql: TestSql;
let close: () => Promise<void>;
/**
 * Owner of the seeded shop orders that the list and detail tests read; the other user has none.
 */
let demo: { token: string; userId: number };
let other: { token: string; userId: number };

beforeAll(async () => {
  // One instance serves both the service and the logins below, and its write drops whatever it is
  // given.
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  const s = await testService({}, { sms, now: () => clock.now });
  // Without the parentheses the opening brace would start a block instead of an assignment to the
  // variables above.
  ({ app, sql, close } = s);
  demo = await logIn(app, sms, DEMO_PHONE);
  other = await logIn(app, sms, '13912345678');
});
afterAll(() => close());

/**
 * The exclamation mark only quiets the compiler: a query that finds no row fails later, where its
 * first field is read.
 */
const one = async <T>(text: string, ...params: unknown[]) => (await sql.get<T>(text, ...params))!;
const count = async () => Number(await sql.value('SELECT count(*) FROM appointments'));

/** A package of clinic 1 with one of its doctors, and a doctor of another clinic. */
async function references() {
  // The quotes keep the capital letter of the alias on an engine that folds unquoted names.
  // Ordering by id makes every call pick the same package, which the repeat and cap tests count
  // on.
  const pack = await one<{ id: number; clinicId: number; name: string; price: number }>(
    'SELECT id, clinic_id AS "clinicId", name, price FROM packages WHERE clinic_id = 1 ORDER BY id LIMIT 1',
  );
  const doctor = (await one<{ id: number }>('SELECT id FROM doctors WHERE clinic_id = 1 ORDER BY id LIMIT 1')).id;
  const strangerDoctor = (await one<{ id: number }>('SELECT id FROM doctors WHERE clinic_id = 2 ORDER BY id LIMIT 1'))
    .id;
  const strangerPack = (await one<{ id: number }>('SELECT id FROM packages WHERE clinic_id = 2 ORDER BY id LIMIT 1'))
    .id;
  return { pack, doctor, strangerDoctor, strangerPack };
}

/**
 * Overrides are spread last, so they replace the defaults, malformed values included. The default
 * day is today by the clock in Shanghai, the earliest day accepted, and the empty doctorId stands
 * for no doctor chosen.
 */
const booking = async (over: Record<string, unknown> = {}) => {
  const { pack } = await references();
  return {
    clinicId: pack.clinicId,
    packageId: pack.id,
    doctorId: '',
    appointTime: '2025-07-01',
    phone: '13700001111',
    name: '张三',
    remark: '',
    userId: demo.userId,
    ...over,
  };
};
/**
 * The token travels in the header, apart from the userId in the payload, so a booking for another
 * user has to change both.
 */
const place = (payload: Record<string, unknown>, token = demo.token) =>
  app.inject({ method: 'POST', url: PLACE, payload, headers: { token } });

describe('placeOrder', () => {
  it('records the appointment in state 1 with the next number of the day', async () => {
    const { pack, doctor } = await references();
    const before = await count();
    const numbers: string[] = [];
    // An empty doctorId is stored as NULL, while a number and the same number as text give one id.
    // Each round books its own day, since the same package twice on one day would be refused.
    for (const [doctorId, day] of [
      ['', '02'],
      [doctor, '03'],
      [String(doctor), '04'],
    ] as const) {
      const res = await place(
        await booking({ doctorId, name: '  李四  ', remark: '上午', appointTime: `2025/07/${day}` }),
      );
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 200, success: true, msg: BOOKED_MSG });
      const row = await one<Record<string, unknown>>('SELECT * FROM appointments WHERE id = ?', res.json().data.id);
      // The row shows the input tidied: the name trimmed and 2025/07/02 stored as 2025-07-02. The
      // package's name and price are kept in the appointment itself. The clock's 16:30 UTC plus
      // eight hours gives the create_time of 00:30 on the next day.
      expect(row).toMatchObject({
        user_id: demo.userId,
        clinic_id: pack.clinicId,
        package_id: pack.id,
        doctor_id: doctorId === '' ? null : doctor,
        appoint_time: `2025-07-${day}`,
        name: '李四',
        remark: '上午',
        status: 1,
        pack_name: pack.name,
        pack_price: pack.price,
        create_time: '2025-07-01 00:30:00',
      });
      numbers.push(String(row.appoint_no));
    }
    // The date in a number is the day of submission, not the day booked: all three carry 20250701
    // though they are for the 2nd, 3rd and 4th.
    expect(numbers).toEqual(['YY20250701000001', 'YY20250701000002', 'YY20250701000003']);
    expect(await count()).toBe(before + 3);
  });

  it('takes today in Shanghai as the first day that can be booked', async () => {
    expect((await place(await booking({ appointTime: '2025-07-01' }))).json().success).toBe(true);
    // In UTC it is still 30 June, so a check that went by the UTC date would let this booking
    // through.
    expect((await place(await booking({ appointTime: '2025-06-30' }))).json()).toMatchObject({
      success: false,
      msg: REFUSAL.pastDate,
    });
  });

  // Overrides are functions because this table is built before beforeAll has run: references() can
  // query the database only once the test itself is running.
  const refusals: [string, () => Record<string, unknown> | Promise<Record<string, unknown>>, string][] = [
    ['a blank name', () => ({ name: '   ' }), REFUSAL.noName],
    ['a name of 21 characters', () => ({ name: '张'.repeat(21) }), REFUSAL.longName],
    ['a phone starting with 12', () => ({ phone: '12800138000' }), REFUSAL.badPhone],
    ['a phone of 10 digits', () => ({ phone: '1380013800' }), REFUSAL.badPhone],
    ['a phone with a blank', () => ({ phone: '138 00138000' }), REFUSAL.badPhone],
    ['a phone with a plus sign', () => ({ phone: '+8613800138000' }), REFUSAL.badPhone],
    ['a day that does not exist', () => ({ appointTime: '2025-02-29' }), REFUSAL.badDate],
    ['month 13', () => ({ appointTime: '2025-13-01' }), REFUSAL.badDate],
    ['a past day', () => ({ appointTime: '2024-12-31' }), REFUSAL.pastDate],
    ['a remark of 201 characters', () => ({ remark: '好'.repeat(201) }), REFUSAL.longRemark],
    ['an unknown package', () => ({ packageId: 999999 }), REFUSAL.noPackage],
    [
      'a package of another clinic',
      async () => ({ packageId: (await references()).strangerPack }),
      REFUSAL.otherClinic,
    ],
    ['a doctor of another clinic', async () => ({ doctorId: (await references()).strangerDoctor }), REFUSAL.noDoctor],
    ['an unknown doctor', () => ({ doctorId: 999999 }), REFUSAL.noDoctor],
  ];
  it.each(refusals)('refuses %s in the reply and records nothing', async (_, over, msg) => {
    // An earlier test has already booked the default package and day for this user. A case that
    // changes only the name, phone or remark must therefore be refused for that field before the
    // repeat check has its say.
    const before = await count();
    const res = await place(await booking(await over()));
    expect(res.statusCode).toBe(200);
    // A well-formed request that breaks a booking rule still answers with HTTP 200 and code 200;
    // only success and msg tell the refusal.
    expect(res.json()).toEqual({ code: 200, success: false, msg, data: null });
    expect(await count()).toBe(before);
  });

  it.each([
    [{ appointTime: '明天' }, 'appointTime'],
    [{ appointTime: '' }, 'appointTime'],
    [{ appointTime: '2025-7-1' }, 'appointTime'],
    [{ clinicId: 'abc' }, 'clinicId'],
    [{ packageId: -3 }, 'packageId'],
    [{ doctorId: 'x' }, 'doctorId'],
    [{ name: { first: '张' } }, 'name'],
    [{ userId: 'me' }, 'userId'],
  ])('answers malformed %j with 400', async (over, field) => {
    // These values are wrong in form, not in meaning: 2025-7-1 lacks its two-digit month and gets
    // 400, whereas 2025-13-01 above has the right shape and is refused with 200.
    const before = await count();
    const res = await place(await booking(over));
    expect(res.statusCode).toBe(400);
    // Anchored at the start only, so the reply must name the field at fault while the rest of its
    // wording stays free.
    expect(res.json().msg).toMatch(new RegExp(`^参数错误：${field}`));
    expect(await count()).toBe(before);
  });

  it('answers missing fields and a body that is no JSON object with 400', async () => {
    // Takes the key out altogether, which differs from sending an empty phone.
    const { phone: _, ...noPhone } = await booking();
    expect((await place(noPhone)).json().msg).toBe('参数错误：缺少 phone');
    // An array is valid JSON but not an object. As the payload is a ready string, the content type
    // has to be given by hand.
    const res = await app.inject({
      method: 'POST',
      url: PLACE,
      payload: '[1]',
      headers: { token: demo.token, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('shop orders', () => {
  const list = async (token: string, userId: number) =>
    (await app.inject({ method: 'GET', url: ORDERS, query: { userId: String(userId) }, headers: { token } })).json()
      .data as ShopOrderListReply;

  it('lists all of the demo orders and, apart, those waiting to be used', async () => {
    const data = await list(demo.token, demo.userId);
    const all = data.all.content;
    // At least two orders on each side keep the comparison of the two lists from passing on empty
    // ones.
    expect(all.filter((o) => o.status === 1).length).toBeGreaterThanOrEqual(2);
    expect(all.filter((o) => o.status !== 1).length).toBeGreaterThanOrEqual(2);
    expect(data.dsy.content).toEqual(all.filter((o) => o.status !== 1));
    // Comparing the sorted keys fails on an extra field as well as on a lacking one.
    expect(Object.keys(all[0]).sort()).toEqual([
      'clinicName',
      'endTime',
      'goodsImage',
      'goodsName',
      'id',
      'orderMoney',
      'orderNo',
      'status',
      'visitCode',
    ]);
    for (const o of data.dsy.content) expect(o.visitCode).toMatch(/^\d{8}$/);
    // The list reply carries no order time, so it is read from the table for each order, in the
    // order of the reply.
    const times: string[] = [];
    for (const o of all)
      times.push((await one<{ t: string }>('SELECT order_time AS t FROM shop_orders WHERE id = ?', o.id)).t);
    // Newest first, with equal times allowed. The copy matters: sort and reverse work in place, so
    // without it the array would be compared with itself and always match.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('lists nothing for a user without orders', async () => {
    expect(await list(other.token, other.userId)).toEqual({ all: { content: [] }, dsy: { content: [] } });
  });

  it('gives the owner one order with its clinic, contents and points', async () => {
    // The query names no user, so it relies on the order it finds being the demo user's; anyone
    // else's would answer 404.
    const used = await one<{ id: number; jifen: number }>(
      'SELECT id, jifen FROM shop_orders WHERE status = 1 AND jifen IS NOT NULL ORDER BY id LIMIT 1',
    );
    const res = await app.inject({
      method: 'GET',
      url: ORDER,
      query: { id: String(used.id) },
      headers: { token: demo.token },
    });
    const d = res.json().data as ShopOrderDetail;
    expect(Object.keys(d).sort()).toEqual(
      [
        'clinicDto',
        'clinicId',
        'detailList',
        'goodsDto',
        'id',
        'jifen',
        'orderMoney',
        'orderNo',
        'orderTime',
        'phone',
        'status',
        'visitCode',
      ].sort(),
    );
    const clinic = await one<Record<string, unknown>>(
      'SELECT name, address, lng, lat, phone FROM clinics WHERE id = ?',
      d.clinicId,
    );
    expect(d.clinicDto).toEqual(clinic);
    expect(d.jifen).toBe(used.jifen);
    expect(d.detailList.length).toBeGreaterThanOrEqual(2);
    // The prices of the contents add up exactly to the item's old price, with no tolerance for
    // rounding.
    expect(d.detailList.reduce((s, l) => s + Number(l.price), 0)).toBe(d.goodsDto.oldPrice);

    const noPoints = await one<{ id: number }>(
      'SELECT id FROM shop_orders WHERE status = 1 AND jifen IS NULL ORDER BY id LIMIT 1',
    );
    const bare = await app.inject({
      method: 'GET',
      url: ORDER,
      query: { id: String(noPoints.id) },
      headers: { token: demo.token },
    });
    // A missing figure reaches the client as an empty string, not as null or 0.
    expect(bare.json().data.jifen).toBe('');

    // an order waiting to be used keeps its item's points, which count only once it is used
    const waiting = await one<{ id: number }>(
      'SELECT id FROM shop_orders WHERE status = 0 AND jifen > 0 ORDER BY id LIMIT 1',
    );
    const toUse = await app.inject({
      method: 'GET',
      url: ORDER,
      query: { id: String(waiting.id) },
      headers: { token: demo.token },
    });
    expect(toUse.json().data).toMatchObject({ status: 0, jifen: '' });
  });

  it.each([
    ["another user's order", () => ({ id: '1', token: other.token }), 404],
    ['an unknown order', () => ({ id: '99999', token: demo.token }), 404],
    ['a malformed id', () => ({ id: '1 OR 1', token: demo.token }), 400],
  ])('refuses %s without data', async (_, make, status) => {
    // Tokens are read here, inside the test, because they exist only after the logins in
    // beforeAll.
    const { id, token } = make();
    const res = await app.inject({ method: 'GET', url: ORDER, query: { id }, headers: { token } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, success: false, data: null });
    // Another user's order and an unknown one get the same status and message, so the reply does
    // not tell whether the id exists.
    if (status === 404) expect(res.json().msg).toBe(ORDER_NOT_FOUND);
  });
});

describe('booking limits', () => {
  // a service of its own, so the day's counts start from nothing
  let w: { app: FastifyInstance; sql: TestSql; close(): Promise<void> };
  let me: { token: string; userId: number };
  let stranger: { token: string; userId: number };
  // Kept apart from the clock above because this suite moves it forward.
  const day = { now: Date.UTC(2025, 5, 30, 16, 30) };
  beforeAll(async () => {
    const sms = new LogSmsGateway({ remember: true, write: () => {} });
    // The function reads day.now at each call, so a later change to it reaches the service already
    // running.
    w = await testService({ BOOKINGS_PER_DAY: '3' }, { sms, now: () => day.now });
    me = await logIn(w.app, sms, '13700001111');
    stranger = await logIn(w.app, sms, '13700002222');
  });
  afterAll(() => w.close());

  // Sets userId and token from the same user. The package comes through booking() from the first
  // service's database, so both services must hold the same seeded ids.
  const book = async (over: Record<string, unknown>, who = me) =>
    w.app
      .inject({
        method: 'POST',
        url: PLACE,
        payload: await booking({ userId: who.userId, ...over }),
        headers: { token: who.token },
      })
      .then((r) => r.json() as { success: boolean; msg: string; data: { appointNo: string } | null });
  const stored = async () => Number(await w.sql.value('SELECT count(*) FROM appointments'));

  it("refuses a second booking of the same package for the same day, and the day's bookings past the cap", async () => {
    const { pack } = await references();
    // Shadows the outer user of the same name: here it is the id of a second package of clinic 1.
    const other = (
      await one<{ id: number }>('SELECT id FROM packages WHERE clinic_id = 1 AND id <> ? ORDER BY id LIMIT 1', pack.id)
    ).id;
    expect((await book({ appointTime: '2025-07-05' })).success).toBe(true);
    const before = await stored();
    // The day is written with slashes and the name differs, yet it is a repeat: the check goes by
    // the normalised day and ignores the name.
    expect(await book({ appointTime: '2025/07/05', name: '李四' })).toMatchObject({
      success: false,
      msg: REFUSAL.repeated,
      data: null,
    });
    expect(await stored()).toBe(before);
    // another day, another package, another user: all fine
    expect((await book({ appointTime: '2025-07-06' })).success).toBe(true);
    // The third booking stored for this user today. The refused repeat took no place under the
    // cap; had it counted, this would be the fourth and fail.
    expect((await book({ appointTime: '2025-07-05', packageId: other })).success).toBe(true);
    expect((await book({ appointTime: '2025-07-05' }, stranger)).success).toBe(true);
    // three submitted today: the fourth waits for tomorrow, whatever it books
    expect(await book({ appointTime: '2025-07-07' })).toMatchObject({ success: false, msg: REFUSAL.dailyCap });
    // One day of milliseconds on, it is 2025-07-02 00:30 in Shanghai and the count starts again.
    day.now += 86400000;
    expect((await book({ appointTime: '2025-07-07' })).success).toBe(true);
  });

  it("numbers the day's bookings in turn, passing over a number taken before and going on past six digits", async () => {
    // Adding eight hours and reading the UTC date gives the Shanghai day. The test before left the
    // clock at 16:30 UTC on 1 July, so the stamp is 20250702.
    const stamp = new Date(day.now + 8 * 3600000).toISOString().slice(0, 10).replaceAll('-', '');
    const last = Number(await w.sql.value('SELECT last FROM appointment_numbers WHERE day = ?', stamp));
    // a number an older database drew at random, just ahead of the sequence
    await w.sql.run(
      `INSERT INTO appointments (appoint_no, user_id, clinic_id, package_id, appoint_time, name, phone, pack_name, pack_price,
         create_time, update_time) SELECT ?, user_id, clinic_id, package_id, '2025-08-01', name, phone, pack_name, pack_price,
         create_time, update_time FROM appointments ORDER BY id LIMIT 1`,
      `YY${stamp}${String(last + 1).padStart(6, '0')}`,
    );
    // Only one booking was made on this day so far, so last is 1, the row just inserted holds
    // 000002 and the next booking must get 000003.
    const next = await book({ appointTime: '2025-07-08' }, stranger);
    expect(next.data?.appointNo).toBe(`YY${stamp}${String(last + 2).padStart(6, '0')}`);
    // Puts the sequence at the last six-digit number. Padding only fills up short numbers and
    // never cuts, so the next one is 1000000 with seven digits.
    await w.sql.run('UPDATE appointment_numbers SET last = 999999 WHERE day = ?', stamp);
    expect((await book({ appointTime: '2025-07-09' }, stranger)).data?.appointNo).toBe(`YY${stamp}1000000`);
  });
});
