// The standing attack suite, driven by the contract: each endpoint is covered
// the day it is added. Every personal endpoint refuses strangers without
// reading or writing anything; every served endpoint answers generated
// nonsense with the envelope and never a 5xx; every spending endpoint counts
// a burst of identical requests once; every capped endpoint takes no more of
// a burst than its daily cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { AddressInfo } from 'node:net';
import { API_BASE, DIRECT, ENDPOINTS, type EndpointDef } from '../contract/endpoints';
import {
  DATE_PATTERN,
  LINES_PATTERN,
  MONEY_PATTERN,
  TEXT_PATTERN,
  VERSION_PATTERN,
  isUserField,
} from '../contract/fields';
import { LOGIN_FIRST, NO_ACCESS } from './auth';
import { TABLES } from './storage/schema';
import { LIMIT_MSG } from './limits';
import { Sessions } from './repositories/sessions';
import { Users } from './repositories/users';
import { DEMO_PHONE } from './seed/accounts';
import { DEFAULT_AVATAR } from './seed/clinics';
import { readServiceSettings, type Env } from './settings';
import { LogSmsGateway } from './sms';
import { logIn, PNG, testService, type TestSql } from './testkit';
import type { Store } from './storage/open';

const SEED = 20260612;
const RUNS = 80;

interface Entry {
  name: string;
  def: EndpointDef;
  url: string;
}
const ENTRIES: Entry[] = [
  ...Object.entries(ENDPOINTS).map(([name, def]) => ({ name, def: def as EndpointDef, url: API_BASE + def.path })),
  ...Object.entries(DIRECT).map(([name, def]) => ({ name, def: def as EndpointDef, url: def.path })),
];
const SERVED = ENTRIES;
const PERSONAL = SERVED.filter((e) => e.def.personal);
const SPENDING = SERVED.filter((e) => e.def.spending);

interface Schema {
  type?: string;
  anyOf?: Schema[];
  enum?: unknown[];
  pattern?: string;
  minimum?: number;
  maximum?: number;
}
const fieldsOf = (def: EndpointDef) => (def.fields as { properties?: Record<string, Schema> }).properties ?? {};

// a text each pattern takes; a new pattern in the contract needs its line here
const PATTERN_SAMPLES: Record<string, string> = {
  [DATE_PATTERN]: '2099-01-01',
  [VERSION_PATTERN]: '1.0.0',
  [TEXT_PATTERN]: '张三',
  [LINES_PATTERN]: '上午\n下午',
  '^[0-9,]*$': '1,2',
  [MONEY_PATTERN]: '99.00',
};

// texts the handlers read further than their schema
const NAMED_SAMPLES: Record<string, string> = { phone: '13800138000', PhoneNumbers: '13800138000' };

/** A value the schema takes. Record ids are 1, which the demo account owns. */
function sample(s: Schema): unknown {
  if (s.anyOf) return sample(s.anyOf[0]);
  if (s.enum) return s.enum[0];
  if (s.type === 'integer') return s.minimum ?? 1;
  if (s.type === 'number') return ((s.minimum ?? 0) + (s.maximum ?? 0)) / 2;
  if (s.type === 'string' && s.pattern === undefined) return 'x';
  if (s.type === 'string' && s.pattern !== undefined && s.pattern in PATTERN_SAMPLES) return PATTERN_SAMPLES[s.pattern];
  throw new Error(`no sample value for ${JSON.stringify(s)}: add one to this suite`);
}

/** Fields the schema takes, the user fields naming `userId`. */
const sampleFields = (def: EndpointDef, userId: number) =>
  Object.fromEntries(
    Object.entries(fieldsOf(def)).map(([k, s]) => [
      k,
      isUserField(s) ? userId : k in NAMED_SAMPLES && s.pattern === TEXT_PATTERN ? NAMED_SAMPLES[k] : sample(s),
    ]),
  );

