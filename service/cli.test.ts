/*
 * Runs the operator commands inside the test process on a new in-memory demo database and checks
 * three things together: the exit code, the lines of both output streams and the rows left behind.
 * In each command block a run helper wraps the test's database in a store, collects what is
 * printed and passes NOW as the clock, so stored times can be compared as literals. The tests read
 * and write that same connection with SQL, because an in-memory database exists only for the
 * connection that opened it. One test goes through the service entry in child processes instead,
 * and the last block checks the demo data itself.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli, USAGE } from './cli';
import { storeOver } from './storage/open';
import { openDatabase, type Db } from './db';
import pointsAtUse from './migrations/012_points_at_use';
import { Users } from './repositories/users';
import { tempTree } from './testkit';

/**
 * Date.UTC counts months from 0, so 5 is June. 16:30 UTC is 00:30 of the next day at UTC+8, here
 * also the next month, so a time stored in UTC would differ in its date as well as its hour.
 */
const NOW = Date.UTC(2025, 5, 30, 16, 30);

/** The command's store over a test's own SQLite database, which the test reads and writes beside it. */
const storeOf = (d: Db) => storeOver(d, { sqliteBusyWaitMs: 10, sqliteBusyTimeoutMs: 1000 });

describe('cli: appointment advance', () => {
  // Every call builds a new store over the same connection, so what one command leaves for the
  // next can only have travelled through the database.
  const run = async (cliDb: Db, ...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, storeOf(cliDb), { out: (l) => out.push(l), err: (l) => err.push(l) }, () => NOW);
    return { code, out, err };
  };

  it('moves an appointment through its states, naming each, and stops at the last', async () => {
    const d = openDatabase(':memory:');
    // Status 1 is the start of the chain, which leaves exactly three steps (2, 3, 4) before the
    // refusal.
    const id = d.prepare('SELECT id FROM appointments WHERE status = 1 LIMIT 1').pluck().get() as number;
    const no = d.prepare('SELECT appoint_no FROM appointments WHERE id = ?').pluck().get(id) as string;
    expect(await run(d, 'appointment', 'advance', String(id))).toEqual({
      code: 0,
      out: [`预约 ${id}（${no}）：已提交 → 预约成功（状态 2）`],
      err: [],
    });
    expect((await run(d, 'appointment', 'advance', String(id))).out[0]).toContain('预约成功 → 待评价（状态 3）');
    expect((await run(d, 'appointment', 'advance', String(id))).out[0]).toContain('待评价 → 已完成（状态 4）');
    // The fourth call finds status 4, so the text moves from out to err and the exit code from 0
    // to 1.
    const last = await run(d, 'appointment', 'advance', String(id));
    expect([last.code, last.err[0]]).toEqual([1, `预约 ${id}（${no}）已是最后状态：已完成`]);
    // The refused call has left the status at 4; the time is NOW written at UTC+8.
    expect(d.prepare('SELECT status, update_time AS t FROM appointments WHERE id = ?').get(id)).toEqual({
      status: 4,
      t: '2025-07-01 00:30:00',
    });
    d.close();
  });

  // Code 1 means a well-formed command that was refused, code 2 a command of the wrong shape,
  // which gets the usage text. '0' is refused by the ID pattern, which wants a first digit from 1
  // to 9, before a lookup happens.
  it.each([
    [['appointment', 'advance', '999999'], 1, '预约不存在：999999'],
    [['appointment', 'advance', 'abc'], 1, '预约ID无效：abc（应为正整数）'],
    [['appointment', 'advance', '0'], 1, '预约ID无效：0（应为正整数）'],
    [['appointment', 'advance'], 2, USAGE],
    [['appointment', 'cancel', '1'], 2, USAGE],
    [['appointment', 'advance', '1', '2'], 2, USAGE],
  ])('%j exits %i with a clear message', async (args, code, message) => {
    const d = openDatabase(':memory:');
    const r = await run(d, ...args);
    expect([r.code, r.err, r.out]).toEqual([code, [message], []]);
    d.close();
  });

  it('runs from the service entry against the database in DATA_DIR, and fails on a bad id', async () => {
    const tree = tempTree();
    try {
      // DATA_DIR comes after the spread so that it wins over one inherited from the shell;
      // otherwise the child would change that database.
      const env = { ...process.env, DATA_DIR: join(tree.dir, 'data') };
      // spawnSync returns when the child has ended, so the next call starts on what this one wrote
      // to disk. The script path is relative, so the tests have to run from the project root.
      const main = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args], {
          env,
          encoding: 'utf8',
          timeout: 30000,
        });
      const ok = main('appointment', 'advance', '1');
      expect([ok.status, ok.stdout]).toEqual([0, expect.stringContaining('→')]);
      // A new process must go on from the state the first one stored, so its line has to differ.
      // This needs a demo appointment 1 with at least two steps left.
      const again = main('appointment', 'advance', '1');
      expect(again.status).toBe(0);
      expect(again.stdout).not.toBe(ok.stdout);
      const bad = main('appointment', 'advance', '424242');
      expect([bad.status, bad.stderr.trim()]).toEqual([1, '预约不存在：424242']);
    } finally {
      // Runs after a failed expectation too, so the temporary directory does not stay behind.
      tree.remove();
    }
  }, 60000);
});

