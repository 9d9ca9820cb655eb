/*
 * Drives SMS codes, login, the endpoints that need a token, and account deletion through requests
 * injected into a service built anew for the test. A test asks for a code, reads it back from the
 * remembering gateway, logs in with it and then compares both the reply and the database rows.
 * Time stands still until a test adds to the clock the service reads, so limits can be probed to
 * the millisecond. Closing functions gather in one shared list that is emptied after each test.
 * The HTTP gateway is tested alone against a fake fetch, and the deletion test reads the schema
 * itself to learn which tables to check.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT, endpointPath } from '../contract/endpoints';
import { LOGIN_FIRST, NO_ACCESS } from './auth';
import { openDatabase } from './db';
import { MIGRATIONS } from './migrations/index';
import { DEMO_INTEGRAL, DEMO_PHONE } from './seed/accounts';
import { DEFAULT_AVATAR } from './seed/clinics';
import { CODE_TTL_MS, HttpSmsGateway, LogSmsGateway, MSG, RESEND_MS, type SmsGateway } from './sms';
import { DELETED_NAME } from './repositories/users';
import { PNG, logIn, multipart, tempTree, testService, type TestSql } from './testkit';
import type { Store } from './storage/open';

const SEND = DIRECT.sendMessage.path;
const LOGIN = endpointPath('Login');
const DAY = 86400000;

/**
 * What one test holds of its service. The service reads `clock.now` through a closure over this
 * same object, so a test must change `now` in place; putting a new object in `clock` would leave
 * the service on the old time. When a test passes its own gateway, `sms` and `lines` are still
 * here but stay empty.
 */
interface World {
  app: FastifyInstance;
  sql: TestSql;
  store: Store;
  sms: LogSmsGateway;
  lines: string[];
  clock: { now: number };
}

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) hands over the closers and empties the list in one step, so the next test does not
  // close the same things again. They run one after another in the order they were pushed.
  for (const close of opened.splice(0)) await close();
});

/** A service with a clock the test moves and a gateway that keeps what it sent. */
async function world(env: Record<string, string> = {}, gateway?: SmsGateway): Promise<World> {
  const lines: string[] = [];
  const sms = new LogSmsGateway({ remember: true, write: (l) => lines.push(l) });
  // Date.UTC counts months from zero, so 5 is June. 02:00 UTC is 10:00 in Shanghai, well inside
  // the same calendar day in both zones.
  const clock = { now: Date.UTC(2025, 5, 1, 2, 0, 0) };
  const s = await testService(env, { sms: gateway ?? sms, now: () => clock.now });
  opened.push(s.close);
  return { app: s.app, sql: s.sql, store: s.store, sms, lines, clock };
}

const send = (w: World, phone: string) => w.app.inject({ method: 'GET', url: SEND, query: { PhoneNumbers: phone } });
/**
 * Tries exactly the code it is given and asks for none itself, which lets a test send a wrong,
 * expired, replaced or used one.
 */
const login = (w: World, phone: string, code: string, extra: Record<string, string> = {}) =>
  w.app.inject({ method: 'POST', url: LOGIN, payload: { phone, nickname: '', avatar: '', code, ...extra } });
/**
 * Number() evens out the engines: a count may arrive as a number or, from PostgreSQL's 64-bit
 * type, as text.
 */
