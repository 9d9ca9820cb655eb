// Operator commands, run as `npm run service -- <command>` against the database in DATA_DIR.
import type { Store } from './storage/open';
import { Appointments } from './repositories/appointments';
import { Questions } from './repositories/questions';
import { Redemptions } from './repositories/redemptions';
import { ShopOrders } from './repositories/shop-orders';
import { shanghaiTime } from './time';

/** What each appointment state means to the user. */
export const APPOINTMENT_STATES: Record<number, string> = {
  1: '已提交',
  2: '预约成功',
  3: '待评价',
  4: '已完成',
  5: '已取消',
};

export const USAGE = `用法：
  npm run service -- appointment advance <预约ID>   把预约推进到下一状态（已提交 → 预约成功 → 待评价 → 已完成）
  npm run service -- question list   列出最新的问题和几位可以回答的医生
  npm run service -- question answer <问题ID> <医生ID> "<回答>"   以这位医生的名义回答问题，提问者会看到“有新回答”
  npm run service -- redemption ship <换购订单ID> <快递公司> <快递单号>   给待发货的换购订单发货（待发货 → 待收货）
  npm run service -- order use <就诊码>   门诊核销自营订单（待使用 → 已使用），并给用户记入订单的积分`;

/** What each shop order state means to the user. */
export const ORDER_STATES: Record<number, string> = { 0: '待使用', 1: '已使用' };
/**
 * The code is checked and passed on as text; turned into a number, 00000000 would become 0 and
 * lose its digits.
 */
const VISIT_CODE_RE = /^[0-9]{8}$/;

/** What each redemption state means to the user. */
export const REDEMPTION_STATES: Record<number, string> = { 1: '待发货', 2: '待收货', 3: '已完成' };
/**
 * Counted in code points after trimming, the same way as the limit on answers.
 */
export const COURIER_MAX = 30;
const TRACKING_RE = /^[A-Za-z0-9-]{4,40}$/;

export const ANSWER_MAX = 2000;
/**
 * A first digit from 1 to 9 rules out 0, signs and leading zeros, and at most 15 more may follow,
 * so Number() gives a positive whole number for whatever passes.
 */
const ID_RE = /^[1-9][0-9]{0,15}$/;

/**
 * Commands print through this and not to the console, so a caller can collect the output. One call
 * is one message; USAGE goes through in a single call although it spans several rows.
 */
