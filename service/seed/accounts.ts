// The demo account: a user who has bought in the shop, earned and spent
// points, booked appointments and has unread messages. It logs in by SMS code
// like everyone else.
import type Sqlite from 'better-sqlite3';
import { DEFAULT_AVATAR } from './clinics';
import { seededRandom } from './random';

export const DEMO_PHONE = '13800138000';
export const DEMO_NICKNAME = '小白牙';

/** Gained (1) and spent (0) points, oldest first; they add up to the balance. */
export const DEMO_POINTS: [typeName: string, status: 0 | 1, value: number, time: string][] = [
  ['新用户注册奖励', 1, 200, '2025-03-02 10:15:00'],
  ['每日签到', 1, 1, '2025-03-03 08:01:12'],
  ['每日签到', 1, 1, '2025-03-11 07:58:40'],
  ['积分抽奖', 0, 20, '2025-03-12 20:11:05'],
  // the two used orders' points, credited when each was used (ORDERS)
  ['购买种植牙体验套餐（含CBCT）', 1, 298, '2025-03-16 10:42:18'],
  ['每日签到', 1, 1, '2025-04-03 09:12:44'],
  ['每日签到', 1, 1, '2025-04-04 08:45:03'],
  ['购买进口种植体单颗礼包', 1, 698, '2025-04-12 15:06:40'],
  ['邀请好友奖励', 1, 100, '2025-04-20 19:30:00'],
];
/**
 * Summed from the rows instead of typed in, so the balance in users cannot drift from
 * points_records: 1300 gained less 20 spent gives 1280.
 */
export const DEMO_INTEGRAL = DEMO_POINTS.reduce((sum, [, status, value]) => sum + (status === 1 ? value : -value), 0);

/**
 * goods id, used, points credited at its use (null: none, the item carried none when it was bought), time of
 * payment. An order waiting to be used keeps the item's points, credited when the clinic takes it.
 */
const ORDERS: [goodsId: number, used: boolean, jifen: number | null, time: string][] = [
  [1, true, 298, '2025-03-10 14:30:00'],
  [2, true, 698, '2025-04-02 16:18:45'],
  [6, true, null, '2025-04-15 11:02:10'],
  [5, false, null, '2025-05-06 09:40:27'],
  [9, false, null, '2025-05-18 15:05:52'],
  [7, false, null, '2025-06-01 20:16:33'],
];

/**
 * Rows are inserted in this order, which is not by time: the message of 20 April follows one of 1
 * June. The payment message names goods 7 and is dated seven seconds after that order in ORDERS,
 * so the two change together.
 */
const MESSAGES: [title: string, outLine: string, comment: string, time: string, read: 0 | 1][] = [
  [
    '欢迎加入Denvaro',
    '感谢您的注册，新用户专享200积分已到账。',
    '<p>感谢您注册Denvaro！</p><p>新用户专享<b>200积分</b>已发放到您的账户，可在积分商城兑换好礼。</p>',
    '2025-03-02 10:15:00',
    1,
  ],
  [
    '订单支付成功',
    '您购买的冷光美白体验装已支付成功，请在有效期内到店使用。',
    '<p>您购买的<b>冷光美白体验装</b>已支付成功。</p><p>请在“自营订单”中查看就诊码，到店出示即可使用。</p>',
    '2025-06-01 20:16:40',
    0,
  ],
  [
    '积分到账提醒',
    '您邀请的好友已完成注册，100积分已到账。',
    '<p>您邀请的好友已完成注册，<b>100积分</b>已发放到您的账户。</p>',
    '2025-04-20 19:30:05',
    0,
  ],
  [
    '夏季口腔健康月',
    '六月洁牙季，合作门诊洁牙套餐限时优惠。',
    '<h3>夏季口腔健康月</h3><p>六月洁牙季，合作门诊超声波洁牙套餐限时优惠，购买即送双倍积分。</p>',
    '2025-06-05 10:00:00',
    0,
  ],
];

/**
 * One appointment for each status from 1 to 4. The clinic ids are positions in the insertion order
 * of seedClinicData, and the row with status 1 has equal created and updated times because nothing
 * has happened to it since.
 */
const APPOINTMENTS: [
  clinicId: number,
  status: number,
  day: string,
  withDoctor: boolean,
  created: string,
  updated: string,
][] = [
  [1, 1, '2025-07-08', true, '2025-06-20 09:12:33', '2025-06-20 09:12:33'],
  [2, 2, '2025-07-02', false, '2025-06-18 14:05:10', '2025-06-19 10:30:00'],
  [4, 3, '2025-06-10', true, '2025-06-01 16:40:21', '2025-06-10 17:20:45'],
  [5, 4, '2025-05-12', true, '2025-05-03 11:08:09', '2025-05-20 09:00:12'],
];

/**
 * Keeps only the date part and adds two to the year: '2025-03-10 14:30:00' becomes '2027-03-10'.
 */
