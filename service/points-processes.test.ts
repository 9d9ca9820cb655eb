// Several processes on one database spend and credit the same user's points at
// once: what one process keeps in its transaction must hold against the others.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import type { Race } from './points-racer';
import { DRAW_COST } from './seed/points-activity';
import { readServiceSettings, type Env } from './settings';
import { openStore } from './storage/open';
import { freshPostgres } from './storage/testkit';
import { folders, onPostgres, TEST_ENV, tempTree, testSql, type TestSql } from './testkit';

/**
 * The tests split 200 actions by this number, so it has to divide 200 evenly: 4 processes do 50
 * each.
 */
const PROCESSES = 4;
const AT = Date.UTC(2025, 6, 1, 2, 0, 0);

/**
 * The child processes find the database through env, while sql lets the test itself prepare and
 * inspect it.
 */
interface Shared {
  env: Env;
  sql: TestSql;
}

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

/** A database of its own on the engine under test, migrated and seeded, which child processes open too. */
async function shared(): Promise<Shared> {
  const tree = tempTree();
  const env: Env = { ...TEST_ENV, ...folders(tree.dir), DATABASE_POOL_SIZE: '4' };
  // PostgreSQL gets a new database for each call. Otherwise the data lives in the temporary
  // folders named in env, which the children receive too.
  const pg = onPostgres() ? await freshPostgres() : undefined;
  if (pg) env.DATABASE_URL = pg.url;
  const store = await openStore(readServiceSettings(env));
  // The order matters: PostgreSQL will not normally drop a database that still has connections,
  // and the folders can go only once the store no longer uses them.
  opened.push(async () => {
    await store.close();
    await pg?.drop();
    tree.remove();
  });
  return { env, sql: testSql(store) };
}

/**
 * The starting balance has no points record, so comparisons with the ledger have to add it.
 */
async function newUser(s: Shared, integral: number): Promise<number> {
  return (await s.sql.value<number>(
    "INSERT INTO users (phone, nickname, avatar, integral, created_at) VALUES ('13700000009', 'x', '', ?, '') RETURNING id",
    integral,
  ))!;
}

/** `count` actions in each of the processes, all let go at the same moment; every outcome. */
async function race(s: Shared, count: number, what: Omit<Race, 'racer' | 'count' | 'at'>): Promise<string[]> {
  const children = Array.from({ length: PROCESSES }, (_, racer) => {
    // The script path is relative, so the tests must run from the project root. Values in s.env
    // override inherited ones, which points each child at the shared database.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'service/points-racer.ts', JSON.stringify({ ...what, racer, count, at: AT })],
      { env: { ...process.env, ...s.env }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    // Collected so that a child that dies early can be reported with its own error text; reading
    // it also keeps the pipe from filling up.
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += String(d)));
    const lines = createInterface({ input: child.stdout });
    // One iterator serves both reads from a child, the ready line and later the outcomes, so a
    // line that arrives early is not lost in between.
    const iterator = lines[Symbol.asyncIterator]();
    const next = async () => {
      const line = await iterator.next();
      if (line.done) throw new Error(`racer ${racer} ended: ${stderr}`);
      return line.value;
    };
    return { child, next };
  });
  // Processes take different times to start. Waiting for every ready line before the first go
  // keeps an early one from finishing its actions before the others have begun.
  const ready = await Promise.all(children.map((c) => c.next()));
  expect(ready).toEqual(children.map(() => 'ready'));
  for (const c of children) c.child.stdin.end('go\n');
  // The second line from each child is a JSON array with one text per action; flat joins them into
  // a single list without regard to the process.
  const outcomes = await Promise.all(children.map(async (c) => JSON.parse(await c.next()) as string[]));
  return outcomes.flat();
}

/** A goods item of its own at 30 points a piece. */
async function newGoods(s: Shared, stock: number): Promise<number> {
  // The lowest existing category id is looked up, so no particular id has to be present.
  return (await s.sql.value<number>(
    "INSERT INTO jf_goods (category_id, name, image, integral, jf_num) VALUES ((SELECT min(id) FROM jf_categories), '限量水杯', '/cup.png', 30, ?) RETURNING id",
    stock,
  ))!;
}