describe('cli: question answer', () => {
  const run = async (cliDb: Db, ...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, storeOf(cliDb), { out: (l) => out.push(l), err: (l) => err.push(l) }, () => NOW);
    return { code, out, err };
  };

  it("answers as the doctor and raises the asker's mark; a demo question of nobody raises none", async () => {
    const d = openDatabase(':memory:');
    // The question needs an asker and a mark still at 0; only then does the 1 read at the end show
    // that the command raised it.
    const asked = d.prepare('SELECT id FROM questions WHERE user_id IS NOT NULL AND new_answer = 0 LIMIT 1').pluck();
    const id = asked.get() as number;
    const doctor = d.prepare('SELECT id FROM doctors ORDER BY id LIMIT 1').pluck().get() as number;
    // The blanks around the answer are deliberate: the stored text is expected without them.
    const r = await run(d, 'question', 'answer', String(id), String(doctor), '  建议到门诊检查。 ');
    expect(r.code).toBe(0);
    // The new answer's ID is not known beforehand, so it is matched as digits, while the anchors
    // hold the rest of the line to the exact wording.
    expect(r.out[0]).toMatch(new RegExp(`^问题 ${id} 已由医生 ${doctor} 回答（回答 \\d+），提问者会看到“有新回答”$`));
    const last = d
      .prepare('SELECT answer, answer_time AS t FROM answers WHERE question_id = ? ORDER BY id DESC')
      .get(id);
    expect(last).toEqual({ answer: '建议到门诊检查。', t: '2025-07-01 00:30:00' });
    expect(d.prepare('SELECT new_answer FROM questions WHERE id = ?').pluck().get(id)).toBe(1);

    // Without a user the result's asker is null, which drops the clause about the new answer from
    // the line.
    const nobodys = d.prepare('SELECT id FROM questions WHERE user_id IS NULL LIMIT 1').pluck().get() as number;
    expect((await run(d, 'question', 'answer', String(nobodys), String(doctor), '好的')).out[0]).not.toContain(
      '有新回答',
    );
    expect(d.prepare('SELECT new_answer FROM questions WHERE id = ?').pluck().get(nobodys)).toBe(0);
    d.close();
  });

  it('lists the newest questions with their askers, and doctors to answer them', async () => {
    const d = openDatabase(':memory:');
    const r = await run(d, 'question', 'list');
    expect(r.code).toBe(0);
    expect(r.out[0]).toBe('最新的问题（ID  提问时间  提问者  回答数  标题）：');
    // Entries 1 to 10 are the questions, since slice leaves out its end index. The third column is
    // an 11-digit phone or "-" for a question without a user. every() would also accept an empty
    // slice; the length check below rules that out.
    expect(
      r.out.slice(1, 11).every((l) => /^ {2}\d+ {2}\d{4}-\d{2}-\d{2} [\d:]{8} {2}(\d{11}|-) {2}\d+ {2}\S/.test(l)),
    ).toBe(true);
    expect(r.out[11]).toBe('可以回答的医生（ID  姓名  职称  门诊）：');
    // 17 lines are a heading, 10 questions, a second heading and 5 doctors.
    expect(r.out).toHaveLength(17);
    d.close();
  });

  // The blank answer is trimmed to nothing and fails the length rule with code 1. Leaving the
  // answer out is different: one argument remains after the question ID where two are needed, so
  // the usage text follows.
  it.each([
    [['question', 'answer', '999999', '1', '回答'], 1, '问题不存在：999999'],
    [['question', 'answer', '1', '999999', '回答'], 1, '医生不存在：999999'],
    [['question', 'answer', 'x', '1', '回答'], 1, '问题ID无效：x（应为正整数）'],
    [['question', 'answer', '1', '0', '回答'], 1, '医生ID无效：0（应为正整数）'],
    [['question', 'answer', '1', '1', '  '], 1, '回答应为1到2000个字'],
    [['question', 'answer', '1', '1'], 2, USAGE],
  ])('%j exits %i with a clear message', async (args, code, message) => {
    const d = openDatabase(':memory:');
    const r = await run(d, ...args);
    expect([r.code, r.err, r.out]).toEqual([code, [message], []]);
    d.close();
  });
});