const twoYearsOn = (time: string) => `${Number(time.slice(0, 4)) + 2}${time.slice(4, 10)}`;
const digits = (time: string) => time.replace(/\D/g, '');

/**
 * Needs the clinics, packages, doctors and goods of seedClinicData in place, because orders and
 * appointments look them up by fixed id and read the row found without checking it. The user goes
 * in first, since every other row carries its id.
 */
export function seedDemoAccount(db: Sqlite.Database): void {
  // A generator of its own, so demo data elsewhere can change without altering these codes. Orders
  // draw before appointments, so one more order would change every appointment number.
  const rng = seededRandom(13800138);
  // The account is created at the time of the first points row, the sign-up reward, so DEMO_POINTS
  // must stay oldest first.
  const user = db
    .prepare('INSERT INTO users (phone, nickname, avatar, integral, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(DEMO_PHONE, DEMO_NICKNAME, DEFAULT_AVATAR, DEMO_INTEGRAL, DEMO_POINTS[0][3]);
  const userId = Number(user.lastInsertRowid);

  const points = db.prepare(
    'INSERT INTO points_records (user_id, type_name, status, value, time) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [typeName, status, value, time] of DEMO_POINTS) points.run(userId, typeName, status, value, time);

  const message = db.prepare(
    'INSERT INTO messages (user_id, title, out_line, comment, time, read) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [title, outLine, comment, time, read] of MESSAGES)
    message.run(userId, title, outLine, comment, time, read);

  const goods = db.prepare(
    `SELECT id, clinic_id AS clinicId, name, image, price, old_price AS oldPrice, integral_value AS integral
     FROM goods WHERE id = ?`,
  );
  const goodsLines = db.prepare('SELECT name, num, price FROM goods_lines WHERE goods_id = ? ORDER BY sort, id');
  const order = db.prepare(
    `INSERT INTO shop_orders (order_no, user_id, goods_id, clinic_id, goods_name, goods_image, goods_old_price, order_money,
       contact_name, phone, status, visit_code, order_time, end_time, jifen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '张小白', ?, ?, ?, ?, ?, ?)`,
  );
  const orderLine = db.prepare(
    'INSERT INTO shop_order_lines (order_id, name, num, price, sort) VALUES (?, ?, ?, ?, ?)',
  );
  ORDERS.forEach(([goodsId, used, jifen, time], i) => {
    const g = goods.get(goodsId) as {
      id: number;
      clinicId: number;
      name: string;
      image: string;
      price: number;
      oldPrice: number;
      integral: number;
    };
    const visitCode = String(rng.int(10000000, 99999999));
    // The number joins the payment time and the row's position, so the first order is
    // SO202503101430000001 and two orders paid in the same second would still differ. Name, image
    // and prices are copied from the goods row, so the order keeps them whatever later happens to
    // the goods. A used order takes its points from ORDERS, an unused one from the goods.
    const info = order.run(
      `SO${digits(time)}${String(i + 1).padStart(4, '0')}`,
      userId,
      g.id,
      g.clinicId,
      g.name,
      g.image,
      g.oldPrice,
      g.price,
      DEMO_PHONE,
      used ? 1 : 0,
      visitCode,
      time,
      twoYearsOn(time),
      used ? jifen : g.integral,
    );
    const orderId = Number(info.lastInsertRowid);
    // The goods lines are copied too and renumbered from 1 in their display order.
    (goodsLines.all(g.id) as { name: string; num: number; price: number }[]).forEach((l, j) =>
      orderLine.run(orderId, l.name, l.num, l.price, j + 1),
    );
  });

  const pack = db.prepare('SELECT id, name, price FROM packages WHERE clinic_id = ? ORDER BY sort, id LIMIT 1');
  const doctor = db.prepare('SELECT id FROM doctors WHERE clinic_id = ? ORDER BY sort, id LIMIT 1').pluck();
  const appointment = db.prepare(
    `INSERT INTO appointments (appoint_no, user_id, clinic_id, package_id, doctor_id, appoint_time, name, phone, remark, status,
       pack_name, pack_price, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, '张小白', ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [clinicId, status, day, withDoctor, created, updated] of APPOINTMENTS) {
    // The clinic's first package by sort. insertClinic gives each clinic at least one, because a
    // cleaning project with two matching templates is part of every clinic.
    const p = pack.get(clinicId) as { id: number; name: string; price: number };
    // The number is YY, the eight digits of the creation day and six drawn digits padded with
    // zeros, such as YY20250620 followed by 004217. An appointment without a doctor stores null.
    appointment.run(
      `YY${digits(created).slice(0, 8)}${String(rng.int(0, 999999)).padStart(6, '0')}`,
      userId,
      clinicId,
      p.id,
      withDoctor ? (doctor.get(clinicId) as number) : null,
      day,
      DEMO_PHONE,
      status === 1 ? '希望安排上午' : '',
      status,
      p.name,
      p.price,
      created,
      updated,
    );
  }
}
