// Operator commands, run as `npm run service -- <command>` against the database in DATA_DIR.
import type { Db } from './db';
import { Appointments } from './repositories/appointments';
import { Questions } from './repositories/questions';
import { Redemptions } from './repositories/redemptions';
import type { OrderUse } from './repositories/shop-orders';
import { LIVE_ACCOUNT } from './repositories/users';
import { shanghaiTime } from './time';

/** What each appointment state means to the user. */
export const APPOINTMENT_STATES: Record<number, string> = {
  1: '已提交',
  2: '预约成功',
  3: '待评价',
  4: '已完成',
};

export const USAGE = `用法：
  npm run service -- appointment advance <预约ID>   把预约推进到下一状态（已提交 → 预约成功 → 待评价 → 已完成）
  npm run service -- question list   列出最新的问题和几位可以回答的医生
  npm run service -- question answer <问题ID> <医生ID> "<回答>"   以这位医生的名义回答问题，提问者会看到“有新回答”
  npm run service -- redemption ship <换购订单ID> <快递公司> <快递单号>   给待发货的换购订单发货（待发货 → 待收货）
  npm run service -- order use <就诊码>   门诊核销自营订单（待使用 → 已使用），并给用户记入订单的积分`;

/** What each shop order state means to the user. */
export const ORDER_STATES: Record<number, string> = { 0: '待使用', 1: '已使用' };
const VISIT_CODE_RE = /^[0-9]{8}$/;

/** What each redemption state means to the user. */
export const REDEMPTION_STATES: Record<number, string> = { 1: '待发货', 2: '待收货', 3: '已完成' };
export const COURIER_MAX = 30;
const TRACKING_RE = /^[A-Za-z0-9-]{4,40}$/;