describe('cli: redemption ship', () => {
  const run = async (cliDb: Db, ...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, storeOf(cliDb), { out: (l) => out.push(l), err: (l) => err.push(l) }, () => NOW);
    return { code, out, err };
  };
  const orderIn = (d: Db, status: number) =>
    d.prepare('SELECT id FROM jf_orders WHERE status = ? ORDER BY id LIMIT 1').pluck().get(status) as number;

  it('ships an order awaiting shipment with its courier, number and time, once', async () => {
    const d = openDatabase(':memory:');
    const id = orderIn(d, 1);
    expect(await run(d, 'redemption', 'ship', String(id), '顺丰速运', 'SF1234567890')).toEqual({
      code: 0,
      out: [`换购订单 ${id} 已发货：顺丰速运 SF1234567890（待发货 → 待收货）`],
      err: [],
    });
    expect(
      d.prepare('SELECT status, logistics, express_number AS n, shipped_at AS t FROM jf_orders WHERE id = ?').get(id),
    ).toEqual({ status: 2, logistics: '顺丰速运', n: 'SF1234567890', t: '2025-07-01 00:30:00' });
    // A different courier and number on the second call make an overwrite visible in the row read
    // afterwards.
    const again = await run(d, 'redemption', 'ship', String(id), '圆通速递', 'YT0000000001');
    expect([again.code, again.err]).toEqual([1, [`换购订单 ${id} 是“待收货”，只有待发货的订单可以发货`]]);
    expect(d.prepare('SELECT logistics FROM jf_orders WHERE id = ?').pluck().get(id)).toBe('顺丰速运');
    d.close();
  });

  // The first row has two faults, an unknown order and a number of 3 characters where 4 are
  // needed. Getting the message about the number shows that the input is checked before the
  // database is asked.
  it.each([
    [['redemption', 'ship', '999999', '顺丰速运', 'SF1'], '快递单号无效：SF1（4到40位字母、数字或“-”）'],
    [['redemption', 'ship', '999999', '顺丰速运', 'SF1234567890'], '换购订单不存在：999999'],
    [['redemption', 'ship', 'x', '顺丰速运', 'SF1234567890'], '换购订单ID无效：x（应为正整数）'],
    [['redemption', 'ship', '1', ' ', 'SF1234567890'], '快递公司应为1到30个字'],
  ])('%j is refused with a clear message', async (args, message) => {
    const d = openDatabase(':memory:');
    const r = await run(d, ...args);
    expect([r.code, r.err, r.out]).toEqual([1, [message], []]);
    d.close();
  });

  it('refuses a completed order, and a command without its tracking number is a usage error', async () => {
    const d = openDatabase(':memory:');
    const done = orderIn(d, 3);
    expect((await run(d, 'redemption', 'ship', String(done), '顺丰速运', 'SF1234567890')).err).toEqual([
      `换购订单 ${done} 是“已完成”，只有待发货的订单可以发货`,
    ]);
    // The order could not be shipped anyway, but the count of arguments is judged first, so the
    // answer is the usage text and not the order's state.
    expect(await run(d, 'redemption', 'ship', String(done), '顺丰速运')).toEqual({ code: 2, out: [], err: [USAGE] });
    d.close();
  });
});