let app: FastifyInstance;
let sql: TestSql;
let close: () => Promise<void>;
let victim: { token: string; userId: number };
let attacker: { token: string; userId: number };
let base: string;
/** A fresh live token of the attacker: a generated logout may end the one before. */
let attackerToken: () => Promise<string>;
let store: Store;

beforeAll(async () => {
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  // limits high enough that generated requests reach the handlers
  const s = await testService(
    {
      SMS_LIMIT_PER_ADDRESS: '100000/1h',
      SMS_LIMIT_OVERALL: '100000/1h',
      LOGIN_LIMIT_PER_ADDRESS: '100000/1h',
      LOGIN_LIMIT_OVERALL: '100000/1h',
    },
    { sms },
  );
  ({ app, sql, close, store } = s);
  victim = await logIn(app, sms, DEMO_PHONE);
  attacker = await logIn(app, sms, '13912345678');
  const sessions = new Sessions(s.store, { idleDays: 30, maxDays: 90, maxPerUser: 100000 }, Date.now);
  attackerToken = () => sessions.issue(attacker.userId);
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => close());

/** Every row of every table; a session's last use moves with every request and is left out. */
async function snapshot(): Promise<string> {
  const tables: [string, unknown][] = [];
  for (const t of Object.keys(TABLES).sort()) {
    const rows = await sql.all(`SELECT * FROM "${t}" ORDER BY 1`);
    tables.push([t, t === 'sessions' ? rows.map(({ last_used_at: _, ...r }) => r) : rows]);
  }
  return JSON.stringify(tables);
}

function send(e: Entry, fields: Record<string, unknown>, token?: string): Promise<LightMyRequestResponse> {
  const headers = token === undefined ? {} : { token };
  if (e.def.method === 'GET') {
    const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    return app.inject({ method: 'GET', url: e.url, query, headers });
  }
  return app.inject({ method: 'POST', url: e.url, payload: fields, headers });
}

function expectEnvelope(res: LightMyRequestResponse): { code: unknown; msg: string; success: boolean; data: unknown } {
  expect(res.headers['content-type'] ?? '', res.body.slice(0, 200)).toMatch(/^application\/json/);
  const body = res.json();
  expect(typeof body.code, res.body.slice(0, 200)).toBe('number');
  expect(typeof body.msg).toBe('string');
  expect(typeof body.success).toBe('boolean');
  expect('data' in body).toBe(true);
  return body;
}

describe('every personal endpoint of the contract', () => {
  it('is covered: the contract marks personal endpoints, and every endpoint with a user field is one', () => {
    expect(PERSONAL.length).toBeGreaterThan(0);
    for (const e of SERVED) {
      const hasUserField = Object.values(fieldsOf(e.def)).some(isUserField);
      if (hasUserField) expect(e.def.personal, `${e.name} takes a user field`).toBe(true);
    }
  });

  it.each(PERSONAL.map((e) => [e.name, e] as const))(
    '%s refuses a stranger without reading or writing anything',
    async (_, e) => {
      const token = await attackerToken();
      const before = await snapshot();
      const fields = sampleFields(e.def, attacker.userId);
      const userFields = Object.keys(fieldsOf(e.def)).filter((k) => isUserField(fieldsOf(e.def)[k]));
      const asVictim = Object.fromEntries(userFields.map((k) => [k, String(victim.userId)]));
      const tries: [string, () => Promise<LightMyRequestResponse>, number | null][] = [
        ['no token and no fields', () => send(e, {}), 401],
        ['no token and fields', () => send(e, fields), 401],
        ['an empty token', () => send(e, fields, ''), 401],
        ['a forged token', () => send(e, fields, 'A'.repeat(43)), 401],
        // an endpoint without user fields answers for the token's user, who owns nothing of id 1
        ["another user's token", () => send(e, { ...fields, ...asVictim }, token), userFields.length ? 403 : null],
      ];
      if (e.def.method === 'POST') {
        tries.push([
          'no token and a body that is no JSON',
          () =>
            app.inject({ method: 'POST', url: e.url, payload: '{"', headers: { 'content-type': 'application/json' } }),
          401,
        ]);
      }
      for (const [what, attempt, status] of tries) {
        const res = await attempt();
        const body = expectEnvelope(res);
        if (status !== null) expect(res.statusCode, what).toBe(status);
        else expect(res.statusCode, what).toBeGreaterThanOrEqual(400);
        expect(body, what).toMatchObject({ code: res.statusCode, success: false, data: null });
        if (status === 401) expect(body.msg, what).toBe(LOGIN_FIRST);
        if (status === 403) expect(body.msg, what).toBe(NO_ACCESS);
        expect(res.headers['cache-control'], what).toBe('no-store');
      }
      expect(await snapshot()).toBe(before);
    },
  );
});

/** A JSON number text that JSON.stringify cannot write. */
class RawNumber {
  constructor(readonly text: string) {}
}

const oddText = fc.constantFrom(
  '',
  ' ',
  '\u0000',
  'a\ud800',
  '\udfff',
  'x\u202ey',
  '😀',
  'e\u0301',
  '１３８００１３８０００',
  '٣',
  '1e309',
  'Infinity',
  'NaN',
  '-0',
  '0x10',
  ' 1',
  '1 ',
  "1' OR '1'='1",
  '"; DROP TABLE users; --',
  '../../etc/passwd',
  '<form action="https://evil.example"><input></form>',
  '2099-02-30',
  '0000-00-00',
  '99999999999999999999',
  'x'.repeat(5000),
);
const oddNumber = fc.constantFrom(0, -1, -0, 0.5, 2 ** 53, 2 ** 53 + 2, -(2 ** 63), 1e308, Number.MIN_VALUE);
const rawNumber = fc.constantFrom('1e309', '-1e309', '1E400', '1e-400').map((t) => new RawNumber(t));

/** A wrong value for a field: another type, an extreme, odd Unicode, or none at all. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  fc.boolean(),
  fc.constant(null),
  oddNumber,
  rawNumber,
  oddText,
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.integer(),
  fc.double(),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 4 })), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
);

interface Generated {
  /** which fields get a wrong value, and which */
  wrong: [string, unknown][];
  extra: Record<string, unknown>;
  token: 'none' | 'forged' | 'real';
  /** a whole body other than the fields, for a POST */
  body: string | null;
  contentType: string;
}