export const ANSWER_MAX = 2000;
const ID_RE = /^[1-9][0-9]{0,15}$/;

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command; returns the process's exit code. */
export function runCli(args: readonly string[], db: Db, io: CliOutput, now: () => number = Date.now): number {
  const [subject, verb, idText, ...rest] = args;
  if (subject === 'question' && verb === 'list' && idText === undefined) return listQuestions(db, io);
  if (subject === 'question' && verb === 'answer' && idText !== undefined && rest.length >= 2) {
    return answerQuestion(db, io, idText, rest[0], rest.slice(1).join(' '), now);
  }
  if (subject === 'order' && verb === 'use' && idText !== undefined && rest.length === 0) {
    return useOrder(db, io, idText, now);
  }
  if (subject === 'redemption' && verb === 'ship' && idText !== undefined && rest.length === 2) {
    return shipRedemption(db, io, idText, rest[0], rest[1], now);
  }
  if (subject !== 'appointment' || verb !== 'advance' || idText === undefined || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  if (!ID_RE.test(idText)) {
    io.err(`预约ID无效：${idText}（应为正整数）`);
    return 1;
  }
  const id = Number(idText);
  const r = new Appointments(db).advance(id, shanghaiTime(now()));
  if (r.kind === 'missing') {
    io.err(`预约不存在：${id}`);
    return 1;
  }
  if (r.kind === 'last') {
    io.err(`预约 ${id}（${r.no}）已是最后状态：${APPOINTMENT_STATES[r.status] ?? r.status}`);
    return 1;
  }
  io.out(`预约 ${id}（${r.no}）：${APPOINTMENT_STATES[r.from]} → ${APPOINTMENT_STATES[r.to]}（状态 ${r.to}）`);
  return 0;
}

function useOrder(db: Db, io: CliOutput, code: string, now: () => number): number {
  if (!VISIT_CODE_RE.test(code)) {
    io.err(`就诊码无效：${code}（应为8位数字）`);
    return 1;
  }
  // the shop orders are on the async store now; until this command is, it uses the order with statements of its own
  const r = useOrderNow(db, code, shanghaiTime(now()));
  if (r.kind === 'missing') {
    io.err(`就诊码不存在：${code}`);
    return 1;
  }
  if (r.kind === 'state') {
    io.err(
      `订单 ${r.orderNo}（就诊码 ${code}）是“${ORDER_STATES[r.status] ?? `状态 ${r.status}`}”，只有待使用的订单可以使用`,
    );
    return 1;
  }
  io.out(`订单 ${r.orderNo}（${r.goodsName}）：待使用 → 已使用，积分 +${r.points}（用户 ${r.userId}）`);
  return 0;
}

/** The order of this visit code used and its points credited, in one transaction and once. */
function useOrderNow(db: Db, code: string, time: string): OrderUse {
  return db
    .transaction((): OrderUse => {
      const o = db
        .prepare(
          'UPDATE shop_orders SET status = 1 WHERE visit_code = ? AND status = 0 RETURNING id, order_no AS orderNo, goods_name AS goodsName, user_id AS userId, jifen',
        )
        .get(code) as
        { id: number; orderNo: string; goodsName: string; userId: number; jifen: number | null } | undefined;
      if (!o) {
        const found = db
          .prepare('SELECT order_no AS orderNo, status FROM shop_orders WHERE visit_code = ?')
          .get(code) as { orderNo: string; status: number } | undefined;
        return found ? { kind: 'state', ...found } : { kind: 'missing' };
      }
      const points = o.jifen ?? 0;
      const credited =
        points > 0 &&
        db.prepare(`UPDATE users SET integral = integral + ? WHERE id = ? AND ${LIVE_ACCOUNT}`).run(points, o.userId)
          .changes > 0
          ? points
          : 0;
      if (credited > 0) {
        db.prepare('INSERT INTO points_records (user_id, type_name, status, value, time) VALUES (?, ?, 1, ?, ?)').run(
          o.userId,
          `购买${o.goodsName}`,
          credited,
          time,
        );
      }
      return {
        kind: 'used',
        orderId: o.id,
        orderNo: o.orderNo,
        goodsName: o.goodsName,
        userId: o.userId,
        points: credited,
      };
    })
    .immediate();
}

function shipRedemption(
  db: Db,
  io: CliOutput,
  idText: string,
  courierText: string,
  tracking: string,
  now: () => number,
) {
  if (!ID_RE.test(idText)) {
    io.err(`换购订单ID无效：${idText}（应为正整数）`);
    return 1;
  }
  const courier = courierText.trim();
  if (!courier || [...courier].length > COURIER_MAX) {
    io.err(`快递公司应为1到${COURIER_MAX}个字`);
    return 1;
  }
  if (!TRACKING_RE.test(tracking)) {
    io.err(`快递单号无效：${tracking}（4到40位字母、数字或“-”）`);
    return 1;
  }
  const id = Number(idText);
  const r = new Redemptions(db).ship(id, courier, tracking, now());
  if (r === 'missing') {
    io.err(`换购订单不存在：${id}`);
    return 1;
  }
  if (r === 'state') {
    const status = db.prepare('SELECT status FROM jf_orders WHERE id = ?').pluck().get(id) as number;
    io.err(`换购订单 ${id} 是“${REDEMPTION_STATES[status] ?? `状态 ${status}`}”，只有待发货的订单可以发货`);
    return 1;
  }
  io.out(`换购订单 ${id} 已发货：${courier} ${tracking}（待发货 → 待收货）`);
  return 0;
}

function answerQuestion(db: Db, io: CliOutput, idText: string, doctorText: string, text: string, now: () => number) {
  if (!ID_RE.test(idText)) {
    io.err(`问题ID无效：${idText}（应为正整数）`);
    return 1;
  }
  if (!ID_RE.test(doctorText)) {
    io.err(`医生ID无效：${doctorText}（应为正整数）`);
    return 1;
  }
  const answer = text.trim();
  if (!answer || [...answer].length > ANSWER_MAX) {
    io.err(`回答应为1到${ANSWER_MAX}个字`);
    return 1;
  }
  const id = Number(idText);
  const doctorId = Number(doctorText);
  const r = new Questions(db).answer(id, doctorId, answer, shanghaiTime(now()));
  if (r.kind === 'no-question') {
    io.err(`问题不存在：${id}`);
    return 1;
  }
  if (r.kind === 'no-doctor') {
    io.err(`医生不存在：${doctorId}`);
    return 1;
  }
  const mark = r.asker === null ? '' : '，提问者会看到“有新回答”';
  io.out(`问题 ${id} 已由医生 ${doctorId} 回答（回答 ${r.answerId}）${mark}`);
  return 0;
}

export const LISTED_QUESTIONS = 10;

function listQuestions(db: Db, io: CliOutput): number {
  const questions = db
    .prepare(
      `SELECT q.id, q.title, q.question_time AS time, u.phone,
         (SELECT count(*) FROM answers a WHERE a.question_id = q.id) AS answers
       FROM questions q LEFT JOIN users u ON u.id = q.user_id
       ORDER BY q.question_time DESC, q.id DESC LIMIT ${LISTED_QUESTIONS}`,
    )
    .all() as { id: number; title: string; time: string; phone: string | null; answers: number }[];
  io.out('最新的问题（ID  提问时间  提问者  回答数  标题）：');
  for (const q of questions) io.out(`  ${q.id}  ${q.time}  ${q.phone ?? '-'}  ${q.answers}  ${q.title}`);
  const doctors = db
    .prepare(
      `SELECT d.id, d.name, d.doctor_title AS title, c.name AS clinic FROM doctors d JOIN clinics c ON c.id = d.clinic_id
       ORDER BY d.id LIMIT 5`,
    )
    .all() as { id: number; name: string; title: string; clinic: string }[];
  io.out('可以回答的医生（ID  姓名  职称  门诊）：');
  for (const d of doctors) io.out(`  ${d.id}  ${d.name}  ${d.title}  ${d.clinic}`);
  return 0;
}