const users = async (w: World) => Number(await w.sql.value('SELECT count(*) FROM users'));
/**
 * A code that surely differs from the given one and still has six digits: '000041' gives '000042',
 * and '999999' wraps round to '000000'. Without the padding a code with leading zeros would turn
 * into a shorter text and test the length check instead.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('SMS codes', () => {
  it.each([
    ['12800138000', 'second digit 2'],
    ['10800138000', 'second digit 0'],
    ['1380013800', 'ten digits'],
    ['138001380000', 'twelve digits'],
    ['+8613800138000', 'country prefix'],
    ['138 0013 8000', 'blanks'],
    ['１３８００１３８０００', 'full-width digits'],
    ['', 'empty'],
  ])('refuses %s (%s) without sending anything', async (phone) => {
    const w = await world();
    const res = await send(w, phone);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, success: false, msg: MSG.badPhone });
    expect(w.lines).toEqual([]);
  });

  it('sends six random digits in one log line and keeps only a keyed hash of them', async () => {
    const w = await world();
    // The clock does not move between these sends, so they pass only because the resend limit is
    // counted per number.
    for (const phone of ['13800138000', '19912345678', '14700000001']) {
      const res = await send(w, phone);
      expect(res.json()).toMatchObject({ code: 200, success: true });
    }
    expect(w.lines).toHaveLength(3);
    const code = w.sms.lastCode('13800138000')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(w.lines[0]).toBe(`[sms] 13800138000 验证码 ${code}`);
    const row = (await w.sql.get("SELECT * FROM sms_codes WHERE phone = '13800138000'")) as Record<string, unknown>;
    const stored = JSON.stringify(row);
    // The quotes make this a search for a whole text value. The bare six digits could turn up by
    // chance inside the hash or a timestamp and fail the test for nothing.
    expect(stored).not.toContain(`"${code}"`);
    // A plain SHA-256 of six digits is undone by hashing the million possible codes, so the stored
    // hash must not equal it.
    expect(row.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));
    expect(row.expires_at).toBe(w.clock.now + CODE_TTL_MS);
  });

  it('sends at most one code per number a minute, and a new code replaces the old one', async () => {
    const w = await world();
    await send(w, DEMO_PHONE);
    const first = w.sms.lastCode(DEMO_PHONE)!;
    // The last millisecond at which a repeat is still refused. The single millisecond added
    // further down reaches RESEND_MS exactly, where sending is allowed again.
    w.clock.now += RESEND_MS - 1;
    const again = await send(w, DEMO_PHONE);
    expect(again.statusCode).toBe(429);
    expect(again.json().msg).toBe(MSG.tooOften);
    expect((await send(w, '13900139000')).statusCode).toBe(200);

    w.clock.now += 1;
    expect((await send(w, DEMO_PHONE)).statusCode).toBe(200);
    const second = w.sms.lastCode(DEMO_PHONE)!;
    // Two random codes are equal once in a million runs, and then the old one would rightly log
    // in, hence the condition. The refused try counts against the new code but is far from the
    // five that kill it.
    if (second !== first) expect((await login(w, DEMO_PHONE, first)).json().msg).toBe(MSG.refused);
    expect((await login(w, DEMO_PHONE, second)).statusCode).toBe(200);
  });

  it('lets a code work for five minutes only', async () => {
    const w = await world();
    await send(w, DEMO_PHONE);
    const code = w.sms.lastCode(DEMO_PHONE)!;
    // One millisecond past the lifetime is refused, and one millisecond short of it, tried below
    // with a new code, still works. The exact instant of expiry is left untested.
    w.clock.now += CODE_TTL_MS + 1;
    const res = await login(w, DEMO_PHONE, code);
    expect([res.statusCode, res.json().msg]).toEqual([400, MSG.refused]);

    w.clock.now += RESEND_MS;
    await send(w, DEMO_PHONE);
    w.clock.now += CODE_TTL_MS - 1;
    expect((await login(w, DEMO_PHONE, w.sms.lastCode(DEMO_PHONE)!)).statusCode).toBe(200);
  });

  it('kills a code after five wrong tries, and a used code cannot log in twice', async () => {
    // one client address alone may not try a number five times (see limits.test.ts)
    const w = await world({ LOGIN_LIMIT_PER_ADDRESS_NUMBER: '100/1h' });
    await send(w, DEMO_PHONE);
    const code = w.sms.lastCode(DEMO_PHONE)!;
    const msgs: string[] = [];
    // The tries are awaited one by one, so each is counted before the next begins. The clock
    // stands still meanwhile, which rules out expiry as the cause when the right code is refused
    // afterwards.
    for (let i = 0; i < 5; i++) msgs.push((await login(w, DEMO_PHONE, wrongCode(code))).json().msg);
    expect(msgs).toEqual([MSG.refused, MSG.refused, MSG.refused, MSG.refused, MSG.refused]);
    expect((await login(w, DEMO_PHONE, code)).json()).toMatchObject({ code: 400, msg: MSG.refused });

    w.clock.now += RESEND_MS;
    await send(w, DEMO_PHONE);
    const fresh = w.sms.lastCode(DEMO_PHONE)!;
    expect((await login(w, DEMO_PHONE, fresh)).statusCode).toBe(200);
    // No time has passed since the login just above, so only the use of the code can explain this
    // refusal.
    expect((await login(w, DEMO_PHONE, fresh)).json().msg).toBe(MSG.refused);
  });

  it('answers a wrong code alike for a number that logged in before and one never seen', async () => {
    const w = await world();
    await logIn(w.app, w.sms, DEMO_PHONE);
    await send(w, '13912345679');
    // one logged in (its code spent), one whose code has expired, one never seen
    w.clock.now += CODE_TTL_MS + 1;
    const replies = [];
    for (const phone of [DEMO_PHONE, '13912345679', '13912345678']) {
      const res = await login(w, phone, '123456');
      replies.push([res.statusCode, res.json()]);
    }
    expect(replies[0]).toEqual([400, { code: 400, msg: MSG.refused, data: null, success: false }]);
    // Whole bodies are compared, not just the status: any difference between the three replies
    // would tell a caller which numbers have an account or a pending code.
    expect(replies.slice(1)).toEqual([replies[0], replies[0]]);
  });

  it('refuses a login for a number that was never sent a code', async () => {
    const w = await world();
    const res = await login(w, '13912345678', '123456');
    expect([res.statusCode, res.json().msg]).toEqual([400, MSG.refused]);
  });

  it('reports a gateway failure and lets the user ask again at once', async () => {
    // Rejects the first send and accepts those after it, so one gateway shows both the failure and
    // the recovery.
    const failing: SmsGateway = { send: vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue(undefined) };
    const w = await world({}, failing);
    const res = await send(w, DEMO_PHONE);
    expect([res.statusCode, res.json().msg]).toEqual([502, MSG.sendFailed]);
    // The clock has not moved since the failed send. A failure therefore must not start the
    // one-minute wait, or this would answer 429.
    expect((await send(w, DEMO_PHONE)).statusCode).toBe(200);
    expect(failing.send).toHaveBeenCalledTimes(2);
  });
});

describe('HttpSmsGateway', () => {
  it('posts the number and code as JSON with the key as bearer token, and fails on a refusal', async () => {
    const calls: [string, RequestInit][] = [];
    // Taken from the front, one for each call: the first send succeeds, the second meets the 503.
    // The list is then empty, which is why another answer is pushed before notify, whose request
    // is calls[2].
    const answers = [new Response('{}', { status: 200 }), new Response('no', { status: 503 })];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return answers.shift()!;
    }) as unknown as typeof fetch;
    const gw = new HttpSmsGateway('https://sms.example.com/send', 'secret-key', fetchImpl);
    await gw.send('13800138000', '123456');
    expect(calls[0][0]).toBe('https://sms.example.com/send');
    expect(calls[0][1]).toMatchObject({ method: 'POST', body: '{"phone":"13800138000","code":"123456"}' });
    expect(calls[0][1].headers).toMatchObject({
      authorization: 'Bearer secret-key',
      'content-type': 'application/json',
    });
    await expect(gw.send('13800138000', '654321')).rejects.toThrow('503');
    answers.push(new Response('{}', { status: 200 }));
    await gw.notify('13800138000', '明天就诊');
    expect(calls[2][1]).toMatchObject({ method: 'POST', body: '{"phone":"13800138000","text":"明天就诊"}' });
  });
});

describe('Login', () => {
  it('creates the user at the first login with the nickname sent', async () => {
    const w = await world();
    // The database is seeded with accounts, so the test compares the count before and after rather
    // than expecting a fixed number.
    const before = await users(w);
    const me = await logIn(w.app, w.sms, '13912345678', { nickname: 'k3j9x0aa2b1' });
    expect(await users(w)).toBe(before + 1);
    expect(me).toMatchObject({ nickname: 'k3j9x0aa2b1', avatar: DEFAULT_AVATAR });
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(me.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // a later login keeps the account as it is, whatever nickname comes along
    w.clock.now += RESEND_MS;
    const again = await logIn(w.app, w.sms, '13912345678', { nickname: 'zzzzzz', avatar: '' });
    expect(again).toMatchObject({ userId: me.userId, nickname: 'k3j9x0aa2b1' });
    expect(again.token).not.toBe(me.token);
    expect(await users(w)).toBe(before + 1);
  });

  it('gives a new user a default nickname', async () => {
    const w = await world();
    // A nickname of blanks counts as none, and the default ends in the last four digits of the
    // number: 13912345678 gives 5678. The next line shows that a real nickname is trimmed, not
    // replaced.
    expect(await logIn(w.app, w.sms, '13912345678', { nickname: '   ' })).toMatchObject({ nickname: '用户5678' });
    expect(await logIn(w.app, w.sms, '13700001111', { nickname: '  小明  ' })).toMatchObject({ nickname: '小明' });
  });

  // a first login's avatar shows on public clinic pages with the user's evaluations
  it.each([
    ['nothing', '', DEFAULT_AVATAR],
    ['the default avatar, as the app sends it', `https://dv.example${DEFAULT_AVATAR}`, DEFAULT_AVATAR],
    ['the default avatar with the default port', `https://dv.example:443${DEFAULT_AVATAR}`, DEFAULT_AVATAR],
    ['the default avatar as a path', DEFAULT_AVATAR, DEFAULT_AVATAR],
    ["another picture of the service's", 'https://dv.example/web/face/b.png', '/web/face/b.png'],
    ['a picture elsewhere', 'https://cdn.example.com/a.png', DEFAULT_AVATAR],
    ['the same path under a Host the client names', `http://localhost:80${DEFAULT_AVATAR}`, DEFAULT_AVATAR],
    ['a missing picture of the service', 'https://dv.example/web/face/none.png', DEFAULT_AVATAR],
    ['a file of the service that is no picture', 'https://dv.example/web/face/notes.txt', DEFAULT_AVATAR],
    ['a way out of the pictures', '/web/face/../../b.png', DEFAULT_AVATAR],
    ['a query', 'https://dv.example/web/face/b.png?x=1', DEFAULT_AVATAR],
    ["a user's upload", 'https://dv.example/web/profile/upload/u/0123456789abcdef0123456789abcdef.png', DEFAULT_AVATAR],
    ['a script address', 'javascript:alert(1)', DEFAULT_AVATAR],
  ])('keeps as a first avatar %s: %j → %j', async (_, avatar, stored) => {
    // The text file really exists, so it must be refused for its type and not for being absent.
    // The second b.png lies outside the face folder, while none.png is left out to give the
    // missing case.
    const assets = tempTree({ 'face/b.png': PNG, 'face/notes.txt': 'x', 'b.png': PNG });
    opened.push(async () => assets.remove());
    // With this origin set, an absolute address on it counts as the service's own and is stored as
    // a bare path, so the b.png row ends as /web/face/b.png. Port 443 is the https default and so
    // names the same origin. The localhost:80 row uses the Host that inject sends by default: a
    // service that went by that header would accept it.
    const w = await world({ PUBLIC_ORIGIN: 'https://dv.example', ASSETS_DIR: assets.dir });
    const me = await logIn(w.app, w.sms, '13912345678', { avatar });
    expect(me.avatar).toBe(stored);
    expect(await w.sql.value('SELECT avatar FROM users WHERE id = ?', me.userId)).toBe(stored);
  });

  it('logs the demo account in by SMS code like anybody', async () => {
    const w = await world();
    const before = await users(w);
    const me = await logIn(w.app, w.sms, DEMO_PHONE, { nickname: 'abc' });
    // The account exists already, so the nickname 'abc' sent along is ignored and the user count
    // stays as it was.
    expect(me).toMatchObject({ userId: 1, nickname: '小白牙', avatar: DEFAULT_AVATAR });
    expect(await users(w)).toBe(before);
  });

  it('keeps only the SHA-256 hash of the token', async () => {
    const w = await world();
    const { token } = await logIn(w.app, w.sms, DEMO_PHONE);
    const rows = (await w.sql.all('SELECT * FROM sessions')) as Record<string, unknown>[];
    // Comparing the whole list also proves that the login made exactly one session row. The check
    // after it searches all columns, so the token may not survive under another name either.
    expect(rows.map((r) => r.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // One case for each stage of checking: a number of the right length but with second digit 2, a
  // missing field, and a code of eleven characters. The last two name the field at fault.
  it.each([
    [{ phone: '12345678901', code: '123456' }, MSG.badPhone],
    [{ phone: DEMO_PHONE }, '参数错误：缺少 code'],
    [{ phone: DEMO_PHONE, code: '12345678901' }, '参数错误：code 长度不符合要求'],
  ])('refuses %j with 400', async (payload, msg) => {
    const w = await world();
    const res = await w.app.inject({ method: 'POST', url: LOGIN, payload });
    expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
  });
});

describe('personal endpoints', () => {
  // each is asked for the demo user (id 1); a valid request of another user must not see it
  const REQUESTS: [string, 'GET' | 'POST', string, Record<string, unknown>][] = [
    ['isRead', 'GET', endpointPath('isRead'), { userId: 1 }],
    ['getUserIntegral', 'GET', DIRECT.getUserIntegral.path, { userId: 1 }],
    ['orderList', 'GET', endpointPath('orderList'), { userId: 1 }],
    ['SelforderDetail', 'GET', endpointPath('SelforderDetail'), { id: 1 }],
    [
      'placeOrder',
      'POST',
      endpointPath('placeOrder'),
      {
        clinicId: 1,
        packageId: 1,
        doctorId: '',
        appointTime: '2099-01-01',
        phone: DEMO_PHONE,
        name: '张三',
        remark: '',
        userId: 1,
      },
    ],
  ];
  // An undefined token leaves the header out, while '' sends it empty; both cases are needed.
  // Query values must be text, so userId 1 becomes '1' in a GET, whereas a POST keeps the JSON
  // types.
  const call = (w: World, [, method, url, fields]: (typeof REQUESTS)[number], token?: string) =>
    w.app.inject({
      method,
      url,
      headers: token === undefined ? {} : { token },
      ...(method === 'GET'
        ? { query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }
        : { payload: fields }),
    });
  const appointments = async (w: World) => Number(await w.sql.value('SELECT count(*) FROM appointments'));

  it.each(REQUESTS)(
    "%s: refuses a missing or unknown token with 401 and another user's id with 403",
    async (...req) => {
      const w = await world();
      const before = await appointments(w);
      for (const token of [undefined, '', 'not-a-token']) {
        const res = await call(w, req, token);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ code: 401, success: false, data: null, msg: LOGIN_FIRST });
      }
      const other = await logIn(w.app, w.sms, '13912345678');
      const res = await call(w, req, other.token);
      if (req[0] === 'SelforderDetail') {
        // an order has no user field: another user's order is answered as missing
        expect([res.statusCode, res.json().data]).toEqual([404, null]);
      } else {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ code: 403, success: false, data: null, msg: NO_ACCESS });
      }
      // Must come before the owner's own request below, which for placeOrder does add an
      // appointment. Up to here every request was refused, so the count may not have moved.
      expect(await appointments(w)).toBe(before);

      const me = await logIn(w.app, w.sms, DEMO_PHONE);
      // The same request succeeds with the owner's token, which proves that the refusals above
      // came from the token and not from bad fields.
      const mine = await call(w, req, me.token);
      expect([mine.statusCode, mine.json().code, mine.json().success]).toEqual([200, 200, true]);
    },
  );

  it('ends a token after the idle time, and each use restarts it', async () => {
    const w = await world({ TOKEN_IDLE_DAYS: '2' });
    const { token } = await logIn(w.app, w.sms, DEMO_PHONE);
    const isRead = () => call(w, REQUESTS[0], token).then((r) => r.statusCode);
    // Counted from the login, the uses fall at two days less 1 s and four days less 2 s. The
    // second passes only because the first restarted the idle time. After a further two days and 1
    // ms the token is dead, and the repeated 401 shows that a refused use does not revive it.
    w.clock.now += 2 * DAY - 1000;
    expect(await isRead()).toBe(200);
    w.clock.now += 2 * DAY - 1000;
    expect(await isRead()).toBe(200);
    w.clock.now += 2 * DAY + 1;
    expect(await isRead()).toBe(401);
    expect(await isRead()).toBe(401);
  });

  it('answers the demo account: unread messages and 970 points with their history', async () => {
    const w = await world();
    const me = await logIn(w.app, w.sms, DEMO_PHONE);
    const get = (url: string) =>
      w.app.inject({ method: 'GET', url, query: { userId: String(me.userId) }, headers: { token: me.token } });
    expect((await get(endpointPath('isRead'))).json().data).toBe(true);
    const points = (await get(DIRECT.getUserIntegral.path)).json().data;
    // 1280 earned, 310 spent in the points mall
    expect(points.userIntegral).toBe(970);
    expect(DEMO_INTEGRAL).toBe(1280);
    // Rows of status 1 add and the others subtract, so the history must give the same 970 as the
    // balance. The check for a status 0 row below makes sure that a subtraction really took place.
    const sum = points.list.reduce(
      (s: number, r: { status: number; integralValue: number }) =>
        s + (r.status === 1 ? r.integralValue : -r.integralValue),
      0,
    );
    expect(sum).toBe(970);
    expect(Object.keys(points.list[0]).sort()).toEqual(['integralValue', 'status', 'time', 'typeName']);
    expect(points.list.some((r: { status: number }) => r.status === 0)).toBe(true);
    const times = points.list.map((r: { time: string }) => r.time);
    // The copy matters: sort() works in place, so sorting `times` itself would compare the list
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort());
  });

  it('answers a new user: no unread messages, no points', async () => {
    const w = await world();
    const me = await logIn(w.app, w.sms, '13912345678');
    // the user field may also be left out: the token names the user
    const get = (url: string) => w.app.inject({ method: 'GET', url, headers: { token: me.token } });
    expect((await get(endpointPath('isRead'))).json().data).toBe(false);
    expect((await get(DIRECT.getUserIntegral.path)).json().data).toEqual({ userIntegral: 0, list: [] });
  });
});

describe('account deletion over the whole schema', () => {
  /**
   * Where the schema names a user: a column that refers to `users`, a column named for a user
   * (user_id, userId, uid, user, …_user_id), the viewer of an article view ('u' and the id),
   * and a table keyed by a phone number (one row per person, the account's number).
   */
  const NAMES_USER = /^(user|uid|user_?id|.+_user_?id|.+_uid)$/i;
  // One column through which a table points at a person. A table with two such columns gives two
  // entries.
  interface UserColumn {
    table: string;
    /** SQL that is true for the rows of user @id with number @phone */
    where: string;
  }
  // Builds the list from a fresh in-memory database with the migrations applied, so a table added
  // later is covered without touching this test. `users` is left out because its row stays and is
  // checked separately.
  function userColumns(): UserColumn[] {
    // the schema is the same on either engine: SQLite's own lists read it
    const db = openDatabase(':memory:', MIGRATIONS, []);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'users'")
      .pluck()
      .all() as string[];
    const found: UserColumn[] = [];
    for (const table of tables) {
      const columns = db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(table) as {
        name: string;
        pk: number;
      }[];
      // Foreign keys find a column that refers to `users` whatever its name; the name pattern
      // covers columns that declare no such reference.
      const refs = db
        .prepare('SELECT "from" FROM pragma_foreign_key_list(?) WHERE "table" = ?')
        .pluck()
        .all(table, 'users');
      // The first matching rule wins, so a column is listed once. For viewers, id 1 must give
      // 'u1'; the cast prevents 'u1.0' when the driver binds the number as a float. A phone column
      // counts only as part of the primary key, since elsewhere it may be a contact detail beside
      // a user id.
      for (const { name, pk } of columns) {
        if (refs.includes(name) || NAMES_USER.test(name)) found.push({ table, where: `"${name}" = @id` });
        else if (name === 'viewer') found.push({ table, where: `"${name}" = 'u' || CAST(@id AS INTEGER)` });
        else if (pk > 0 && /phone|mobile/i.test(name)) found.push({ table, where: `"${name}" = @phone` });
      }
    }
    db.close();
    return found;
  }
  /** Kept for the clinics and the accounts, each with what must be blank in it once the user is gone. */
  const KEPT: Record<string, string> = {
    appointments: "name = '' AND phone = '' AND remark = ''",
    shop_orders: "contact_name = '' AND phone = ''",
    shop_payments: "contact_name = '' AND phone = ''",
    jf_orders: "client_name = '' AND contact_number = '' AND city = '' AND address_detail = ''",
    evaluations: 'user_name = @name AND head_image = @avatar',
  };

  it('leaves no row of the user anywhere but in the records kept, and blanks the person in those', async () => {
    const w = await world();
    const me = await logIn(w.app, w.sms, DEMO_PHONE);
    const headers = { token: me.token };
    const call = (method: 'GET' | 'POST', url: string, fields: Record<string, unknown>) =>
      w.app
        .inject({
          method,
          url,
          headers,
          ...(method === 'GET' ? { query: fields as Record<string, string> } : { payload: fields }),
        })
        .then((res) => {
          expect(res.statusCode, `${url} ${res.body}`).toBe(200);
          return res;
        });
    // what the demo account's seed holds not yet, through the endpoints
    const picture = multipart([{ filename: 'a.png', type: 'image/png', data: PNG }]);
    const uploaded = await w.app.inject({
      method: 'POST',
      url: DIRECT.uploadImg.path,
      payload: picture.payload,
      headers: { ...headers, ...picture.headers },
    });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    await call('POST', endpointPath('saveFeedBack'), { comment: '好用', contact: '', image: uploaded.json().data });
    await call('GET', DIRECT.lotteryProbability.path, { userId: String(me.userId) });
    const due = (await w.sql.get(
      'SELECT id, clinic_id FROM appointments WHERE user_id = ? AND status = 3',
      me.userId,
    )) as {
      id: number;
      clinic_id: number;
    };
    await call('POST', endpointPath('evaluate'), {
      clinicId: due.clinic_id,
      appointId: due.id,
      commentUser: me.userId,
      comment: '医生很耐心',
      star: 5,
      image: '',
    });
    // The price is read from the row so that the amount sent in the payment request agrees with
    // it. Ordering by id makes the choice the same on either engine.
    const goods = (await w.sql.get('SELECT id, clinic_id, price FROM goods ORDER BY id LIMIT 1')) as {
      id: number;
      clinic_id: number;
      price: number;
    };
    await call('POST', DIRECT.appPay.path, {
      goodsId: goods.id,
      clinicId: goods.clinic_id,
      userId: me.userId,
      name: '张三',
      phone: DEMO_PHONE,
      orderMoney: String(goods.price),
    });
    const article = (await w.sql.value('SELECT id FROM articles ORDER BY id LIMIT 1')) as number;
    await call('GET', endpointPath('getNewsDetail'), { id: String(article) });
    const pack = (await w.sql.get('SELECT id, clinic_id FROM packages ORDER BY id LIMIT 1')) as {
      id: number;
      clinic_id: number;
    };
    const booked = await call('POST', endpointPath('placeOrder'), {
      clinicId: pack.clinic_id,
      packageId: pack.id,
      appointTime: '2099-01-02',
      phone: DEMO_PHONE,
      name: '张三',
      userId: me.userId,
    });
    await call('POST', endpointPath('cancelAppointment'), { id: booked.json().data.id, userId: me.userId });

    const columns = userColumns();
    const params: Record<string, unknown> = {
      id: me.userId,
      phone: DEMO_PHONE,
      name: DELETED_NAME,
      avatar: DEFAULT_AVATAR,
    };
    const count = async (table: string, where: string) => {
      const values: unknown[] = [];
      const text = where.replace(/@(\w+)/g, (_, name: string) => (values.push(params[name]), '?'));
      return Number(await w.sql.value(`SELECT count(*) FROM "${table}" WHERE ${text}`, ...values));
    };
    // a table that names users but that the user has no row in would prove nothing
    for (const c of columns)
      expect(await count(c.table, c.where), `no row of the user in ${c.table} to delete`).toBeGreaterThan(0);
    const before: Record<string, number> = {};
    for (const c of columns) before[c.table] = await count(c.table, c.where);
    // Guards the search itself: if the schema reading or the name pattern missed one of these
    // tables, the loops would skip it and still pass. sms_codes is there for the phone key and
    // article_views for the viewer rule.
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining([...Object.keys(KEPT), 'uploads', 'sms_codes', 'article_views']),
    );

    await call('POST', endpointPath('deleteAccount'), { userId: me.userId });

    for (const { table, where } of columns) {
      if (table in KEPT) {
        expect(await count(table, where), `${table} is kept`).toBe(before[table]);
        // Counts the user's rows that do not meet the blank condition, so a single row left with
        // personal data fails the test. The line before has shown that the rows are still there,
        // so the zero is not due to missing rows.
        expect(await count(table, `${where} AND NOT (${KEPT[table]})`), `the person left in ${table}`).toBe(0);
      } else {
        expect(await count(table, where), `rows of the deleted user in ${table}`).toBe(0);
      }
    }
    // The user row outlives the deletion, so the kept records still have something to refer to.
    // Its phone becomes 'deleted:' and the id, 'deleted:1' here, which differs for each user and
    // no longer matches the real number.
    expect(await w.sql.get('SELECT nickname, avatar, integral, phone FROM users WHERE id = ?', me.userId)).toEqual({
      nickname: DELETED_NAME,
      avatar: DEFAULT_AVATAR,
      integral: 0,
      phone: `deleted:${me.userId}`,
    });
    // nothing hangs on a row that went (the answers to the user's questions); PostgreSQL refuses such a delete outright
    if (w.store.kind === 'sqlite') expect(await w.sql.all('SELECT * FROM pragma_foreign_key_check')).toEqual([]);
  });
});
