/*
 * Drives the points activity over HTTP: the daily check-in, the prize wheel and the points
 * history. Tests that need a service start one through world, with a clock they move by hand and a
 * seeded random source, and queue its close for after the test. Single calls go in-process through
 * get, while the concurrency tests open a real port with listen and send overlapping fetch
 * requests. Replies are then checked against the database, where the balance in users has to agree
 * with the sum of points_records and the rows of lottery_draws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { DIRECT, endpointPath } from '../contract/endpoints';
import { PointsActivity, REPEAT_WINDOW_MS, cellOf, type Prize } from './repositories/points-activity';
import { DRAW_MSG } from './routes/activityRules';
import { CHECKED_IN } from './routes/user';
import { DEMO_PHONE } from './seed/accounts';
import { DRAW_COST, PRIZES } from './seed/points-activity';
import { seededRandom } from './seed/random';
import { LogSmsGateway } from './sms';
import { logIn, testService, type TestSql } from './testkit';
import type { Store } from './storage/open';

const HOUR = 3600000;

/**
 * The clock is the same object the service's now function reads, so setting clock.now or
 * clock.tick takes effect at the service's next reading.
 */
interface World {
  app: FastifyInstance;
  sql: TestSql;
  store: Store;
  clock: { now: number; tick: number };
  sms: LogSmsGateway;
}

const opened: (() => Promise<void>)[] = [];
// Taking the entries out with splice(0) empties the list, so a service closed after one test is
// not closed again after the next.
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

/** A service with a clock the test moves (each reading adds `tick`) and a seeded draw. */
async function world(seed = 7): Promise<World> {
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  // 2025-06-01 09:00 in Shanghai
  const clock = { now: Date.UTC(2025, 5, 1, 1, 0, 0), tick: 0 };
  const rng = seededRandom(seed);
  const s = await testService(
    {},
    {
      sms,
      // With tick at 0 time stands still between requests. Otherwise the step is added before the
      // value is returned, so no two readings are equal.
      now: () => (clock.now += clock.tick),
      drawRandom: (max) => Math.floor(rng.next() * max),
    },
  );
  opened.push(s.close);
  return { app: s.app, sql: s.sql, store: s.store, clock, sms };
}

/**
 * The balance goes straight into users without a points record, so ledger does not see it and the
 * starting amount has to be added when the two are compared.
 */
async function user(w: World, phone: string, integral: number) {
  const me = await logIn(w.app, w.sms, phone);
  await w.sql.run('UPDATE users SET integral = ? WHERE id = ?', integral, me.userId);
  return me;
}

const get = (w: World, url: string, me: { token: string }, query: Record<string, string> = {}) =>
  w.app.inject({ method: 'GET', url, query, headers: { token: me.token } });
const balance = async (w: World, userId: number) =>
  (await w.sql.value<number>('SELECT integral FROM users WHERE id = ?', userId))!;
/** Gained less spent, from the user's points records. */
const ledger = async (w: World, userId: number) =>
  (await w.sql.value<number>(
    'SELECT coalesce(sum(CASE status WHEN 1 THEN value ELSE -value END), 0) FROM points_records WHERE user_id = ?',
    userId,
  ))!;

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
 * only once listen has resolved.
 */
