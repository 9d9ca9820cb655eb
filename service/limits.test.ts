import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT, endpointPath } from '../contract/endpoints';
import type { Db } from './db';
import { LIMIT_MSG } from './limits';
import { LogSmsGateway, MSG, RESEND_MS, type SmsGateway } from './sms';
import { testService } from './testkit';

const SEND = DIRECT.sendMessage.path;
const LOGIN = endpointPath('Login');

interface World {
  app: FastifyInstance;
  db: Db;
  sms: LogSmsGateway;
  sent: string[];
  clock: { now: number };
}

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const close of opened.splice(0)) await close();
});

function world(env: Record<string, string> = {}, gateway?: SmsGateway): World {
  const sent: string[] = [];
  const sms = new LogSmsGateway({ remember: true, write: (l) => sent.push(l) });
  // 2025-06-01 10:00 in Shanghai
  const clock = { now: Date.UTC(2025, 5, 1, 2, 0, 0) };
  const s = testService(env, { sms: gateway ?? sms, now: () => clock.now });
  opened.push(s.close);
  return { app: s.app, db: s.db, sms, sent, clock };
}

const send = (w: World, phone: string, from = '10.0.0.1') =>
  w.app.inject({ method: 'GET', url: SEND, query: { PhoneNumbers: phone }, remoteAddress: from });
const login = (w: World, phone: string, code: string, from = '10.0.0.1') =>
  w.app.inject({ method: 'POST', url: LOGIN, payload: { phone, code }, remoteAddress: from });
const number = (i: number) => `1390000${String(i).padStart(4, '0')}`;
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('code sends', () => {
  it('limits one client address, refusing it before it uses up the sends of everybody', async () => {
    const w = world({ SMS_LIMIT_PER_ADDRESS: '3/1h', SMS_LIMIT_OVERALL: '5/1m' });
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await send(w, number(i))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    const refused = await send(w, number(9));
    expect(refused.json()).toEqual({ code: 429, msg: LIMIT_MSG.smsPerAddress, data: null, success: false });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(w.sent).toHaveLength(3);

    // the refused ones did not count for everybody: two more from elsewhere, then the overall limit
    expect((await send(w, number(20), '10.0.0.2')).statusCode).toBe(200);
    expect((await send(w, number(21), '10.0.0.3')).statusCode).toBe(200);
    const crowded = await send(w, number(22), '10.0.0.4');
    expect([crowded.statusCode, crowded.json().msg]).toEqual([429, LIMIT_MSG.smsOverall]);
    expect(w.sent).toHaveLength(5);
  });

  it('counts an IPv6 client by its /64, and lets an address send again after its window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = world({ SMS_LIMIT_PER_ADDRESS: '2/1h' });
    expect((await send(w, number(1), '2001:db8:1:2::a')).statusCode).toBe(200);
    expect((await send(w, number(2), '2001:db8:1:2:ffff::b')).statusCode).toBe(200);
    expect((await send(w, number(3), '2001:db8:1:2::c')).statusCode).toBe(429);
    expect((await send(w, number(4), '2001:db8:1:3::a')).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 3600000);
    expect((await send(w, number(5), '2001:db8:1:2::a')).statusCode).toBe(200);
  });

  it('sends a number a few codes a day (Shanghai time); an undelivered one does not count', async () => {
    let down = false;
    const delivered: string[] = [];
    const gateway: SmsGateway = {
      async send(phone) {
        if (down) throw new Error('gateway down');
        delivered.push(phone);
      },
    };
    const w = world({ SMS_PER_NUMBER_DAY: '2' }, gateway);
    const phone = number(1);
    // each from an address of its own, so only the number's own cap counts
    expect((await send(w, phone, '10.0.3.1')).statusCode).toBe(200);
    w.clock.now += RESEND_MS;
    down = true;
    expect((await send(w, phone, '10.0.3.2')).statusCode).toBe(502);
    down = false;
    expect((await send(w, phone, '10.0.3.3')).statusCode).toBe(200);
    w.clock.now += RESEND_MS;
    const capped = await send(w, phone, '10.0.3.4');
    expect([capped.statusCode, capped.json().msg]).toEqual([429, MSG.dailyCap]);
    // other numbers are not held back
    expect((await send(w, number(2), '10.0.3.5')).statusCode).toBe(200);
    // the day ends at midnight in Shanghai: 16:00 UTC
    w.clock.now = Date.UTC(2025, 5, 1, 16, 0, 0);
    expect((await send(w, phone, '10.0.3.6')).statusCode).toBe(200);
    expect(delivered).toEqual([phone, phone, number(2), phone]);
  });

  it("lets one address ask for a number's codes a few times a day: using up the number's day takes several", async () => {
    const w = world({ SMS_LIMIT_PER_ADDRESS_NUMBER: '2/1d' });
    const phone = number(1);
    expect((await send(w, phone)).statusCode).toBe(200);
    w.clock.now += RESEND_MS;
    expect((await send(w, phone)).statusCode).toBe(200);
    w.clock.now += RESEND_MS;
    const refused = await send(w, phone);
    expect([refused.statusCode, refused.json().msg]).toEqual([429, LIMIT_MSG.smsPerAddressNumber]);
    // the same address for another number, another address for this one
    expect((await send(w, number(2))).statusCode).toBe(200);
    expect((await send(w, phone, '10.0.0.2')).statusCode).toBe(200);
    // a malformed number is refused before it is counted
    expect((await send(w, 'abc')).statusCode).toBe(400);
    expect(w.sent).toHaveLength(4);
  });

  it('sends a code only on GET: a HEAD of the same address sends nothing', async () => {
    const w = world();
    const head = await w.app.inject({ method: 'HEAD', url: SEND, query: { PhoneNumbers: number(1) } });
    expect(head.statusCode).toBe(404);
    expect(w.sent).toEqual([]);
  });
});