describe('several processes on one database', () => {
  it.each([
    ['the balance', 1000, 40],
    ['the stock', 100000, 25],
  ])('200 redemptions of one user stop at %s, the ledger equal to the balance', async (_, points, pieces) => {
    const s = await shared();
    const userId = await newUser(s, points);
    const goodsId = await newGoods(s, pieces);
    const outcomes = await race(s, 200 / PROCESSES, { action: 'redeem', userId, goodsId, integral: 30 });
    const granted = outcomes.filter((o) => o === 'ok').length;
    expect(granted).toBe(Math.min(Math.floor(points / 30), pieces));
    // The set must hold exactly one reason. 1000 points are less than 30 × 40 = 1200, so the first
    // case ends with points; 100000 exceed 30 × 25 = 750, so the second ends with stock.
    expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set([points < 30 * pieces ? 'points' : 'stock']));
    const balance = await s.sql.value<number>('SELECT integral FROM users WHERE id = ?', userId);
    expect(balance).toBe(points - granted * 30);
    expect(await s.sql.value('SELECT jf_num FROM jf_goods WHERE id = ?', goodsId)).toBe(pieces - granted);
    expect(
      await s.sql.get('SELECT count(*) AS n, sum(total_integral) AS total FROM jf_orders WHERE goods_id = ?', goodsId),
    ).toEqual({ n: granted, total: granted * 30 });
    // every point spent has its record
    expect(
      await s.sql.value('SELECT coalesce(sum(value), 0) FROM points_records WHERE user_id = ? AND status = 0', userId),
    ).toBe(points - balance!);
  });

  it('the same redemption sent to every process at once is one order', async () => {
    const s = await shared();
    const userId = await newUser(s, 1000);
    const goodsId = await newGoods(s, 100);
    // Four processes send 5 each, 20 in all. One is taken for 30 points, which leaves 970, and the
    // other 19 must be recognised as repeats across process boundaries.
    const outcomes = await race(s, 5, { action: 'redeem', userId, goodsId, integral: 30, same: true });
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    expect(outcomes.filter((o) => o !== 'ok').every((o) => o === 'repeat')).toBe(true);
    expect(await s.sql.value('SELECT count(*) FROM jf_orders WHERE goods_id = ?', goodsId)).toBe(1);
    expect(await s.sql.value('SELECT integral FROM users WHERE id = ?', userId)).toBe(970);
  });

  it('check-ins of one user from every process credit one point', async () => {
    const s = await shared();
    const userId = await newUser(s, 0);
    const outcomes = await race(s, 10, { action: 'checkin', userId });
    // Of 40 attempts one succeeds, and the balance, the check-in row and the points record must
    // each show it exactly once.
    expect(outcomes.filter((o) => o === 'done')).toHaveLength(1);
    expect(await s.sql.value('SELECT integral FROM users WHERE id = ?', userId)).toBe(1);
    expect(await s.sql.value('SELECT count(*) FROM checkins WHERE user_id = ?', userId)).toBe(1);
    expect(await s.sql.value('SELECT count(*) FROM points_records WHERE user_id = ?', userId)).toBe(1);
  });

  it('draws of one user from every process: each balance follows from the one before, never below zero', async () => {
    const s = await shared();
    const start = 150;
    const userId = await newUser(s, start);
    const outcomes = await race(s, 50, { action: 'draw', userId });
    const draws = await s.sql.all<{ cost: number; granted: number; after: number }>(
      'SELECT cost, granted, after_integral AS after FROM lottery_draws WHERE user_id = ? ORDER BY id',
      userId,
    );
    // a draw answered as a repeat would have no row of its own
    expect(outcomes.filter((o) => o === 'drawn')).toHaveLength(draws.length);
    expect(outcomes.every((o) => o === 'drawn' || o === 'short')).toBe(true);
    let running = start;
    // Rows are read in id order, so this also requires ids to follow the order in which the draws
    // changed the balance, whichever process made them.
    for (const d of draws) {
      running += d.granted - d.cost;
      expect(d.after).toBe(running);
      expect(d.after).toBeGreaterThanOrEqual(0);
    }
    const balance = await s.sql.value<number>('SELECT integral FROM users WHERE id = ?', userId);
    expect(balance).toBe(running);
    // Less than one cost is left, so the 200 attempts were enough to use up the points.
    expect(balance).toBeLessThan(DRAW_COST);
    const ledger = await s.sql.value<number>(
      'SELECT coalesce(sum(CASE status WHEN 1 THEN value ELSE -value END), 0) FROM points_records WHERE user_id = ?',
      userId,
    );
    expect(ledger! + start).toBe(running);
  });

  it('the same draw asked of every process at once is one draw, the others answered by it', async () => {
    const s = await shared();
    const userId = await newUser(s, 100);
    const outcomes = await race(s, 5, { action: 'draw', userId, same: true });
    // Unlike a repeated redemption, a repeated draw counts as drawn, because it is answered with
    // the draw already made. The outcomes alone therefore cannot show a double draw; the row count
    // and the balance below do.
    expect(outcomes.every((o) => o === 'drawn')).toBe(true);
    const draws = await s.sql.all('SELECT cost, granted FROM lottery_draws WHERE user_id = ?', userId);
    expect(draws).toHaveLength(1);
    expect(await s.sql.value('SELECT integral FROM users WHERE id = ?', userId)).toBe(
      100 - draws[0].cost + draws[0].granted,
    );
  });
});