describe('cli: order use', () => {
  const run = async (cliDb: Db, ...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, storeOf(cliDb), { out: (l) => out.push(l), err: (l) => err.push(l) }, () => NOW);
    return { code, out, err };
  };
  // Reads the order and its user's balance in one row, so a single comparison covers the status,
  // the order's points and the account. The inner join also means that the user's row has to
  // exist.
  const state = (d: Db, code: string) =>
    d
      .prepare(
        `SELECT o.status, o.jifen, u.integral FROM shop_orders o JOIN users u ON u.id = o.user_id WHERE o.visit_code = ?`,
      )
      .get(code) as { status: number; jifen: number; integral: number };
  // The demo data already holds records, so tests compare this count before and after a command.
  const records = (d: Db) => d.prepare('SELECT count(*) FROM points_records').pluck().get() as number;

  it("uses the demo account's waiting order: its points are credited at that moment, with a record, and only once", async () => {
    const d = openDatabase(':memory:');
    // The expected points are taken from the goods row, not from the order, so the test does not
    // just compare the order with itself.
    const o = d
      .prepare(
        `SELECT o.order_no AS no, o.visit_code AS code, o.goods_name AS name, o.user_id AS userId, g.integral_value AS points
         FROM shop_orders o JOIN goods g ON g.id = o.goods_id WHERE o.status = 0 ORDER BY o.id LIMIT 1`,
      )
      .get() as { no: string; code: string; name: string; userId: number; points: number };
    const before = state(d, o.code);
    const n = records(d);
    expect(await run(d, 'order', 'use', o.code)).toEqual({
      code: 0,
      out: [`订单 ${o.no}（${o.name}）：待使用 → 已使用，积分 +${o.points}（用户 ${o.userId}）`],
      err: [],
    });
    expect(state(d, o.code)).toEqual({ status: 1, jifen: o.points, integral: before.integral + o.points });
    expect(d.prepare('SELECT type_name AS t, value, time FROM points_records ORDER BY id DESC').get()).toEqual({
      t: `购买${o.name}`,
      value: o.points,
      time: '2025-07-01 00:30:00',
    });
    const again = await run(d, 'order', 'use', o.code);
    expect([again.code, again.err]).toEqual([
      1,
      [`订单 ${o.no}（就诊码 ${o.code}）是“已使用”，只有待使用的订单可以使用`],
    ]);
    // Two calls, one credit: the balance has grown once and the count is n + 1, not n + 2.
    expect([state(d, o.code).integral, records(d)]).toEqual([before.integral + o.points, n + 1]);
    d.close();
  });

  it('credits nothing again for a waiting order whose points an older service credited at payment', async () => {
    const d = openDatabase(':memory:');
    const o = d
      .prepare('SELECT id, user_id AS userId, visit_code AS code FROM shop_orders WHERE status = 0 LIMIT 1')
      .get() as {
      id: number;
      userId: number;
      code: string;
    };
    // A second waiting order that gets no payment row; it shows that the migration leaves such
    // orders alone.
    const other = d
      .prepare('SELECT visit_code FROM shop_orders WHERE status = 0 AND id <> ? LIMIT 1')
      .pluck()
      .get(o.id);
    // Gives the order a PAID payment linked through order_id, the trace by which the migration is
    // expected to pick it out.
    d.prepare(
      `INSERT INTO shop_payments (out_trade_no, user_id, goods_id, clinic_id, amount_fen, subject, contact_name, phone,
         created_at, status, order_id) SELECT order_no, user_id, goods_id, clinic_id, 100, goods_name, '', '', 0, 'PAID', id
       FROM shop_orders WHERE id = ?`,
    ).run(o.id);
    // Runs the migration's step by hand, because the payment has to be there before it looks. The
    // balance is read after it, so the comparison covers the command alone.
    pointsAtUse.up(d);
    const before = state(d, o.code).integral;
    expect((await run(d, 'order', 'use', o.code)).out[0]).toContain('积分 +0');
    expect(state(d, o.code)).toMatchObject({ status: 1, jifen: null, integral: before });
    // an order the demo data holds keeps its points
    expect(state(d, other as string).jifen).toBeGreaterThan(0);
    d.close();
  });

  it("uses a deleted account's order for the clinic, crediting the emptied account nothing", async () => {
    const d = openDatabase(':memory:');
    const o = d
      .prepare('SELECT user_id AS userId, visit_code AS code FROM shop_orders WHERE status = 0 AND jifen > 0 LIMIT 1')
      .get() as { userId: number; code: string };
    // The order was chosen with points above 0, so the +0 below comes from the erased account and
    // not from an order worth nothing.
    await new Users(storeOver(d, { sqliteBusyWaitMs: 10, sqliteBusyTimeoutMs: 1000 })).erase(o.userId);
    // Counted after the erasure, so whatever that does to the account's records stays out of the
    // comparison.
    const n = records(d);
    expect((await run(d, 'order', 'use', o.code)).out[0]).toContain('积分 +0');
    expect(state(d, o.code)).toMatchObject({ status: 1, integral: 0 });
    expect(records(d)).toBe(n);
    d.close();
  });

  // 00000000 has the right shape and reaches the lookup; 1234 is stopped by the pattern before it.
  it.each([
    [['order', 'use', '00000000'], 1, '就诊码不存在：00000000'],
    [['order', 'use', '1234'], 1, '就诊码无效：1234（应为8位数字）'],
    [['order', 'use'], 2, USAGE],
    [['order', 'use', '12345678', '9'], 2, USAGE],
  ])('%j is refused with a clear message and changes nothing', async (args, code, message) => {
    const d = openDatabase(':memory:');
    const n = records(d);
    const r = await run(d, ...args);
    expect([r.code, r.err, r.out]).toEqual([code, [message], []]);
    expect(records(d)).toBe(n);
    d.close();
  });
});