/** A valid request with a few fields made wrong, so each wrong value meets the handler's own checks too. */
function generated(e: Entry): fc.Arbitrary<Generated> {
  const names = Object.keys(fieldsOf(e.def));
  return fc.record({
    wrong: names.length ? fc.array(fc.tuple(fc.constantFrom(...names), wrongValue), { maxLength: 3 }) : fc.constant([]),
    extra: fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'x', 'userId', 'id'), oddText, { maxKeys: 2 }),
    token: fc.constantFrom('none', 'forged', 'real', 'real', 'real', 'real'),
    body: fc.oneof(
      { arbitrary: fc.constant(null), weight: 12 },
      fc.constantFrom('[]', '"x"', '1', 'null', '{', '', '{"__proto__":{"a":1}}', '[{"id":1}]'),
    ),
    contentType: fc.oneof(
      { arbitrary: fc.constant('application/json'), weight: 12 },
      fc.constantFrom('text/plain', ''),
    ),
  });
}

/** A text as it would stand in a query, lone surrogates included (as the bytes an encoder would send). */
function queryText(v: string): string {
  return [...Buffer.from(v, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
}

function queryPairs(k: string, v: unknown): string[] {
  if (v === undefined) return [];
  if (Array.isArray(v)) return v.flatMap((x) => queryPairs(k, x));
  const text = v instanceof RawNumber ? v.text : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
  return [`${queryText(k)}=${queryText(text)}`];
}

function bodyText(fields: Record<string, unknown>): string {
  const parts = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}:${v instanceof RawNumber ? v.text : JSON.stringify(v)}`);
  return `{${parts.join(',')}}`;
}

async function sendGenerated(e: Entry, g: Generated): Promise<LightMyRequestResponse> {
  const token = g.token === 'none' ? undefined : g.token === 'forged' ? 'B'.repeat(43) : await attackerToken();
  const headers: Record<string, string> = token === undefined ? {} : { token };
  const all: Record<string, unknown> = { ...g.extra, ...sampleFields(e.def, attacker.userId) };
  for (const [k, v] of g.wrong) all[k] = v;
  if (e.def.method === 'GET') {
    const query = Object.entries(all).flatMap(([k, v]) => queryPairs(k, v));
    return app.inject({ method: 'GET', url: `${e.url}?${query.join('&')}`, headers });
  }
  if (g.contentType) headers['content-type'] = g.contentType;
  return app.inject({ method: 'POST', url: e.url, payload: g.body ?? bodyText(all), headers });
}

describe('generated nonsense against every served endpoint', () => {
  it.each(SERVED.map((e) => [e.name, e] as const))('%s answers the envelope and never a 5xx', async (_, e) => {
    await fc.assert(
      fc.asyncProperty(generated(e), async (g) => {
        const res = await sendGenerated(e, g);
        expect(res.statusCode, res.body.slice(0, 200)).toBeLessThan(500);
        expectEnvelope(res);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});

interface Spend {
  /** fields of one request that spends, for this user */
  fields(userId: number): Record<string, unknown> | Promise<Record<string, unknown>>;
  /** how many the user has of what the endpoint makes */
  made(userId: number): Promise<number>;
  /** what the user needs before spending */
  prepare?(userId: number): Promise<unknown>;
  /**
   * Repeats of the one that counts are refused, or (a draw, which a user may
   * genuinely make again) answered with the same result without spending.
   */
  repeats?: 'refused' | 'replayed';
}

/** A submitted appointment of the user, far ahead, for a move or a cancellation to take. */
async function appointmentOf(sql: TestSql, userId: number, day = '2099-01-02'): Promise<number> {
  const pack = (await sql.get<{ id: number; clinicId: number }>(
    'SELECT id, clinic_id AS "clinicId" FROM packages ORDER BY id LIMIT 1',
  ))!;
  return (await sql.value<number>(
    `INSERT INTO appointments (appoint_no, user_id, clinic_id, package_id, appoint_time, name, phone, status,
       pack_name, pack_price, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, '王五', '13912345678', 1, '洁牙', 99, '2026-01-01 10:00:00', '2026-01-01 10:00:00')
     RETURNING id`,
    `AT${userId}-${day}-${Math.random().toString(36).slice(2)}`,
    userId,
    pack.clinicId,
    pack.id,
    day,
  ))!;
}

// one line per spending endpoint of the contract
const SPENDS: Record<string, Spend> = {
  rescheduleAppointment: {
    fields: async (userId) => ({ id: await appointmentOf(sql, userId), appointTime: '2099-01-03', userId }),
    made: (userId) => countOf(sql, 'appointment_changes', userId),
  },
  cancelAppointment: {
    fields: async (userId) => ({ id: await appointmentOf(sql, userId), userId }),
    made: (userId) => countOf(sql, 'appointment_changes', userId),
  },
  placeOrder: {
    fields: async (userId) => {
      const pack = (await sql.get<{ id: number; clinicId: number }>(
        'SELECT id, clinic_id AS "clinicId" FROM packages ORDER BY id LIMIT 1',
      ))!;
      return {
        clinicId: String(pack.clinicId),
        packageId: String(pack.id),
        doctorId: '',
        appointTime: '2099-01-02',
        phone: '13912345678',
        name: '王五',
        remark: '',
        userId: String(userId),
      };
    },
    made: (userId) => countOf(sql, 'appointments', userId),
  },
  userSignin: {
    fields: (userId) => ({ id: String(userId) }),
    made: (userId) => countOf(sql, 'checkins', userId),
  },
  // enough points for all 50: only the repeat window keeps them to one draw
  lotteryProbability: {
    prepare: (userId) => sql.run('UPDATE users SET integral = 1000 WHERE id = ?', userId),
    fields: (userId) => ({ userId: String(userId) }),
    made: (userId) => countOf(sql, 'lottery_draws', userId),
    repeats: 'replayed',
  },
  saveUserOrder: {
    fields: async (userId) => {
      const g = (await sql.get<{ id: number; integral: number }>(
        'SELECT id, integral FROM jf_goods WHERE jf_num >= 50 ORDER BY id LIMIT 1',
      ))!;
      // points for every request of the burst: only the repeat rule may stop them
      await sql.run('UPDATE users SET integral = ? WHERE id = ?', g.integral * 50, userId);
      return {
        shopUserId: String(userId),
        shopId: g.id,
        orderNum: 1,
        shopTotalIntegral: g.integral,
        orderIntegral: g.integral,
        clientName: '王五',
        contactNumber: '13912345678',
        city: '北京市-北京市-朝阳区',
        addressDetail: '建国路1号',
        shopName: '',
        status: '1',
      };
    },
    made: (userId) => countOf(sql, 'jf_orders', userId),
  },
};

describe('every spending endpoint of the contract', () => {
  it.each(SPENDING.map((e, i) => [e.name, e, i] as const))(
    '%s: 50 identical requests at once count once',
    async (_, e, i) => {
      const spend = SPENDS[e.name];
      expect(spend, `a burst case for ${e.name} in this suite`).toBeDefined();
      // a user of its own, untouched by the requests before
      const buyer = await new Users(store).create(
        `1370000${String(9999 - i).padStart(4, '0')}`,
        '买家',
        '',
        '2026-01-01 10:00:00',
      );
      await spend.prepare?.(buyer);
      const token = await new Sessions(store, { idleDays: 30, maxDays: 90, maxPerUser: 5 }, Date.now).issue(buyer);
      const before = await spend.made(buyer);
      const fields = await spend.fields(buyer);
      const isGet = e.def.method === 'GET';
      const url = isGet ? `${base}${e.url}?${new URLSearchParams(fields as Record<string, string>)}` : base + e.url;
      const body = isGet ? undefined : JSON.stringify(fields);
      const replies = await Promise.all(
        Array.from({ length: 50 }, () =>
          fetch(url, {
            method: e.def.method,
            headers: isGet ? { token } : { token, 'content-type': 'application/json' },
            body,
          }).then(async (r) => ({ status: r.status, body: (await r.json()) as { success: boolean; data: unknown } })),
        ),
      );
      expect(replies.every((r) => r.status < 500)).toBe(true);
      const counted = replies.filter((r) => r.body.success);
      if (spend.repeats === 'replayed') {
        expect(counted).toHaveLength(50);
        expect(new Set(counted.map((r) => JSON.stringify(r.body.data))).size).toBe(1);
      } else expect(counted).toHaveLength(1);
      expect((await spend.made(buyer)) - before).toBe(1);
    },
  );
});

/** Every cap setting is set this low in the burst's service: 50 requests at once pass it by far. */
const CAP = 3;
const BURST = 50;

interface CappedCase {
  /** the i-th request of a burst: valid, and unlike the others, so that only the cap stops it */
  fields?(sql: TestSql, userId: number, i: number): Promise<Record<string, unknown>> | Record<string, unknown>;
  /** a body that is no JSON: an upload's form */
  form?(i: number): FormData;
  /** how many the user has of what the endpoint keeps */
  made(sql: TestSql, userId: number): Promise<number>;
  /** why the case is left out for now: deleting this line turns it on */
  skip?: string;
}

const countOf = async (sql: TestSql, table: string, userId: number) =>
  Number(await sql.value(`SELECT count(*) FROM ${table} WHERE user_id = ?`, userId));

// a case per capped endpoint of the contract
const CAPPED_CASES: Record<string, CappedCase> = {
  // an appointment of its own each, moved or cancelled
  rescheduleAppointment: {
    fields: async (sql, userId, i) => ({
      id: await appointmentOf(sql, userId),
      // a day of its own each: two appointments of one package may not share one
      appointTime: new Date(Date.UTC(2099, 1, 1 + i)).toISOString().slice(0, 10),
      userId,
    }),
    made: (sql, userId) => countOf(sql, 'appointment_changes', userId),
  },
  cancelAppointment: {
    fields: async (sql, userId) => ({ id: await appointmentOf(sql, userId), userId }),
    made: (sql, userId) => countOf(sql, 'appointment_changes', userId),
  },
  uploadImg: {
    form: () => {
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'shot.png');
      return form;
    },
    made: (sql, userId) => countOf(sql, 'uploads', userId),
  },
  saveFeedBack: {
    fields: (_sql, _userId, i) => ({ comment: `第${i + 1}条反馈`, contact: '', image: '' }),
    made: (sql, userId) => countOf(sql, 'feedback', userId),
  },
  placeOrder: {
    fields: async (sql, userId, i) => {
      const pack = (await sql.get<{ id: number; clinicId: number }>(
        'SELECT id, clinic_id AS "clinicId" FROM packages ORDER BY id LIMIT 1',
      ))!;
      // a day of its own each, so that no request repeats another
      const day = new Date(Date.UTC(2099, 0, 1 + i)).toISOString().slice(0, 10);
      return {
        clinicId: String(pack.clinicId),
        packageId: String(pack.id),
        doctorId: '',
        appointTime: day,
        phone: '13912345678',
        name: '王五',
        remark: '',
        userId: String(userId),
      };
    },
    made: (sql, userId) => countOf(sql, 'appointments', userId),
  },
  saveQuestion: {
    fields: async (sql, userId, i) => ({
      userId: String(userId),
      title: `刷牙出血怎么办${i + 1}`,
      comment: '最近每天刷牙都出血。',
      sex: 2,
      age: '30',
      type: await sql.value('SELECT code_value FROM question_types ORDER BY sort LIMIT 1'),
    }),
    made: (sql, userId) => countOf(sql, 'questions', userId),
  },
  appPay: {
    fields: async (sql, userId) => {
      const g = (await sql.get<{ id: number; clinicId: number; price: number }>(
        'SELECT id, clinic_id AS "clinicId", price FROM goods ORDER BY id LIMIT 1',
      ))!;
      return {
        goodsId: g.id,
        clinicId: g.clinicId,
        userId,
        name: '王五',
        phone: '13912345678',
        orderMoney: String(g.price),
      };
    },
    made: (sql, userId) => countOf(sql, 'shop_payments', userId),
  },
};

const CAPPED = SERVED.filter((e) => e.def.capped !== undefined);

/** The names of the settings the service reads. */
function settingNames(): string[] {
  const read = new Set<string>();
  const env = new Proxy({} as Env, {
    get: (_, name) => {
      if (typeof name === 'string') read.add(name);
      return undefined;
    },
  });
  readServiceSettings(env);
  return [...read];
}

/** The setting holding CAP, as a count or as a rate of a day. */
function capValue(setting: string): string {
  try {
    readServiceSettings({ [setting]: String(CAP) });
    return String(CAP);
  } catch {
    return `${CAP}/1d`;
  }
}

/** What the app learns of a reply: an envelope's success, or a 200 of anything else (an order string). */
async function accepted(r: Response): Promise<{ status: number; accepted: boolean; msg: string | null }> {
  const text = await r.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // not an envelope
  }
  if (body && typeof body === 'object' && 'success' in body) {
    const { success, msg } = body as { success: unknown; msg: unknown };
    return { status: r.status, accepted: success === true, msg: typeof msg === 'string' ? msg : null };
  }
  return { status: r.status, accepted: r.status === 200, msg: null };
}

describe('every capped endpoint of the contract', () => {
  let capped: Awaited<ReturnType<typeof testService>>;
  let cappedBase: string;
  beforeAll(async () => {
    capped = await testService(Object.fromEntries(CAPPED.map((e) => [e.def.capped!, capValue(e.def.capped!)])));
    await capped.app.listen({ port: 0, host: '127.0.0.1' });
    cappedBase = `http://127.0.0.1:${(capped.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => capped.close());

  it('is covered: every daily cap of the settings marks its endpoint, and every mark names one and has a burst case', () => {
    const settings = settingNames();
    // a daily cap is named for its day; other caps (waiting payments) are marked by hand
    const caps = settings.filter((name) => name.endsWith('_PER_DAY'));
    expect(caps.length).toBeGreaterThan(0);
    for (const setting of caps) {
      expect(
        CAPPED.map((e) => e.def.capped),
        `${setting} is the cap of an endpoint marked capped`,
      ).toContain(setting);
    }
    for (const e of CAPPED) {
      expect(settings, `${e.name} is capped by a setting of the service`).toContain(e.def.capped);
      expect(CAPPED_CASES[e.name], `a burst case for ${e.name} in this suite`).toBeDefined();
    }
  });

  for (const [i, e] of CAPPED.entries()) {
    const c = CAPPED_CASES[e.name] as CappedCase | undefined;
    const title = `${e.name}: ${BURST} requests at once take at most its cap ${e.def.capped}`;
    (c?.skip ? it.skip : it)(c?.skip ? `${title} (left out: ${c.skip})` : title, async () => {
      expect(c, `a burst case for ${e.name} in this suite`).toBeDefined();
      const { sql, store: cappedStore } = capped;
      const user = await new Users(cappedStore).create(
        `1360000${String(9999 - i).padStart(4, '0')}`,
        '常客',
        '',
        '2026-01-01 10:00:00',
      );
      const token = await new Sessions(cappedStore, { idleDays: 30, maxDays: 90, maxPerUser: 5 }, Date.now).issue(user);
      const before = await c!.made(sql, user);
      // every request's fields first, so that the burst goes out at once
      const fieldsOf = await Promise.all(Array.from({ length: BURST }, (_, n) => c!.fields?.(sql, user, n)));
      const replies = await Promise.all(
        Array.from({ length: BURST }, (_, n) => {
          const fields = fieldsOf[n] ?? {};
          if (e.def.method === 'GET') {
            const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
            return fetch(`${cappedBase}${e.url}?${query}`, { headers: { token } }).then(accepted);
          }
          const form = c!.form?.(n);
          return fetch(cappedBase + e.url, {
            method: 'POST',
            headers: form ? { token } : { token, 'content-type': 'application/json' },
            body: form ?? JSON.stringify(fields),
          }).then(accepted);
        }),
      );
      expect(replies.filter((r) => r.status >= 500)).toEqual([]);
      // exactly the cap: fewer would mean the requests were refused for something else
      expect(replies.filter((r) => r.accepted)).toHaveLength(CAP);
      expect((await c!.made(sql, user)) - before).toBe(CAP);
      // the rest are refused, each with the cap's one message
      const refusals = new Set(replies.filter((r) => !r.accepted).map((r) => r.msg));
      expect(refusals.size).toBe(1);
      expect([...refusals][0]).toMatch(/\S/);
    });
  }
});

