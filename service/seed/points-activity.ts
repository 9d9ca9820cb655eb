// The wheel's rule and prizes, and the days on which the demo account checked in.
import type { Db } from '../db';
import { CHECKIN_RECORD } from '../repositories/points-activity';
import { DEMO_PHONE } from './accounts';

export const DRAW_COST = 10;

export const RULES_HTML = `<p><b>活动规则</b></p>
<p>1. 每次抽奖消耗${DRAW_COST}积分，积分不足时不能抽奖。</p>
<p>2. 抽中的积分立即到账，可在“积分记录”中查看。</p>
<p>3. 抽中实物奖品的，客服将在3个工作日内与您联系。</p>
<p>4. 活动最终解释权归Denvaro所有。</p>`;

const picture = (cell: number) => `/web/profile/upload/lottery/prize${cell}.png`;

/** Ring order from the top-left corner: text, weight, points granted. */
export const PRIZES: [text: string, weight: number, points: number][] = [
  ['10积分', 20, 10],
  ['谢谢参与', 30, 0],
  ['50积分', 5, 50],
  ['5积分', 25, 5],
  ['精美礼品', 1, 0],
  ['再接再厉', 30, 0],
  ['20积分', 10, 20],
  ['电动牙刷', 1, 0],
];

export function seedPointsActivity(db: Db): void {
  db.prepare('INSERT INTO activity_rule (id, consume_integral, consume_introduce) VALUES (1, ?, ?)').run(
    DRAW_COST,
    RULES_HTML,
  );
  const prize = db.prepare(
    'INSERT INTO lottery_prizes (cell, picture_text, picture_url, weight, points) VALUES (?, ?, ?, ?, ?)',
  );
  PRIZES.forEach(([text, weight, points], cell) => prize.run(cell, text, picture(cell), weight, points));

  // the demo account's past check-ins are in its points already; the days they fell on close those days
  db.prepare(
    `INSERT OR IGNORE INTO checkins (user_id, day, time)
     SELECT r.user_id, substr(r.time, 1, 10), r.time FROM points_records r JOIN users u ON u.id = r.user_id
     WHERE u.phone = ? AND r.type_name = ? AND r.status = 1`,
  ).run(DEMO_PHONE, CHECKIN_RECORD);
}
