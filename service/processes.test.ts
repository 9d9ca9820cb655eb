// The spending rules across several service processes on one PostgreSQL: a
// group started with WORKERS=2 on one port and a single process on another,
// requests spread over both, and one of them killed while money moves.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECT, endpointPath } from '../contract/endpoints';
import { parseOrderString } from './alipay-dev';
import { DEV_CASHIER_PATH, NOTIFY_PATH } from './routes/alipay';
import { REFUSAL } from './routes/appointment';
import { REDEEM_REFUSAL } from './routes/jfOrder';
import { CHECKED_IN } from './routes/user';
import { freshPostgres, postgresUnavailable } from './storage/testkit';

const unavailable = await postgresUnavailable();
const ROOT = resolve(import.meta.dirname, '..');
const BOOKINGS_PER_DAY = 3;
/** Generous: the machine may be loaded by other test runs. */
const START_MS = 120_000;
const REQUEST_MS = 120_000;

/** A service started as an operator would: its own process (group), its output read for the SMS codes. */
interface Service {
  name: string;
  port: number;
  env: Record<string, string>;
  child?: ChildProcess;
  output: string[];
}

const services: Service[] = [];
const codes = new Map<string, string>();
/** The development cashier's notifications, posted to this test instead of a service, to be replayed. */
const notifications = new Map<string, string>();
let catcher: Server;
let database: { url: string; drop(): Promise<void> };
let dataDir: string;
let pool: pg.Pool;

const freePort = () =>
  new Promise<number>((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => done(port));
    });
  });

function start(s: Service): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...s.env, PORT: String(s.port) },
    // a group of its own, so that a kill reaches the workers too
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  s.child = child;
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${s.name} did not start:\n${s.output.join('')}`)), START_MS);
    let partial = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      s.output.push(chunk.toString());
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop()!;
      for (const line of lines) {
        const sms = /^\[sms\] (\d+) 验证码 (\d+)$/.exec(line.trim());
        if (sms) codes.set(sms[1], sms[2]);
        if (line.includes('Denvaro is running at')) {
          clearTimeout(timer);
          done();
        }
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => s.output.push(chunk.toString()));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`${s.name} ended (${signal ?? code}):\n${s.output.join('')}`));
    });
  });
}

/** SIGKILL to the whole group; resolves when the first process of it is gone. */
async function kill(s: Service): Promise<void> {
  const child = s.child;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
  await gone;
  // the workers go with their group; give the port back before a new start
  for (let i = 0; i < 100 && (await listening(s.port)); i++) await sleep(100);
}

const listening = (port: number) =>
  fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  );

interface Answer {
  status: number;
  text: string;
  json?: { success?: boolean; msg?: string; data?: unknown };
}

let turn = 0;
/** The next service in turn, so that requests are spread over the processes. */
const next = () => services[turn++ % services.length];

async function send(
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown>,
  opts: { token?: string; to?: Service; form?: string } = {},
): Promise<Answer> {
  const to = opts.to ?? next();
  const url = new URL(`http://127.0.0.1:${to.port}${path}`);
  const headers: Record<string, string> = {};
  if (opts.token) headers.token = opts.token;
  let body: string | undefined;
  if (opts.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    body = opts.form;
  } else if (method === 'GET') {
    for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v));
  } else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(fields);
  }
  try {
    const res = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(REQUEST_MS) });
    const text = await res.text();
    let json: Answer['json'];
    try {
      json = JSON.parse(text) as Answer['json'];
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json };
  } catch {
    // a process killed with the request in flight: nothing acknowledged
    return { status: 0, text: '' };
  }
}

const value = async (text: string, params: unknown[] = []) => {
  const { rows } = await pool.query<Record<string, unknown>>(text, params);
  return rows.length === 0 ? undefined : Object.values(rows[0])[0];
};
const num = async (text: string, params: unknown[] = []) => Number(await value(text, params));