export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command; returns the process's exit code. */
export async function runCli(
  args: readonly string[],
  db: Store,
  io: CliOutput,
  now: () => number = Date.now,
): Promise<number> {
  // Whatever follows the third argument lands in rest, and its length tells a missing argument
  // from a surplus one. "question answer 5 2 hi there" gives idText "5" and rest ["2", "hi",
  // "there"].
  const [subject, verb, idText, ...rest] = args;
  if (subject === 'question' && verb === 'list' && idText === undefined) return listQuestions(db, io);
  if (subject === 'question' && verb === 'answer' && idText !== undefined && rest.length >= 2) {
    // An answer typed without quotes arrives as several arguments and is joined again with single
    // spaces.
    return answerQuestion(db, io, idText, rest[0], rest.slice(1).join(' '), now);
  }
  // For this command the third argument is a visit code, not an ID, so it is checked by another
  // pattern.
  if (subject === 'order' && verb === 'use' && idText !== undefined && rest.length === 0) {
    return useOrder(db, io, idText, now);
  }
  if (subject === 'redemption' && verb === 'ship' && idText !== undefined && rest.length === 2) {
    return shipRedemption(db, io, idText, rest[0], rest[1], now);
  }
  // Commands that matched no branch above end here with code 2. What passes is an appointment
  // advance, handled in the rest of the function; a new command therefore needs its branch before
  // this test.
  if (subject !== 'appointment' || verb !== 'advance' || idText === undefined || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  if (!ID_RE.test(idText)) {
    io.err(`预约ID无效：${idText}（应为正整数）`);
    return 1;
  }
  const id = Number(idText);
  const r = await new Appointments(db).advance(id, shanghaiTime(now()));
  if (r.kind === 'missing') {
    io.err(`预约不存在：${id}`);
    return 1;
  }
  // Cancelled is not a step of the chain, so it gets a message of its own instead of being
  // reported as the last state.
  if (r.kind === 'cancelled') {
    io.err(`预约 ${id}（${r.no}）已由用户取消`);
    return 1;
  }
  if (r.kind === 'last') {
    io.err(`预约 ${id}（${r.no}）已是最后状态：${APPOINTMENT_STATES[r.status] ?? r.status}`);
    return 1;
  }
  io.out(`预约 ${id}（${r.no}）：${APPOINTMENT_STATES[r.from]} → ${APPOINTMENT_STATES[r.to]}（状态 ${r.to}）`);
  return 0;
}

async function useOrder(db: Store, io: CliOutput, code: string, now: () => number): Promise<number> {
  if (!VISIT_CODE_RE.test(code)) {
    io.err(`就诊码无效：${code}（应为8位数字）`);
    return 1;
  }
  const r = await new ShopOrders(db).use(code, shanghaiTime(now()));
  if (r.kind === 'missing') {
    io.err(`就诊码不存在：${code}`);
    return 1;
  }
  // The order exists but is not waiting. A status without a name in the table is shown by its
  // number.
  if (r.kind === 'state') {
    io.err(
      `订单 ${r.orderNo}（就诊码 ${code}）是“${ORDER_STATES[r.status] ?? `状态 ${r.status}`}”，只有待使用的订单可以使用`,
    );
    return 1;
  }
  io.out(`订单 ${r.orderNo}（${r.goodsName}）：待使用 → 已使用，积分 +${r.points}（用户 ${r.userId}）`);
  return 0;
}

async function shipRedemption(
  db: Store,
  io: CliOutput,
  idText: string,
  courierText: string,
  tracking: string,
  now: () => number,
): Promise<number> {
  if (!ID_RE.test(idText)) {
    io.err(`换购订单ID无效：${idText}（应为正整数）`);
    return 1;
  }
  const courier = courierText.trim();
  // Spreading the text counts code points, so a rare character that takes two UTF-16 units counts
  // once; length would count it twice.
  if (!courier || [...courier].length > COURIER_MAX) {
    io.err(`快递公司应为1到${COURIER_MAX}个字`);
    return 1;
  }
  if (!TRACKING_RE.test(tracking)) {
    io.err(`快递单号无效：${tracking}（4到40位字母、数字或“-”）`);
    return 1;
  }
  const id = Number(idText);
  // This call takes the clock's milliseconds as they are, while the other commands hand over a
  // text made by shanghaiTime.
  const r = await new Redemptions(db).ship(id, courier, tracking, now());
  if (r === 'missing') {
    io.err(`换购订单不存在：${id}`);
    return 1;
  }
  if (r === 'state') {
    // The result 'state' does not carry the status, so it is read afterwards, just for the
    // message. A row deleted between the two steps would make this throw.
    const row = await db.db.selectFrom('jf_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    const status = row.status;
    io.err(`换购订单 ${id} 是“${REDEMPTION_STATES[status] ?? `状态 ${status}`}”，只有待发货的订单可以发货`);
    return 1;
  }
  io.out(`换购订单 ${id} 已发货：${courier} ${tracking}（待发货 → 待收货）`);
  return 0;
}

/**
 * Checks run in a fixed order, question ID, doctor ID, text, and all come before the database is
 * asked, so with several faults the first one is reported.
 */
async function answerQuestion(
  db: Store,
  io: CliOutput,
  idText: string,
  doctorText: string,
  text: string,
  now: () => number,
): Promise<number> {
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
  const r = await new Questions(db).answer(id, doctorId, answer, shanghaiTime(now()));
  if (r.kind === 'no-question') {
    io.err(`问题不存在：${id}`);
    return 1;
  }
  if (r.kind === 'no-doctor') {
    io.err(`医生不存在：${doctorId}`);
    return 1;
  }
  // A question without a user has nobody to notify, so the clause is left out.
  const mark = r.asker === null ? '' : '，提问者会看到“有新回答”';
  io.out(`问题 ${id} 已由医生 ${doctorId} 回答（回答 ${r.answerId}）${mark}`);
  return 0;
}

export const LISTED_QUESTIONS = 10;

/**
 * Answers are counted in a subquery per question, so a question without answers still appears,
 * with 0. The left join keeps questions without a user and prints "-" for the phone. The second
 * sort key fixes the order of questions asked in the same second.
 */
async function listQuestions({ db }: Store, io: CliOutput): Promise<number> {
  const questions = await db
    .selectFrom('questions as q')
    .leftJoin('users as u', 'u.id', 'q.user_id')
    .select((eb) => [
      'q.id',
      'q.title',
      'q.question_time as time',
      'u.phone',
      eb
        .selectFrom('answers as a')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('a.question_id', '=', 'q.id')
        .as('answers'),
    ])
    .orderBy('q.question_time', 'desc')
    .orderBy('q.id', 'desc')
    .limit(LISTED_QUESTIONS)
    .execute();
  io.out('最新的问题（ID  提问时间  提问者  回答数  标题）：');
  for (const q of questions) io.out(`  ${q.id}  ${q.time}  ${q.phone ?? '-'}  ${q.answers ?? 0}  ${q.title}`);
  // The inner join leaves out a doctor whose clinic does not exist.
  const doctors = await db
    .selectFrom('doctors as d')
    .innerJoin('clinics as c', 'c.id', 'd.clinic_id')
    .select(['d.id', 'd.name', 'd.doctor_title as title', 'c.name as clinic'])
    .orderBy('d.id')
    .limit(5)
    .execute();
  io.out('可以回答的医生（ID  姓名  职称  门诊）：');
  for (const d of doctors) io.out(`  ${d.id}  ${d.name}  ${d.title}  ${d.clinic}`);
  return 0;
}
