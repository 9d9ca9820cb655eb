import { randomInt } from 'node:crypto';
import type { PointsCredit, PrizeCell } from '../../contract/types/activity';
import { affected, inTransaction, lockRows, Repository, type Scope } from '../storage/scope';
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
export class PointsActivity extends Repository {
  constructor(
    scope: Scope,
    private readonly random: DrawRandom = randomInt,
  ) {
    super(scope);
  }

  /** The day's check-in, once per user and Shanghai day: the key (user, day) decides between racing requests. */
  async checkin(userId: number, now: number): Promise<CheckinOutcome> {
    const time = shanghaiTime(now);
    return inTransaction(this.scope, async (tx) => {
      const added = await tx.db
        .insertInto('checkins')
        .values({ user_id: userId, day: shanghaiDay(now), time })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .executeTakeFirst();
      if (affected(added) === 0) return { kind: 'already' };
      return { kind: 'done', integral: await this.within(tx).credit(userId, CHECKIN_POINTS, CHECKIN_RECORD, time) };
    });
  }

  /**
   * A draw: its cost and its prize in one transaction. The user's draws take
   * turns, so a repeat is told apart however many processes serve it.
   */
  async draw(userId: number, now: number): Promise<DrawOutcome> {
    return inTransaction(this.scope, async (tx) => {
      await lockRows(tx, 'users', [userId]);
      const points = this.within(tx);
      const last = await tx.db
        .selectFrom('lottery_draws')
        .select(['cell', 'after_integral', 'drawn_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (last && now >= last.drawn_at && now - last.drawn_at < REPEAT_WINDOW_MS) {
        return { kind: 'drawn', cell: last.cell, afterLottery: last.after_integral, repeated: true };
      }
      const [rule, prizes] = await Promise.all([points.rule(), points.prizes()]);
      const total = prizes.reduce((sum, p) => sum + p.weight, 0);
      if (!rule || prizes.length !== 8 || total <= 0) return { kind: 'closed' };
      const cost = rule.consumeIntegral;
      // the prize is drawn first, so that the cost and the prize are one conditional update
      const prize = prizes[cellOf(prizes, this.random(total))];
      const after = await tx.db
        .updateTable('users')
        .set((eb) => ({ integral: eb(eb('integral', '-', cost), '+', prize.points) }))
        .where('id', '=', userId)
        .where('integral', '>=', cost)
        .returning('integral')
        .executeTakeFirst();
      if (!after) return { kind: 'short' };
      const afterLottery = after.integral;
      const time = shanghaiTime(now);
      await tx.db
        .insertInto('points_records')
        .values([
          { user_id: userId, type_name: DRAW_RECORD, status: 0, value: cost, time },
          ...(prize.points > 0
            ? [{ user_id: userId, type_name: PRIZE_RECORD, status: 1, value: prize.points, time }]
            : []),
        ])
        .execute();
      await tx.db
        .insertInto('lottery_draws')
        .values({
          user_id: userId,
          cell: prize.cell,
          prize: prize.pictureText,
          cost,
          granted: prize.points,
          after_integral: afterLottery,
          drawn_at: now,
          time,
        })
        .execute();
      return { kind: 'drawn', cell: prize.cell, afterLottery, repeated: false };
    });
  }

  /** Whether the user checked in on the Shanghai day of `now`. */
  async checkedIn(userId: number, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('checkins')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('day', '=', shanghaiDay(now))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Points credited to the user, newest first. */
  async credits(userId: number): Promise<PointsCredit[]> {
    return this.db
      .selectFrom('points_records')
      .select(['type_name as goodsId', 'time', 'value as totalValue'])
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  async rule(): Promise<{ consumeIntegral: number; consumeIntroduce: string } | undefined> {
    return this.db
      .selectFrom('activity_rule')
      .select(['consume_integral as consumeIntegral', 'consume_introduce as consumeIntroduce'])
      .executeTakeFirst();
  }

  /** The prizes in ring order. */
  async prizes(): Promise<Prize[]> {
    return this.db
      .selectFrom('lottery_prizes')
      .select(['cell', 'picture_text as pictureText', 'picture_url as pictureUrl', 'weight', 'points'])
      .orderBy('cell')
      .execute();
  }

  /** Credits the points with their record; the balance after. */
  private async credit(userId: number, points: number, what: string, time: string): Promise<number> {
    const after = await this.db
      .updateTable('users')
      .set((eb) => ({ integral: eb('integral', '+', points) }))
      .where('id', '=', userId)
      .returning('integral')
      .executeTakeFirstOrThrow();
    await this.db
      .insertInto('points_records')
      .values({ user_id: userId, type_name: what, status: 1, value: points, time })
      .execute();
    return after.integral;
  }
}