let phones = 0;
/** A new account, logged in by SMS code on one process; its token serves on every other. */
async function account(integral = 0): Promise<{ userId: number; token: string; phone: string }> {
  const phone = `1391234${String(++phones).padStart(4, '0')}`;
  const s = next();
  const sent = await send('GET', DIRECT.sendMessage.path, { PhoneNumbers: phone }, { to: s });
  expect(sent.json?.success, sent.text).toBe(true);
  for (let i = 0; i < 300 && !codes.has(phone); i++) await sleep(100);
  const login = await send('POST', endpointPath('Login'), { phone, code: codes.get(phone) ?? '' });
  expect(login.status, login.text).toBe(200);
  const { user, token } = (login.json!.data as { user: { id: number }; token: string }) ?? {};
  await pool.query('UPDATE users SET integral = $1 WHERE id = $2', [integral, user.id]);
  return { userId: Number(user.id), token, phone };
}

/** A points-goods item with this stock; its price in points. */
async function pointsItem(stock: number): Promise<{ id: number; price: number }> {
  const row = (
    await pool.query<{ id: string; integral: number }>('SELECT id, integral FROM jf_goods ORDER BY id LIMIT 1')
  ).rows[0];
  await pool.query('UPDATE jf_goods SET jf_num = $1 WHERE id = $2', [stock, row.id]);
  return { id: Number(row.id), price: row.integral };
}

const redeem = (u: { userId: number; token: string }, item: { id: number; price: number }, tag: string) =>
  send(
    'POST',
    DIRECT.saveUserOrder.path,
    {
      shopUserId: u.userId,
      shopId: item.id,
      orderNum: 1,
      orderIntegral: item.price,
      shopTotalIntegral: item.price,
      clientName: '张三',
      contactNumber: '13912340000',
      city: '广东省 深圳市 南山区',
      // each its own address: an identical one moments later is the same tap sent again
      addressDetail: `科技园 ${tag}`,
    },
    { token: u.token },
  );

/** What the points ledger of a user says moved: credits minus debits. */
const ledger = (userId: number) =>
  num(
    'SELECT coalesce(sum(CASE WHEN status = 1 THEN value ELSE -value END), 0) FROM points_records WHERE user_id = $1',
    [userId],
  );

/** A payment asked for and paid at the development cashier; its notification caught, not yet delivered. */
async function paidTrade(u: {
  userId: number;
  token: string;
  phone: string;
}): Promise<{ outTradeNo: string; form: string }> {
  const item = (
    await pool.query<{ id: string; clinic_id: string; price: number }>(
      'SELECT id, clinic_id, price FROM goods ORDER BY id LIMIT 1',
    )
  ).rows[0];
  const asked = await send(
    'POST',
    DIRECT.appPay.path,
    {
      goodsId: Number(item.id),
      clinicId: Number(item.clinic_id),
      userId: u.userId,
      name: '张三',
      phone: u.phone,
      orderMoney: String(item.price),
    },
    { token: u.token },
  );
  expect(asked.status, asked.text).toBe(200);
  const outTradeNo = JSON.parse(parseOrderString(asked.text)!.biz_content).out_trade_no as string;
  const paid = await send('POST', `${DEV_CASHIER_PATH}/pay`, { orderString: asked.text });
  expect(paid.json, paid.text).toMatchObject({ resultStatus: '9000' });
  for (let i = 0; i < 300 && !notifications.has(outTradeNo); i++) await sleep(100);
  const form = notifications.get(outTradeNo);
  expect(form, 'the cashier sent no notification').toBeDefined();
  return { outTradeNo, form: form! };
}

const notify = (form: string, to?: Service) => send('POST', NOTIFY_PATH, {}, { form, to });