describe('login tries', () => {
  it('limits the tries of one address; a successful login gives its try back', async () => {
    const w = world({ LOGIN_LIMIT_PER_ADDRESS: '3/1h' });
    // five users log in in turn from one address (a family, a clinic's front desk)
    for (let i = 0; i < 5; i++) {
      await send(w, number(i), `10.0.1.${i}`);
      expect((await login(w, number(i), w.sms.lastCode(number(i))!)).statusCode).toBe(200);
    }
    await send(w, number(9), '10.0.1.9');
    const code = w.sms.lastCode(number(9))!;
    for (let i = 0; i < 3; i++) expect((await login(w, number(9), wrong(code))).statusCode).toBe(400);
    // the right code comes too late for this address, and is not spent by the refusal
    const refused = await login(w, number(9), code);
    expect([refused.statusCode, refused.json().msg]).toEqual([429, LIMIT_MSG.loginPerAddress]);
    expect((await login(w, number(9), code, '10.0.0.2')).statusCode).toBe(200);
  });

  it("keeps one address from ending somebody's code alone: it may try a number only four times in ten minutes", async () => {
    const w = world();
    const victim = number(1);
    await send(w, victim, '10.0.4.1');
    const code = w.sms.lastCode(victim)!;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await login(w, victim, wrong(code), '10.0.4.66')).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
    // the owner's code is still good
    expect((await login(w, victim, code, '10.0.4.1')).statusCode).toBe(200);
  });

  it('limits the tries of everybody together', async () => {
    const w = world({ LOGIN_LIMIT_OVERALL: '4/1m' });
    await send(w, number(1));
    const code = w.sms.lastCode(number(1))!;
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(w, number(2), '000000', `10.0.2.${i}`)).statusCode);
    const crowded = await login(w, number(1), code, '10.0.2.9');
    expect(statuses).toEqual([400, 400, 400, 400]);
    expect([crowded.statusCode, crowded.json().msg]).toEqual([429, LIMIT_MSG.loginOverall]);
  });
});

describe('where the counters are', () => {
  it('with a Redis address that answers nothing, refuses sends with 503 rather than sending unlimited', async () => {
    const w = world({ RATE_LIMIT_REDIS_URL: 'redis://127.0.0.1:1' });
    const res = await send(w, number(1));
    expect(res.json()).toEqual({ code: 503, msg: LIMIT_MSG.unavailable, data: null, success: false });
    expect(w.sent).toEqual([]);
  });

  it('with HARDENING=off counts nothing (for measuring what the limits cost)', async () => {
    const w = world({ HARDENING: 'off', SMS_LIMIT_PER_ADDRESS: '1/1h' });
    for (let i = 0; i < 3; i++) expect((await send(w, number(i))).statusCode).toBe(200);
  });
});

const REDIS = spawnSync('redis-server', ['--version']).status === 0;

/** A free port on this machine. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** A throwaway Redis server that keeps nothing on disk; its stop kills it. */
async function redisServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (b: Buffer) => {
      if (b.toString().includes('Ready to accept connections')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`redis-server ended with ${code}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  opened.push(stop);
  return { url: `redis://127.0.0.1:${port}`, stop };
}

describe.skipIf(!REDIS)('counters in a real Redis', () => {
  it('two services count the sends of one address together; once Redis is gone they refuse with 503', async () => {
    const redis = await redisServer();
    const env = { RATE_LIMIT_REDIS_URL: redis.url, SMS_LIMIT_PER_ADDRESS: '3/1h' };
    const a = world(env);
    const b = world(env);
    const statuses: number[] = [];
    for (const [w, i] of [
      [a, 1],
      [b, 2],
      [a, 3],
      [b, 4],
      [a, 5],
    ] as const) {
      statuses.push((await send(w, number(i), '10.9.0.1')).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(a.sent.length + b.sent.length).toBe(3);
    // another address has counters of its own
    expect((await send(b, number(6), '10.9.0.2')).statusCode).toBe(200);

    await redis.stop();
    const res = await send(a, number(7), '10.9.0.3');
    expect(res.json()).toEqual({ code: 503, msg: LIMIT_MSG.unavailable, data: null, success: false });
    expect(a.sent.length + b.sent.length).toBe(4);
  });
});