interface CodeWorld {
  app: FastifyInstance;
  sms: LogSmsGateway;
  clock: { now: number };
  /** an account of the attacker's own, and a live code of its number */
  attacker: { token: string; userId: number; phone: string; code: string };
}

interface CodeCheck {
  /** one request that checks `code` as the code of `phone`, from the client address `from` */
  attempt(w: CodeWorld, phone: string, code: string, from: string): Promise<LightMyRequestResponse>;
}

// one line per endpoint that checks an SMS code
const CODE_CHECKS: Record<string, CodeCheck> = {
  Login: {
    attempt: (w, phone, code, from) =>
      w.app.inject({
        method: 'POST',
        url: API_BASE + ENDPOINTS.Login.path,
        payload: { phone, code },
        remoteAddress: from,
      }),
  },
  // the attacker's own account and code, and a guess at the code of somebody's number as the new one
  editSave: {
    attempt: (w, phone, code, from) =>
      w.app.inject({
        method: 'POST',
        url: API_BASE + ENDPOINTS.editSave.path,
        headers: { token: w.attacker.token },
        payload: {
          id: w.attacker.userId,
          nickname: '路人',
          phone,
          avatar: DEFAULT_AVATAR,
          code,
          oldCode: w.attacker.code,
        },
        remoteAddress: from,
      }),
  },
};
/** Fields that carry an SMS code. */
const isCodeField = (name: string) => /code$/i.test(name);