/** What answered what: a refusal message, "ok", or the status of anything else. */
const tally = (answers: Answer[]) => {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const key = a.json?.success === true ? 'ok' : (a.json?.msg ?? `${a.status} ${a.text.slice(0, 80)}`);
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
};
const atOnce = (n: number, f: (i: number) => Promise<Answer>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
const day = (i: number) =>
  `2027-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;

async function packages(): Promise<{ id: number; clinicId: number }[]> {
  const { rows } = await pool.query<{ id: string; clinic_id: string }>(
    'SELECT id, clinic_id FROM packages ORDER BY id LIMIT 5',
  );
  return rows.map((r) => ({ id: Number(r.id), clinicId: Number(r.clinic_id) }));
}
const book = (
  u: { userId: number; token: string; phone: string },
  p: { id: number; clinicId: number },
  appointTime: string,
) =>
  send(
    'POST',
    endpointPath('placeOrder'),
    { clinicId: p.clinicId, packageId: p.id, appointTime, phone: u.phone, name: '赵六', userId: u.userId },
    { token: u.token },
  );

describe.skipIf(unavailable !== null)('several service processes on one PostgreSQL', () => {
  beforeAll(async () => {
    database = await freshPostgres();
    pool = new pg.Pool({ connectionString: database.url, max: 4 });
    dataDir = mkdtempSync(join(tmpdir(), 'denvaro-processes-'));
    catcher = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const no = new URLSearchParams(body).get('out_trade_no');
        if (no) notifications.set(no, body);
        // refused: Alipay would repeat it, as the test does
        res.writeHead(500).end('fail');
      });
    });
    await new Promise<void>((done) => catcher.listen(0, '127.0.0.1', done));
    const env = {
      DATABASE_URL: database.url,
      // the development cashier's keys in the one data folder all processes share
      DATA_DIR: dataDir,
      ALIPAY_DEV_CASHIER: 'on',
      ALIPAY_NOTIFY_URL: `http://127.0.0.1:${(catcher.address() as AddressInfo).port}/notify`,
      HOST: '127.0.0.1',
      // a code sent by one process is checked by another
      SMS_CODE_KEY: 'processes-test-key',
      SMS_GATEWAY: 'log',
      SHED_EVENT_LOOP_DELAY_MS: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
      MAX_CONNECTIONS_PER_NETWORK: '1000',
      SMS_LIMIT_PER_ADDRESS: '100000/1h',
      SMS_LIMIT_OVERALL: '100000/1h',
      LOGIN_LIMIT_PER_ADDRESS: '100000/1h',
      LOGIN_LIMIT_OVERALL: '100000/1h',
      BOOKINGS_PER_DAY: String(BOOKINGS_PER_DAY),
      PAYMENTS_WAITING_MAX: '1000',
      // the reminders of tomorrow are due from today's first minute: every start catches them up
      REMINDER_TIME: '00:00',
      // a request waits for a pool connection however loaded the machine
      DATABASE_WAIT_MS: '60000',
      LOG_LEVEL: 'error',
    };
    const [a, b] = [await freePort(), await freePort()];
    services.push({ name: 'WORKERS=2', port: a, env: { ...env, WORKERS: '2' }, output: [] });
    services.push({ name: 'single process', port: b, env: { ...env, WORKERS: '1' }, output: [] });
    // one after the other: the first migrates and seeds
    for (const s of services) await start(s);
  }, 3 * START_MS);

  afterAll(async () => {
    for (const s of services) await kill(s);
    await new Promise((done) => catcher?.close(done));
    await pool?.end();
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }, START_MS);

  const RACES: { name: string; run(): Promise<void> }[] = [
    {
      name: '200 redemptions of one item by one user take no more than the stock or the points pay for',
      async run() {
        for (const [stock, affordable] of [
          [40, 60],
          [500, 25],
        ]) {
          const item = await pointsItem(stock);
          const u = await account(affordable * item.price + item.price - 1);
          const before = {
            balance: await num('SELECT integral FROM users WHERE id = $1', [u.userId]),
            ledger: await ledger(u.userId),
          };
          const answers = await atOnce(200, (i) => redeem(u, item, `${stock}-${i}`));
          const won = Math.min(stock, affordable);
          const refusal = stock < affordable ? REDEEM_REFUSAL.stock : REDEEM_REFUSAL.points;
          expect(tally(answers)).toEqual({ ok: won, [refusal]: 200 - won });
          const balance = await num('SELECT integral FROM users WHERE id = $1', [u.userId]);
          expect(balance).toBe(before.balance - won * item.price);
          expect((await ledger(u.userId)) - before.ledger).toBe(balance - before.balance);
          expect(await num('SELECT jf_num FROM jf_goods WHERE id = $1', [item.id])).toBe(stock - won);
          expect(await num('SELECT count(*) FROM jf_orders WHERE user_id = $1', [u.userId])).toBe(won);
        }
      },
    },
    {
      name: '50 identical bookings at once store one',
      async run() {
        const u = await account();
        const [p] = await packages();
        const answers = await atOnce(50, () => book(u, p, '2027-03-10'));
        expect(tally(answers)).toEqual({ ok: 1, [REFUSAL.repeated]: 49 });
        expect(await num('SELECT count(*) FROM appointments WHERE user_id = $1', [u.userId])).toBe(1);
      },
    },
    {
      name: "50 bookings of different days and packages at once stop at the day's cap",
      async run() {
        const u = await account();
        const packs = await packages();
        const answers = await atOnce(50, (i) => book(u, packs[i % packs.length], day(i)));
        expect(tally(answers)).toEqual({ ok: BOOKINGS_PER_DAY, [REFUSAL.dailyCap]: 50 - BOOKINGS_PER_DAY });
        expect(await num('SELECT count(*) FROM appointments WHERE user_id = $1', [u.userId])).toBe(BOOKINGS_PER_DAY);
      },
    },
    {
      name: '50 check-ins at once credit once',
      async run() {
        const u = await account();
        const before = await ledger(u.userId);
        const answers = await atOnce(50, () =>
          send('GET', DIRECT.userSignin.path, { id: u.userId }, { token: u.token }),
        );
        expect(tally(answers)).toEqual({ ok: 1, [CHECKED_IN]: 49 });
        expect(await num('SELECT count(*) FROM checkins WHERE user_id = $1', [u.userId])).toBe(1);
        const balance = await num('SELECT integral FROM users WHERE id = $1', [u.userId]);
        expect(balance).toBeGreaterThan(0);
        // the account was set to nothing: what it holds now is the one credit
        expect((await ledger(u.userId)) - before).toBe(balance);
      },
    },
    {
      name: '50 deliveries of one paid trade’s notification make one order',
      async run() {
        const u = await account();
        const { outTradeNo, form } = await paidTrade(u);
        const sales = await num('SELECT sum(sales_num) FROM goods');
        const answers = await atOnce(50, () => notify(form));
        expect(answers.map((a) => `${a.status} ${a.text}`)).toEqual(Array.from({ length: 50 }, () => '200 success'));
        expect(await num('SELECT count(*) FROM shop_orders WHERE order_no = $1', [outTradeNo])).toBe(1);
        expect(await value('SELECT status FROM shop_payments WHERE out_trade_no = $1', [outTradeNo])).toBe('PAID');
        expect(await num('SELECT sum(sales_num) FROM goods')).toBe(sales + 1);
      },
    },
  ];

  it.each(RACES)('$name', ({ run }) => run(), 10 * REQUEST_MS);

  it(
    'a group killed with redemptions and payments in flight, then started again, lost nothing it acknowledged',
    async () => {
      const [group] = services;
      const item = await pointsItem(1000);
      const affordable = 80;
      const u = await account(affordable * item.price);
      const seeded = { stock: 1000, balance: affordable * item.price, ledger: await ledger(u.userId) };
      const buyer = await account();
      const trades = [];
      for (let i = 0; i < 10; i++) trades.push(await paidTrade(buyer));

      let answered = 0;
      const counted = (p: Promise<Answer>) => p.finally(() => answered++);
      const redemptions = Array.from({ length: 150 }, (_, i) => counted(redeem(u, item, `kill-${i}`)));
      const deliveries = trades.flatMap((t) => Array.from({ length: 5 }, () => counted(notify(t.form))));
      // the kill lands with most of the requests still in flight, whatever the machine's speed
      while (answered < 20) await sleep(5);
      await kill(group);
      await start(group);
      const redeemed = await Promise.all(redemptions);
      const delivered = await Promise.all(deliveries);
      // Alipay repeats a notification until it reads "success": after the restart, every trade once more
      const again = await Promise.all(trades.map((t) => notify(t.form, group)));
      expect(again.map((a) => a.text)).toEqual(trades.map(() => 'success'));

      // every redemption acknowledged is stored, and what is stored is what was spent
      const acked = redeemed.flatMap((a, i) => (a.json?.success === true ? [`科技园 kill-${i}`] : []));
      const stored = (
        await pool.query<{ address_detail: string; total_integral: number; order_num: number }>(
          'SELECT address_detail, total_integral, order_num FROM jf_orders WHERE user_id = $1',
          [u.userId],
        )
      ).rows;
      expect(stored.map((r) => r.address_detail)).toEqual(expect.arrayContaining(acked));
      expect(stored.length).toBeLessThanOrEqual(affordable);
      const spent = stored.reduce((sum, r) => sum + r.total_integral, 0);
      const taken = stored.reduce((sum, r) => sum + r.order_num, 0);
      const balance = await num('SELECT integral FROM users WHERE id = $1', [u.userId]);
      expect(balance).toBe(seeded.balance - spent);
      expect(seeded.ledger - (await ledger(u.userId))).toBe(spent);
      expect(await num('SELECT jf_num FROM jf_goods WHERE id = $1', [item.id])).toBe(seeded.stock - taken);
      // answers were only ever a redemption, a refusal for points, or a lost connection
      expect(Object.keys(tally(redeemed)).filter((k) => !['ok', REDEEM_REFUSAL.points, '0 '].includes(k))).toEqual([]);
      expect(delivered.every((a) => a.status === 0 || a.text === 'success')).toBe(true);

      // every trade one paid payment and one order; no order without its payment
      for (const t of trades) {
        expect(await num('SELECT count(*) FROM shop_orders WHERE order_no = $1', [t.outTradeNo])).toBe(1);
      }
      expect(
        (
          await pool.query(
            `SELECT p.out_trade_no, p.status, o.order_no FROM shop_payments p
             LEFT JOIN shop_orders o ON o.id = p.order_id WHERE p.user_id = $1 ORDER BY p.out_trade_no`,
            [buyer.userId],
          )
        ).rows,
      ).toEqual(
        trades
          .map((t) => ({ out_trade_no: t.outTradeNo, status: 'PAID', order_no: t.outTradeNo }))
          .sort((x, y) => x.out_trade_no.localeCompare(y.out_trade_no)),
      );
      expect(
        await num(
          `SELECT count(*) FROM shop_orders o WHERE o.user_id = $1 AND NOT EXISTS
             (SELECT 1 FROM shop_payments p WHERE p.order_id = o.id AND p.status = 'PAID' AND p.out_trade_no = o.order_no)`,
          [buyer.userId],
        ),
      ).toBe(0);
    },
    10 * REQUEST_MS,
  );

  it(
    'every process started at once catches the missed reminder run up, and the SMS goes once',
    async () => {
      const u = await account();
      const [p] = await packages();
      const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10);
      const booked = await book(u, p, tomorrow);
      expect(booked.json?.success, booked.text).toBe(true);
      await pool.query('UPDATE appointments SET status = 2 WHERE id = $1', [(booked.json!.data as { id: number }).id]);
      // as if no process had been up at today's run
      await pool.query('DELETE FROM reminder_runs');
      for (const s of services) await kill(s);
      for (const s of services) s.output.length = 0;
      await Promise.all(services.map((s) => start(s)));
      const sent = () =>
        services.flatMap((s) => s.output.join('').split('\n')).filter((l) => l.startsWith(`[sms] ${u.phone} 【`));
      // the start's catch-up may still be sending when the port answers
      for (let i = 0; i < 300 && (await num('SELECT count(*) FROM reminder_runs')) === 0; i++) await sleep(100);
      expect(sent()).toHaveLength(1);
      expect(sent()[0]).toContain(tomorrow);
      expect(await num('SELECT count(*) FROM appointment_reminders')).toBe(1);
    },
    3 * START_MS,
  );
});
