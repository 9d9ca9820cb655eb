import { randomInt } from 'node:crypto';
import type { PointsCredit, PrizeCell } from '../../contract/types/activity';
import type { Db } from '../db';
import { shanghaiDay, shanghaiTime } from '../time';

export const CHECKIN_POINTS = 1;
export const CHECKIN_RECORD = '每日签到';
export const DRAW_RECORD = '积分抽奖';
export const PRIZE_RECORD = '抽奖奖励';
/**
 * A draw asked again within this time answers the draw just made instead of
 * spending again: a retried GET. The app's spin lasts longer, so a second
 * draw from the app always comes later.
 */
export const REPEAT_WINDOW_MS = 1000;

/** A whole number in [0, max): crypto.randomInt by default, seeded in tests. */
export type DrawRandom = (max: number) => number;

export interface Prize extends PrizeCell {
  cell: number;
  weight: number;
  points: number;
}

export type CheckinOutcome = { kind: 'done'; integral: number } | { kind: 'already' };
export type DrawOutcome =
  { kind: 'drawn'; cell: number; afterLottery: number; repeated: boolean } | { kind: 'short' } | { kind: 'closed' };

/** The cell whose weight range holds `roll`, a whole number in [0, total weight). */
export function cellOf(prizes: readonly Prize[], roll: number): number {
  let left = roll;
  for (const p of prizes) {
    if (left < p.weight) return p.cell;
    left -= p.weight;
  }
  throw new Error('roll beyond the weights');
}

/** Check-ins and the wheel. Every movement of points is one transaction with a conditional update. */
export class PointsActivity {
  private readonly q;
  readonly checkin: (userId: number, now: number) => CheckinOutcome;
  readonly draw: (userId: number, now: number) => DrawOutcome;

  constructor(
    db: Db,
    private readonly random: DrawRandom = randomInt,
  ) {
    this.q = {
      checkedIn: db.prepare('SELECT 1 FROM checkins WHERE user_id = ? AND day = ?').pluck(),
      addCheckin: db.prepare('INSERT OR IGNORE INTO checkins (user_id, day, time) VALUES (?, ?, ?)'),
      credit: db.prepare('UPDATE users SET integral = integral + ? WHERE id = ?'),
      debit: db.prepare('UPDATE users SET integral = integral - ? WHERE id = ? AND integral >= ?'),
      integral: db.prepare('SELECT integral FROM users WHERE id = ?').pluck(),
      record: db.prepare('INSERT INTO points_records (user_id, type_name, status, value, time) VALUES (?, ?, ?, ?, ?)'),
      credits: db.prepare(
        `SELECT type_name AS goodsId, time, value AS totalValue FROM points_records
         WHERE user_id = ? AND status = 1 ORDER BY time DESC, id DESC`,
      ),
      rule: db.prepare(
        'SELECT consume_integral AS consumeIntegral, consume_introduce AS consumeIntroduce FROM activity_rule',
      ),
      prizes: db.prepare(
        `SELECT cell, picture_text AS pictureText, picture_url AS pictureUrl, weight, points
         FROM lottery_prizes ORDER BY cell`,
      ),
      lastDraw: db.prepare(
        'SELECT cell, after_integral AS afterLottery, drawn_at AS drawnAt FROM lottery_draws WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      ),
      addDraw: db.prepare(
        `INSERT INTO lottery_draws (user_id, cell, prize, cost, granted, after_integral, drawn_at, time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
    // immediate: the write lock is taken before the first read, so two processes cannot both read "not yet"
    const checkin = db.transaction((userId: number, now: number): CheckinOutcome => {
      const time = shanghaiTime(now);
      if (this.q.addCheckin.run(userId, shanghaiDay(now), time).changes === 0) return { kind: 'already' };
      this.q.credit.run(CHECKIN_POINTS, userId);
      this.q.record.run(userId, CHECKIN_RECORD, 1, CHECKIN_POINTS, time);
      return { kind: 'done', integral: this.q.integral.get(userId) as number };
    });
    this.checkin = (userId, now) => checkin.immediate(userId, now);
    const draw = db.transaction((userId: number, now: number): DrawOutcome => {
      const last = this.q.lastDraw.get(userId) as { cell: number; afterLottery: number; drawnAt: number } | undefined;
      if (last && now >= last.drawnAt && now - last.drawnAt < REPEAT_WINDOW_MS) {
        return { kind: 'drawn', cell: last.cell, afterLottery: last.afterLottery, repeated: true };
      }
      const rule = this.rule();
      const prizes = this.prizes();
      const total = prizes.reduce((sum, p) => sum + p.weight, 0);
      if (!rule || prizes.length !== 8 || total <= 0) return { kind: 'closed' };
      if (this.q.debit.run(rule.consumeIntegral, userId, rule.consumeIntegral).changes === 0) return { kind: 'short' };
      const time = shanghaiTime(now);
      this.q.record.run(userId, DRAW_RECORD, 0, rule.consumeIntegral, time);
      const prize = prizes[cellOf(prizes, this.random(total))];
      if (prize.points > 0) {
        this.q.credit.run(prize.points, userId);
        this.q.record.run(userId, PRIZE_RECORD, 1, prize.points, time);
      }
      const afterLottery = this.q.integral.get(userId) as number;
      this.q.addDraw.run(
        userId,
        prize.cell,
        prize.pictureText,
        rule.consumeIntegral,
        prize.points,
        afterLottery,
        now,
        time,
      );
      return { kind: 'drawn', cell: prize.cell, afterLottery, repeated: false };
    });
    this.draw = (userId, now) => draw.immediate(userId, now);
  }

  /** Whether the user checked in on the Shanghai day of `now`. */
  checkedIn(userId: number, now: number): boolean {
    return this.q.checkedIn.get(userId, shanghaiDay(now)) !== undefined;
  }

  /** Points credited to the user, newest first. */
  credits(userId: number): PointsCredit[] {
    return this.q.credits.all(userId) as PointsCredit[];
  }

  rule(): { consumeIntegral: number; consumeIntroduce: string } | undefined {
    return this.q.rule.get() as { consumeIntegral: number; consumeIntroduce: string } | undefined;
  }

  /** The prizes in ring order. */
  prizes(): Prize[] {
    return this.q.prizes.all() as Prize[];
  }
}
