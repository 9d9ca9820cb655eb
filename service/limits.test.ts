/*
 * Checks the limits on sending SMS codes and on login tries: per address, per address and number,
 * for everybody together, and behind a proxy or with Redis. `world` builds a service with its own
 * clock and gateway, and `send` and `login` inject requests under a chosen client address. Two
 * times are in play: `clock.now` drives the SMS rules such as the resend gap and the daily cap,
 * while the limits' windows in memory follow Date. What a test starts is pushed onto `opened` and
 * closed after it, in the order it was pushed.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT, endpointPath } from '../contract/endpoints';
import { KEY_PREFIX, LIMIT_MSG, MemoryCounters } from './limits';
import { LogSmsGateway, MSG, RESEND_MS, type SmsGateway } from './sms';
import { testService, type TestSql } from './testkit';
import type { Store } from './storage/open';
import { Redis } from 'ioredis';

const SEND = DIRECT.sendMessage.path;
const LOGIN = endpointPath('Login');

/**
 * `sent` gets what the log gateway writes, so its length counts the codes sent. It stays empty
 * when a test brings a gateway of its own. `clock` is an object so that a test can move the time
 * the service reads.
 */
interface World {
  app: FastifyInstance;
  sql: TestSql;
  store: Store;
  sms: LogSmsGateway;
  sent: string[];
  clock: { now: number };
}

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Comes first, so that closing the services already runs on the real Date.
  vi.useRealTimers();
  for (const close of opened.splice(0)) await close();
});

async function world(env: Record<string, string> = {}, gateway?: SmsGateway): Promise<World> {
  const sent: string[] = [];
  // Remembers codes, which lets a test read the right one with lastCode.
  const sms = new LogSmsGateway({ remember: true, write: (l) => sent.push(l) });
  // 2025-06-01 10:00 in Shanghai
  const clock = { now: Date.UTC(2025, 5, 1, 2, 0, 0) };
  // The service reads the clock through a function, so a change to `clock.now` takes effect on the
  // next request.
  const s = await testService(env, { sms: gateway ?? sms, now: () => clock.now });
  opened.push(s.close);
  return { app: s.app, sql: s.sql, store: s.store, sms, sent, clock };
}

/**
 * remoteAddress makes inject look like a client from that address, with no socket involved.
 */
const send = (w: World, phone: string, from = '10.0.0.1') =>
  w.app.inject({ method: 'GET', url: SEND, query: { PhoneNumbers: phone }, remoteAddress: from });
const login = (w: World, phone: string, code: string, from = '10.0.0.1') =>
  w.app.inject({ method: 'POST', url: LOGIN, payload: { phone, code }, remoteAddress: from });
/**
 * Gives 11 digits, as in 13900000007 for 7. Numbers stay distinct as long as `i` has at most four
 * digits.
 */