describe('every endpoint that checks a code', () => {
  const opened: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const close of opened) await close();
  });

  async function codeWorld(): Promise<CodeWorld> {
    const sms = new LogSmsGateway({ remember: true, write: () => {} });
    const clock = { now: Date.UTC(2026, 5, 1, 2, 0, 0) };
    // the limits as they are by default
    const s = await testService({}, { sms, now: () => clock.now });
    opened.push(s.close);
    const phone = '13912340001';
    const account = await logIn(s.app, sms, phone);
    clock.now += 60000;
    const sent = await s.app.inject({
      method: 'GET',
      url: DIRECT.sendMessage.path,
      query: { PhoneNumbers: phone },
      remoteAddress: '10.55.0.1',
    });
    expect(sent.statusCode).toBe(200);
    return { app: s.app, sms, clock, attacker: { ...account, phone, code: sms.lastCode(phone)! } };
  }

  it('is covered: every served endpoint with a code field has its line here', () => {
    const checking = SERVED.filter((e) => Object.keys(fieldsOf(e.def)).some(isCodeField)).map((e) => e.name);
    expect(checking.sort()).toEqual(Object.keys(CODE_CHECKS).sort());
  });

  it.each(Object.entries(CODE_CHECKS))(
    '%s refuses wrong codes from one address beyond the limits, and the owner still logs in',
    async (_, check) => {
      const w = await codeWorld();
      const victim = DEMO_PHONE;
      const owner = '10.77.0.1';
      const from = '10.66.0.1';
      const sent = await w.app.inject({
        method: 'GET',
        url: DIRECT.sendMessage.path,
        query: { PhoneNumbers: victim },
        remoteAddress: owner,
      });
      expect(sent.statusCode).toBe(200);
      const code = w.sms.lastCode(victim)!;
      const wrongCode = String((Number(code) + 1) % 1000000).padStart(6, '0');
      const answers: [number, string][] = [];
      const attempt = async (phone: string) => {
        const res = await check.attempt(w, phone, wrongCode, from);
        answers.push([res.statusCode, res.json().msg]);
      };
      // the owner's number, as fast as the service answers
      for (let i = 0; i < 10; i++) await attempt(victim);
      expect(answers.map(([s]) => s)).toEqual([400, 400, 400, 400, 429, 429, 429, 429, 429, 429]);
      // then one number after another: the address's own limit
      for (let i = 0; i < 40; i++) await attempt(`1370000${String(i).padStart(4, '0')}`);
      expect(answers.filter(([s]) => s !== 429)).toHaveLength(30);
      expect(answers.slice(-10).every(([s]) => s === 429)).toBe(true);
      expect(new Set(answers.filter(([s]) => s === 429).map(([, m]) => m))).toEqual(
        new Set([LIMIT_MSG.loginPerAddressNumber, LIMIT_MSG.loginPerAddress]),
      );
      // the owner's code lives on
      const mine = await w.app.inject({
        method: 'POST',
        url: API_BASE + ENDPOINTS.Login.path,
        payload: { phone: victim, code },
        remoteAddress: owner,
      });
      expect(mine.statusCode, mine.body).toBe(200);
    },
  );
});