async function listen(w: World): Promise<string> {
  await w.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(w.app.server.address() as AddressInfo).port}`;
}

describe('daily check-in', () => {
  it('credits 1 point once per Shanghai day, and opens again at midnight in Shanghai', async () => {
    const w = await world();
    const me = await user(w, '13912345678', 5);
    const state = async () => (await get(w, DIRECT.userGetIntegral.path, me, { id: String(me.userId) })).json().data;
    // An exsit of 1 means today's check-in is still open, 0 that it is done. This local variable
    // hides the list of services of the same name.
    const opened = await state();
    expect(opened).toMatchObject({ integral: 5, exsit: 1 });
    // goods worth the points, each as the mall lists it
    expect(opened.shopDtoList.length).toBeGreaterThan(0);
    expect(Object.keys(opened.shopDtoList[0])).toEqual(
      expect.arrayContaining(['id', 'jfIntegral', 'jfName', 'jfNumed', 'jfUrl']),
    );

    const first = await get(w, DIRECT.userSignin.path, me, { id: String(me.userId) });
    expect(first.json()).toMatchObject({ success: true, data: { integral: 6 } });
    expect(first.headers['cache-control']).toBe('no-store');
    expect(await state()).toMatchObject({ integral: 6, exsit: 0 });

    // 23:59 in Shanghai is still the same day
    w.clock.now = Date.UTC(2025, 5, 1, 15, 59, 0);
    // No id is sent here, and the user is still recognised by the token. A refusal keeps code 200,
    // so success and msg are what tell it apart.
    expect((await get(w, DIRECT.userSignin.path, me)).json()).toEqual({
      code: 200,
      success: false,
      msg: CHECKED_IN,
      data: null,
    });
    expect(await balance(w, me.userId)).toBe(6);

    // 15:59 UTC plus an hour is 16:59 UTC, which is 00:59 on 2 June in Shanghai. The UTC date is
    // still 1 June, so counting days in UTC would refuse this check-in.
    w.clock.now += HOUR;
    expect(await state()).toMatchObject({ exsit: 1 });
    expect((await get(w, DIRECT.userSignin.path, me)).json().data).toEqual({ integral: 7 });
    // Two check-ins leave 2 in the ledger; with the 5 points that have no record this gives 7.
    expect((await ledger(w, me.userId)) + 5).toBe(await balance(w, me.userId));
  });

  it('50 check-ins at once credit one point', async () => {
    const w = await world();
    const me = await user(w, '13912345678', 0);
    const base = await listen(w);
    // The requests overlap inside the service, so looking for today's check-in first and crediting
    // later, with nothing to hold the two together, could credit several times.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`${base}${DIRECT.userSignin.path}?id=${me.userId}`, { headers: { token: me.token } }).then((r) =>
          r.json(),
        ),
      ),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(await balance(w, me.userId)).toBe(1);
    expect(await ledger(w, me.userId)).toBe(1);
  });

  it('a HEAD request credits nothing', async () => {
    const w = await world();
    const me = await user(w, '13912345678', 0);
    // Check-in is a GET that writes, and Fastify can answer HEAD through a GET's handler, which
    // would credit a point. The 404 shows that no such route exists.
    const res = await w.app.inject({ method: 'HEAD', url: DIRECT.userSignin.path, headers: { token: me.token } });
    expect(res.statusCode).toBe(404);
    expect(await balance(w, me.userId)).toBe(0);
  });
});

describe('the wheel', () => {
  it('answers its setup: the balance, the cost, the rules and eight prizes in ring order', async () => {
    const w = await world();
    const me = await logIn(w.app, w.sms, DEMO_PHONE);
    const data = (await get(w, endpointPath('dzp'), me, { userId: String(me.userId) })).json().data;
    expect(data.userIntegral).toBe(await balance(w, me.userId));
    expect(data.activityRule.consumeIntegral).toBe(DRAW_COST);
    expect(data.activityRule.consumeIntroduce).toContain('<p>');
    // The order matters as much as the content, because orignalIndex in a draw's reply is a
    // position in this list.
    expect(data.allActivityRulesSettings.map((p: { pictureText: string }) => p.pictureText)).toEqual(
      PRIZES.map(([text]) => text),
    );
  });

  it('a draw costs the configured points, credits its prize in the same step and reports the balance after', async () => {
    const w = await world();
    const me = await user(w, '13912345678', 100);
    const res = await get(w, DIRECT.lotteryProbability.path, me, { userId: String(me.userId) });
    expect(res.headers['cache-control']).toBe('no-store');
    const { orignalIndex, afterLottery } = res.json().data;
    // A PRIZES entry holds the text, the weight and the points granted, so index 2 is what the
    // prize pays.
    const granted = PRIZES[orignalIndex][2];
    expect(afterLottery).toBe(100 - DRAW_COST + granted);
    expect(await balance(w, me.userId)).toBe(afterLottery);
    expect(await ledger(w, me.userId)).toBe(-DRAW_COST + granted);
  });

  it('is refused with a balance below the cost, writing nothing', async () => {
    const w = await world();
    // One point short is the highest balance that must be refused, so an off-by-one comparison
    // would show here.
    const me = await user(w, '13912345678', DRAW_COST - 1);
    const count = () => w.sql.value('SELECT count(*) FROM lottery_draws');
    expect((await get(w, DIRECT.lotteryProbability.path, me)).json()).toMatchObject({
      success: false,
      msg: DRAW_MSG.short,
      data: null,
    });
    expect(await balance(w, me.userId)).toBe(DRAW_COST - 1);
    expect(await count()).toBe(0);
  });

  it('a repeat within a second answers the same draw without spending; a draw a second later spends again', async () => {
    const w = await world();
    const me = await user(w, '13912345678', 100);
    const draw = async () => (await get(w, DIRECT.lotteryProbability.path, me)).json().data;
    const first = await draw();
    // The window runs from the draw that spent and excludes its end: one millisecond before the
    // end the first draw is answered again, at the end a new one is made. The repeat in between
    // does not extend it.
    w.clock.now += REPEAT_WINDOW_MS - 1;
    expect(await draw()).toEqual(first);
    expect(await balance(w, me.userId)).toBe(first.afterLottery);
    w.clock.now += 1;
    const second = await draw();
    expect(second.afterLottery).toBe(first.afterLottery - DRAW_COST + PRIZES[second.orignalIndex][2]);
  });

  it('200 draws at once never take the balance below zero, and it equals what was granted less what was spent', async () => {
    const w = await world();
    const me = await user(w, '13912345678', 150);
    const base = await listen(w);
    // every request a genuine draw: the clock moves past the repeat window at each reading
    w.clock.tick = REPEAT_WINDOW_MS;
    const replies = await Promise.all(
      Array.from({ length: 200 }, () =>
        fetch(`${base}${DIRECT.lotteryProbability.path}?userId=${me.userId}`, { headers: { token: me.token } }).then(
          async (r) => ({ status: r.status, body: await r.json() }),
        ),
      ),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const draws = await w.sql.all<{ cost: number; granted: number; after: number }>(
      'SELECT cost, granted, after_integral AS after FROM lottery_draws WHERE user_id = ? ORDER BY id',
      me.userId,
    );
    const won = replies.filter((r) => r.body.success);
    // A repeat would answer success without adding a row, so equal counts also show that no
    // request was taken for a repeat.
    expect(won.length).toBe(draws.length);
    expect(replies.filter((r) => !r.body.success).every((r) => r.body.msg === DRAW_MSG.short)).toBe(true);
    // each draw's balance follows from the one before
    let running = 150;
    // Two draws that had both started from the same balance would break this chain at the second
    // row, even if the final balance looked plausible.
    for (const d of draws) {
      running += d.granted - d.cost;
      expect(d.after).toBe(running);
      expect(d.after).toBeGreaterThanOrEqual(0);
    }
    expect(await balance(w, me.userId)).toBe(running);
    // A remainder below the cost shows that the points ran out before the requests did.
    expect(await balance(w, me.userId)).toBeLessThan(DRAW_COST);
    expect((await ledger(w, me.userId)) + 150).toBe(running);
  });

  it('follows the weights over many draws', async () => {
    const w = await world(20260101);
    const userId = (await w.sql.value<number>(
      "INSERT INTO users (phone, nickname, avatar, integral, created_at) VALUES ('13700000001', 'x', '', ?, '') RETURNING id",
      10_000_000,
    ))!;
    const rng = seededRandom(42);
    const activity = new PointsActivity(w.store, (max) => Math.floor(rng.next() * max));
    const n = 12000;
    const seen = new Array<number>(8).fill(0);
    // Draw times lie exactly one window apart, the smallest gap that makes a new draw. Any closer,
    // and earlier cells would be counted again.
    for (let i = 0; i < n; i++) {
      const r = await activity.draw(userId, i * REPEAT_WINDOW_MS);
      if (r.kind !== 'drawn') throw new Error(r.kind);
      seen[r.cell]++;
    }
    const total = PRIZES.reduce((s, [, weight]) => s + weight, 0);
    PRIZES.forEach(([, weight], cell) => {
      // A prize with 1% of the weight is expected 120 times, and 5 × √120 allows about 55 either
      // way. Below 4 expected draws the fixed leeway of 10 takes over.
      const expected = (n * weight) / total;
      // five standard deviations either way, and at least a few draws of leeway for the rare prizes
      const leeway = Math.max(5 * Math.sqrt(expected), 10);
      expect(Math.abs(seen[cell] - expected), `cell ${cell}`).toBeLessThan(leeway);
    });
    // thousands of transactions, one after the other: slow on a busy machine, not wrong
  }, 120_000);

  it('maps a roll onto the cells by weight, a weight of 0 never drawn', () => {
    const prizes = [3, 0, 1, 2].map((weight, cell) => ({ cell, weight }) as Prize);
    // The running totals of the weights are 3, 3, 4 and 6. Rolls 0 to 2 fall in cell 0, roll 3 in
    // cell 2, and rolls 4 and 5 in cell 3; cell 1 adds nothing to the total, so no roll reaches
    // it.
    expect([0, 1, 2, 3, 4, 5].map((roll) => cellOf(prizes, roll))).toEqual([0, 0, 0, 2, 3, 3]);
  });
});

describe('points history', () => {
  it('lists the credits newest first under the balance', async () => {
    const w = await world();
    const me = await logIn(w.app, w.sms, DEMO_PHONE);
    await get(w, DIRECT.userSignin.path, me);
    const data = (await get(w, endpointPath('myIntegral'), me, { userId: String(me.userId) })).json().data;
    expect(data.totalValue).toBe(await balance(w, me.userId));
    // The goodsId field carries the text of the credit, and 01:00 UTC is written as 09:00 Shanghai
    // time.
    expect(data.list[0]).toMatchObject({ goodsId: '每日签到', totalValue: 1, time: '2025-06-01 09:00:00' });
    const times = data.list.map((r: { time: string }) => r.time);
    // Comparing as text works because the times are zero-padded from year to second. The copy is
    // needed because sort reorders its array in place.
    expect(times).toEqual([...times].sort().reverse());
    expect(data.list.every((r: { totalValue: number }) => r.totalValue > 0)).toBe(true);
  });

  it('the demo account opens with its past check-in days closed and today open', async () => {
    const w = await world();
    const me = await logIn(w.app, w.sms, DEMO_PHONE);
    const days = (await w.sql.all('SELECT day FROM checkins WHERE user_id = ? ORDER BY day', me.userId)).map(
      (r) => r.day,
    );
    // None of these days is the test clock's 1 June 2025, which is why exsit is 1 below.
    expect(days).toEqual(['2025-03-03', '2025-03-11', '2025-04-03', '2025-04-04']);
    expect((await get(w, DIRECT.userGetIntegral.path, me)).json().data.exsit).toBe(1);
  });
});