const number = (i: number) => `1390000${String(i).padStart(4, '0')}`;
/**
 * A code of six digits that differs from the given one: 000123 gives 000124, and 999999 wraps to
 * 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('code sends', () => {
  it('limits one client address, refusing it before it uses up the sends of everybody', async () => {
    const w = await world({ SMS_LIMIT_PER_ADDRESS: '3/1h', SMS_LIMIT_OVERALL: '5/1m' });
    const statuses: number[] = [];
    // Each send goes to another number, so neither the resend gap nor the cap of one number can be
    // what refuses it.
    for (let i = 0; i < 8; i++) statuses.push((await send(w, number(i))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    const refused = await send(w, number(9));
    expect(refused.json()).toEqual({ code: 429, msg: LIMIT_MSG.smsPerAddress, data: null, success: false });
    // The window is 3600 s and has only just begun, so nearly all of it must still be ahead.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(w.sent).toHaveLength(3);

    // the refused ones did not count for everybody: two more from elsewhere, then the overall limit
    expect((await send(w, number(20), '10.0.0.2')).statusCode).toBe(200);
    expect((await send(w, number(21), '10.0.0.3')).statusCode).toBe(200);
    // Three sends from the first address and two more make the five allowed. This address is new
    // but lies in the same /24 as the others, the group that spent them, so it is refused too.
    const crowded = await send(w, number(22), '10.0.0.4');
    expect([crowded.statusCode, crowded.json().msg]).toEqual([429, LIMIT_MSG.smsOverall]);
    expect(w.sent).toHaveLength(5);
  });

  it('counts an IPv6 client by its /64, and lets an address send again after its window', async () => {
    // Only Date is faked. Real timers keep running, so requests still finish without the test
    // moving them on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await world({ SMS_LIMIT_PER_ADDRESS: '2/1h' });
    expect((await send(w, number(1), '2001:db8:1:2::a')).statusCode).toBe(200);
    expect((await send(w, number(2), '2001:db8:1:2:ffff::b')).statusCode).toBe(200);
    // The first four groups match the two sends before, so this is the third of two allowed. The
    // next line changes the fourth group and starts a new count.
    expect((await send(w, number(3), '2001:db8:1:2::c')).statusCode).toBe(429);
    expect((await send(w, number(4), '2001:db8:1:3::a')).statusCode).toBe(200);
    // Moves Date by the whole window of one hour; `w.clock` is left alone, as it does not drive
    // this limit.
    vi.setSystemTime(Date.now() + 3600000);
    expect((await send(w, number(5), '2001:db8:1:2::a')).statusCode).toBe(200);
  });

  it('sends a number a few codes a day (Shanghai time); an undelivered one does not count', async () => {
    let down = false;
    const delivered: string[] = [];
    // Fails while `down` is set and records only what it delivered, so the list at the end shows
    // the codes that really left.
    const gateway: SmsGateway = {
      async send(phone) {
        if (down) throw new Error('gateway down');
        delivered.push(phone);
      },
    };
    const w = await world({ SMS_PER_NUMBER_DAY: '2' }, gateway);
    const phone = number(1);
    // each from an address of its own, so only the number's own cap counts
    expect((await send(w, phone, '10.0.3.1')).statusCode).toBe(200);
    // Without this step the resend gap would refuse the next code for the same number.
    w.clock.now += RESEND_MS;
    down = true;
    expect((await send(w, phone, '10.0.3.2')).statusCode).toBe(502);
    down = false;
    // The clock has not moved since the failed send, so that failure started no resend gap either.
    expect((await send(w, phone, '10.0.3.3')).statusCode).toBe(200);
    w.clock.now += RESEND_MS;
    // Two codes were delivered and one failed. The cap of 2 is reached by the delivered ones
    // alone.
    const capped = await send(w, phone, '10.0.3.4');
    expect([capped.statusCode, capped.json().msg]).toEqual([429, MSG.dailyCap]);
    // other numbers are not held back
    expect((await send(w, number(2), '10.0.3.5')).statusCode).toBe(200);
    // the day ends at midnight in Shanghai: 16:00 UTC
    w.clock.now = Date.UTC(2025, 5, 1, 16, 0, 0);
    expect((await send(w, phone, '10.0.3.6')).statusCode).toBe(200);
    // Four entries: two on the first day, one for the other number and one after midnight. The
    // failed send is missing.
    expect(delivered).toEqual([phone, phone, number(2), phone]);
  });

  it("lets one address ask for a number's codes a few times a day: using up the number's day takes several", async () => {
    const w = await world({ SMS_LIMIT_PER_ADDRESS_NUMBER: '2/1d' });
    const phone = number(1);
    expect((await send(w, phone)).statusCode).toBe(200);
    w.clock.now += RESEND_MS;
    expect((await send(w, phone)).statusCode).toBe(200);
    w.clock.now += RESEND_MS;
    // The gap has passed, so the refusal can come only from the count of this address for this
    // number, as the message shows.
    const refused = await send(w, phone);
    expect([refused.statusCode, refused.json().msg]).toEqual([429, LIMIT_MSG.smsPerAddressNumber]);
    // the same address for another number, another address for this one
    expect((await send(w, number(2))).statusCode).toBe(200);
    expect((await send(w, phone, '10.0.0.2')).statusCode).toBe(200);
    // a malformed number is refused before it is counted
    expect((await send(w, 'abc')).statusCode).toBe(400);
    // Two from the first address, one for the other number and one from the other address; the
    // refused ones add nothing.
    expect(w.sent).toHaveLength(4);
  });

  it('sends a code only on GET: a HEAD of the same address sends nothing', async () => {
    const w = await world();
    // Fastify can answer HEAD through a GET route's handler. Here that would send an SMS, so the
    // route must not exist for HEAD.
    const head = await w.app.inject({ method: 'HEAD', url: SEND, query: { PhoneNumbers: number(1) } });
    expect(head.statusCode).toBe(404);
    expect(w.sent).toEqual([]);
  });
});

describe('login tries', () => {
  it('limits the tries of one address; a successful login gives its try back', async () => {
    const w = await world({ LOGIN_LIMIT_PER_ADDRESS: '3/1h' });
    // five users log in in turn from one address (a family, a clinic's front desk)
    for (let i = 0; i < 5; i++) {
      // The codes are asked for from other addresses, so only the logins count for the address
      // under test.
      await send(w, number(i), `10.0.1.${i}`);
      // Five logins pass a limit of three only because each success takes its own count back.
      expect((await login(w, number(i), w.sms.lastCode(number(i))!)).statusCode).toBe(200);
    }
    await send(w, number(9), '10.0.1.9');
    const code = w.sms.lastCode(number(9))!;
    // Failed tries keep their count, and these three use up the limit.
    for (let i = 0; i < 3; i++) expect((await login(w, number(9), wrong(code))).statusCode).toBe(400);
    // the right code comes too late for this address, and is not spent by the refusal
    const refused = await login(w, number(9), code);
    expect([refused.statusCode, refused.json().msg]).toEqual([429, LIMIT_MSG.loginPerAddress]);
    // The same code still works from another address: the limit refused the request before the
    // code was used.
    expect((await login(w, number(9), code, '10.0.0.2')).statusCode).toBe(200);
  });

  it("keeps one address from ending somebody's code alone: it may try a number only four times in ten minutes", async () => {
    const w = await world();
    const victim = number(1);
    await send(w, victim, '10.0.4.1');
    const code = w.sms.lastCode(victim)!;
    const statuses: number[] = [];
    // Four tries are answered as wrong codes, and the last two are refused by the limit for this
    // address and number.
    for (let i = 0; i < 6; i++) statuses.push((await login(w, victim, wrong(code), '10.0.4.66')).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
    // the owner's code is still good
    expect((await login(w, victim, code, '10.0.4.1')).statusCode).toBe(200);
  });

  it('limits the tries of everybody together', async () => {
    const w = await world({ LOGIN_LIMIT_OVERALL: '4/1m' });
    await send(w, number(1));
    const code = w.sms.lastCode(number(1))!;
    const statuses: number[] = [];
    // No code was sent to this number, so each try fails and keeps its count. Each comes from
    // another address, so no limit per address is reached.
    for (let i = 0; i < 4; i++) statuses.push((await login(w, number(2), '000000', `10.0.2.${i}`)).statusCode);
    // The right code for the right number, and still refused: this address is in the same /24 that
    // spent the four tries.
    const crowded = await login(w, number(1), code, '10.0.2.9');
    expect(statuses).toEqual([400, 400, 400, 400]);
    expect([crowded.statusCode, crowded.json().msg]).toEqual([429, LIMIT_MSG.loginOverall]);
  });
});

// Counts for everybody are also kept per group, a /24 for IPv4. Once the overall limit is reached,
// a group that has spent little can still pass, until the ceiling stops all of them.
describe("everybody's limits refuse only the address groups that spent them", () => {
  // eight networks of an attacker, as far apart as addresses go, each at its own limit
  const attackers = Array.from({ length: 8 }, (_, i) => `10.${i + 1}.0.1`);
  // Lies in a group of its own that has spent nothing when its turn comes.
  const bystander = '10.99.0.1';

  it('eight addresses failing logins at their limit leave a ninth its login', async () => {
    const w = await world();
    const statuses: number[] = [];
    const msgs = new Set<string>();
    // round by round, as fast as the service answers; each try a number of its own
    for (let round = 0; round < 30; round++) {
      for (const [a, from] of attackers.entries()) {
        // Numbers run from 100 to 339 without repeats, so the limit for one address and number
        // stays out of the way.
        const res = await login(w, number(100 + round * 8 + a), '000000', from);
        statuses.push(res.statusCode);
        if (res.statusCode === 429) msgs.add(res.json().msg);
      }
    }
    // everybody's 150 a minute, then only the spenders are refused
    expect(statuses.filter((s) => s === 400)).toHaveLength(150);
    // A single message proves that neither the limit per address nor the ceiling did the refusing.
    expect([...msgs]).toEqual([LIMIT_MSG.loginOverall]);
    expect((await send(w, number(1), bystander)).statusCode).toBe(200);
    // The code is asked for on the line before, since a login needs one; sends and logins have
    // separate counts.
    const mine = await login(w, number(1), w.sms.lastCode(number(1))!, bystander);
    expect(mine.statusCode, mine.body).toBe(200);
  });

  it('eight addresses sending codes at their limit leave a ninth its code', async () => {
    const w = await world();
    const statuses: number[] = [];
    for (let round = 0; round < 10; round++) {
      for (const [a, from] of attackers.entries())
        statuses.push((await send(w, number(100 + round * 8 + a), from)).statusCode);
    }
    // Ten rounds of eight make 80 sends, of which 30 go out before the spenders are held back. The
    // bystander's code is the 31st.
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(w.sent).toHaveLength(30);
    const mine = await send(w, number(1), bystander);
    expect(mine.statusCode, mine.body).toBe(200);
    expect((await login(w, number(1), w.sms.lastCode(number(1))!, bystander)).statusCode).toBe(200);
  });

  it('refuses everybody at the ceiling, which bounds the SMS bill however many networks send', async () => {
    const w = await world({ SMS_LIMIT_OVERALL: '4/1m', SMS_LIMIT_CEILING: '6/1m', LIMIT_GROUP_SHARE_PERCENT: '50' });
    const statuses: number[] = [];
    // one code from each of many networks: none of them spends more than its share
    for (let i = 0; i < 9; i++) statuses.push((await send(w, number(i), `10.${50 + i}.0.1`)).statusCode);
    // The first four are within the overall limit. The fifth and sixth go beyond it but pass, as
    // their groups have spent one each, within the share of 50 percent. The seventh is over the
    // ceiling of 6, which makes no exception.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429]);
    expect(w.sent).toHaveLength(6);
  });
});

// the proxy connects to the service from an address of its own, apart from its clients'
const PROXY_ADDRESS = '127.0.0.254';

/** A reverse proxy on loopback in front of `port` that adds its client's address to X-Forwarded-For. */
function reverseProxy(port: number): Promise<number> {
  const server = createHttpServer((req, res) => {
    const peer = req.socket.remoteAddress ?? '';
    const given = req.headers['x-forwarded-for'];
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: PROXY_ADDRESS,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': given ? `${given}, ${peer}` : peer },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Answers 502 when the service cannot be reached, so the client is not left waiting.
    upstream.on('error', () => res.writeHead(502).end());
    // Passes the body on and ends the upstream request; without it the service would wait for the
    // rest.
    req.pipe(upstream);
  });
  opened.push(() => new Promise((resolve) => server.close(() => resolve())));
  // Resolves with the port only once the proxy is listening, so a client may connect at once.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** A code send from a client on a loopback address of its own, through the port given. */
function sendFrom(port: number, from: string, phone: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so none is left in a pool for
    // later requests.
    const req = httpRequest(
      { host: '127.0.0.1', port, localAddress: from, path: `${SEND}?PhoneNumbers=${phone}`, headers, agent: false },
      (res) => {
        // The body is not needed but must be read: `end` does not come while the data stays
        // unread.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('behind a reverse proxy', () => {
  // The third value tells whether two clients behind the proxy share one count. The /30 in the
  // last row covers .252 to .255, so it takes in the proxy at .254 but not the clients.
  it.each([
    ['nothing trusted: every client is the proxy', '', true],
    ['the number of proxies', '1', false],
    ["the proxy's address", PROXY_ADDRESS, false],
    ["the proxy's subnet", '127.0.0.252/30', false],
  ])('TRUST_PROXY for %s (%j)', async (_, trust, shared) => {
    // With one send an hour, a 429 shows that two requests were counted as the same client.
    const w = await world({ TRUST_PROXY: trust, SMS_LIMIT_PER_ADDRESS: '1/1h' });
    await w.app.listen({ port: 0, host: '127.0.0.1' });
    const proxy = await reverseProxy((w.app.server.address() as AddressInfo).port);
    expect(await sendFrom(proxy, '127.0.0.2', number(1))).toBe(200);
    // Refused although the number is new, so the count belongs to the address.
    expect(await sendFrom(proxy, '127.0.0.2', number(2))).toBe(429);
    // another client behind the same proxy has its own count, unless nothing is trusted
    expect(await sendFrom(proxy, '127.0.0.3', number(3))).toBe(shared ? 429 : 200);
    // a client naming an address of its choice is still itself
    expect(await sendFrom(proxy, '127.0.0.2', number(4), { 'x-forwarded-for': '198.51.100.7' })).toBe(429);
  });

  it('believes no X-Forwarded-For of a client that is not a trusted proxy', async () => {
    const w = await world({ TRUST_PROXY: PROXY_ADDRESS, SMS_LIMIT_PER_ADDRESS: '1/1h' });
    await w.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (w.app.server.address() as AddressInfo).port;
    // Connects straight to the service. The header names another address in each request, so
    // believing it would let the second one through as well.
    expect(await sendFrom(port, '127.0.0.5', number(1), { 'x-forwarded-for': '198.51.100.1' })).toBe(200);
    expect(await sendFrom(port, '127.0.0.5', number(2), { 'x-forwarded-for': '198.51.100.2' })).toBe(429);
  });
});

describe('where the counters are', () => {
  it('with a Redis address that answers nothing, refuses sends with 503 rather than sending unlimited', async () => {
    // Nothing is expected to listen on this port, so the counter store cannot be reached.
    const w = await world({ RATE_LIMIT_REDIS_URL: 'redis://127.0.0.1:1' });
    const res = await send(w, number(1));
    expect(res.json()).toEqual({ code: 503, msg: LIMIT_MSG.unavailable, data: null, success: false });
    expect(w.sent).toEqual([]);
  });

  it("in memory, a flood of new addresses and numbers pushes out only their own limit's oldest windows", async () => {
    // Room for ten windows per limit, small enough for a hundred new keys to overflow it.
    const counters = new MemoryCounters(10);
    for (let i = 0; i < 30; i++) await counters.hit(`${KEY_PREFIX}sms-overall:all`, 60000);
    await counters.hit(`${KEY_PREFIX}sms-address:10.0.0.1`, 60000);
    for (let i = 0; i < 100; i++) await counters.hit(`${KEY_PREFIX}login-address-number:10.9.0.${i}:139`, 60000);
    // These keys belong to the same limit as the count for everybody, which must survive them all
    // the same.
    for (let i = 0; i < 100; i++) await counters.hit(`${KEY_PREFIX}sms-overall:10.${i}.0.0/24`, 60000);
    // Thirty hits before and this one make 31. A window pushed out would have started again at 1.
    expect((await counters.hit(`${KEY_PREFIX}sms-overall:all`, 60000)).count).toBe(31);
    expect((await counters.hit(`${KEY_PREFIX}sms-address:10.0.0.1`, 60000)).count).toBe(2);
    // within one limit the oldest window goes first
    expect((await counters.hit(`${KEY_PREFIX}sms-overall:10.0.0.0/24`, 60000)).count).toBe(1);
    // This key was among the last ten added, so it still has its count and goes to 2.
    expect((await counters.hit(`${KEY_PREFIX}sms-overall:10.99.0.0/24`, 60000)).count).toBe(2);
  });

  it('a store that fails part-way through a count keeps none of the counts taken before it', async () => {
    const w = await world({ SMS_LIMIT_PER_ADDRESS: '2/1h', SMS_LIMIT_PER_ADDRESS_NUMBER: '100/1d' });
    // Taken before the spy replaces the method on the prototype, or the mock would call itself.
    const real = MemoryCounters.prototype.hit;
    let calls = 0;
    // the address and the number are counted, then everybody's counter fails, three times
    const spy = vi.spyOn(MemoryCounters.prototype, 'hit').mockImplementation(function (
      this: MemoryCounters,
      key: string,
      windowMs: number,
    ) {
      // `calls` goes up only for keys ending in ":all", because && skips the rest otherwise. The
      // first three such hits fail, and later ones reach the real method.
      if (key.endsWith(':all') && calls++ < 3) return Promise.reject(new Error('store down'));
      return real.call(this, key, windowMs);
    });
    try {
      // Each send counts the address before the failure, so a count left behind would add up over
      // the three rounds.
      for (let i = 0; i < 3; i++) expect((await send(w, number(i))).statusCode).toBe(503);
    } finally {
      // The spy sits on the prototype and would reach the counters of later tests if it stayed.
      spy.mockRestore();
    }
    // three failed counts cost the address nothing of its two sends
    expect((await send(w, number(7))).statusCode).toBe(200);
    // The second of two allowed. With three counts left over from the failures, both sends would
    // be 429.
    expect((await send(w, number(8))).statusCode).toBe(200);
  });

  it('with HARDENING=off counts nothing (for measuring what the limits cost)', async () => {
    const w = await world({ HARDENING: 'off', SMS_LIMIT_PER_ADDRESS: '1/1h' });
    // The limit is one, so the second and third send would be refused if anything were counted.
    for (let i = 0; i < 3; i++) expect((await send(w, number(i))).statusCode).toBe(200);
  });
});

/**
 * A missing program gives a null status and no exception, so the Redis tests are then skipped and
 * do not fail.
 */
const REDIS = spawnSync('redis-server', ['--version']).status === 0;

/** A free port on this machine. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves after the probe has closed, so that the port is free for the server about to use
      // it.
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
    // The process exists before it can serve, so the test waits for this line of its log.
    child.stdout.on('data', (b: Buffer) => {
      if (b.toString().includes('Ready to accept connections')) resolve();
    });
    // Rejects if the server ends before it is ready. Later exits, such as the one by `stop`, find
    // the promise settled and change nothing.
    child.on('exit', (code) => reject(new Error(`redis-server ended with ${code}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // A process ended by a signal has no exit code, only a signal code, so both are looked at.
      // This lets `stop` run twice, once by the test and once by afterEach, without waiting for an
      // exit that has already happened.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  // Pushed before the test builds its services, so afterEach stops Redis first and the services
  // close without it.
  opened.push(stop);
  return { url: `redis://127.0.0.1:${port}`, stop };
}

describe.skipIf(!REDIS)('counters in a real Redis', () => {
  it('names each counter by its limit and what it counts, and lets it expire with its window', async () => {
    const redis = await redisServer();
    const w = await world({ RATE_LIMIT_REDIS_URL: redis.url });
    const phone = number(1);
    expect((await send(w, phone, '10.9.0.5')).statusCode).toBe(200);
    // The code is wrong on purpose: a successful login would give its count back. The IPv6 client
    // shows how such addresses are named in the keys.
    expect((await login(w, phone, wrong(w.sms.lastCode(phone)!), '2001:db8:9:1::5')).statusCode).toBe(400);
    const client = new Redis(redis.url);
    try {
      const keys = (await client.keys('*')).sort();
      // Both requests leave five keys each. The address is cut to its /64, and the group is a /24
      // for IPv4 and a /48 for IPv6. The three colons in one key are the end of the address
      // followed by the separator.
      expect(keys).toEqual(
        [
          'dv-rl:sms-address:10.9.0.5',
          `dv-rl:sms-address-number:10.9.0.5:${phone}`,
          'dv-rl:sms-overall:all',
          'dv-rl:sms-overall:10.9.0.0/24',
          'dv-rl:sms-ceiling:all',
          'dv-rl:login-address:2001:db8:9:1::',
          `dv-rl:login-address-number:2001:db8:9:1:::${phone}`,
          'dv-rl:login-overall:all',
          'dv-rl:login-overall:2001:db8:9::/48',
          'dv-rl:login-ceiling:all',
        ].sort(),
      );
      expect(await client.get('dv-rl:login-address:2001:db8:9:1::')).toBe('1');
      const ttl = await client.pttl('dv-rl:sms-address-number:10.9.0.5:' + phone);
      // The window is one day, 86400000 ms. At most a minute of it may have passed since the send.
      expect(ttl).toBeGreaterThan(86400000 - 60000);
      expect(ttl).toBeLessThanOrEqual(86400000);
    } finally {
      client.disconnect();
    }
  });

  it('two services count the sends of one address together; once Redis is gone they refuse with 503', async () => {
    const redis = await redisServer();
    const env = { RATE_LIMIT_REDIS_URL: redis.url, SMS_LIMIT_PER_ADDRESS: '3/1h' };
    const a = await world(env);
    const b = await world(env);
    const statuses: number[] = [];
    // The two services take turns, so a count kept in either one alone would let all five through.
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
    // Three in total over both logs, which service sent them being of no matter.
    expect(a.sent.length + b.sent.length).toBe(3);
    // another address has counters of its own
    expect((await send(b, number(6), '10.9.0.2')).statusCode).toBe(200);

    await redis.stop();
    // An address without any count, so the refusal is due to the lost store and not to a limit.
    const res = await send(a, number(7), '10.9.0.3');
    expect(res.json()).toEqual({ code: 503, msg: LIMIT_MSG.unavailable, data: null, success: false });
    // Three from the shared address and one from the second address; the 503 sent nothing.
    expect(a.sent.length + b.sent.length).toBe(4);
  });
});