describe('the demo account', () => {
  it('has used orders whose credited points each have their record, after payment, and waiting orders that keep theirs', async () => {
    const d = openDatabase(':memory:');
    const orders = d
      .prepare(
        `SELECT o.goods_name AS name, o.status, o.jifen, o.order_time AS paid, g.integral_value AS itemPoints
         FROM shop_orders o JOIN goods g ON g.id = o.goods_id`,
      )
      .all() as { name: string; status: number; jifen: number | null; paid: string; itemPoints: number }[];
    // A record has no order ID in this query and is found by its text, "购买" plus the goods name,
    // the same text the use command writes.
    const record = d.prepare('SELECT value, time FROM points_records WHERE type_name = ? AND status = 1');
    for (const o of orders) {
      const credited = record.all(`购买${o.name}`) as { value: number; time: string }[];
      // Points of null or 0 both count as nothing credited, so such an order belongs with the
      // waiting ones, for which no record may exist.
      if (o.status === 1 && o.jifen) {
        expect(credited).toEqual([{ value: o.jifen, time: expect.any(String) }]);
        // This compares text, which follows time only while both columns share one fixed-width
        // layout.
        expect(credited[0].time > o.paid).toBe(true);
      } else {
        expect(credited).toEqual([]);
      }
      // A waiting order already carries the points it will bring, although no record exists for
      // them yet.
      if (o.status === 0) expect(o.jifen).toBe(o.itemPoints);
    }
    d.close();
  });
});
