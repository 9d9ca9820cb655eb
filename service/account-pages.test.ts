/*
 * Runs the system message, feedback, help and common question endpoints against a test service,
 * sending requests with inject and checking the stored rows through sql. Two logged-in users, the
 * database and a clock set by hand are shared by nearly all tests, so order matters: messages are
 * opened only after the list was checked, and feedback sent earlier counts towards a sender's
 * share of the day. The account deletion test starts a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpointPath } from '../contract/endpoints';
import type { CommonQuestion, MessageRecord } from '../contract/types/account';
import { CONTACT_MAX, FEEDBACK_MAX, FEEDBACK_REFUSAL } from './routes/feedback';
import { MESSAGE_NOT_FOUND } from './routes/message';
import { DEMO_PHONE } from './seed/accounts';
import { OPERATOR } from './seed/account-pages';
import { readServiceSettings } from './settings';
import { LogSmsGateway } from './sms';
import { shanghaiTime } from './time';
import { logIn, multipart, PNG, testService, type TestSql } from './testkit';

/**
 * The default cap, read from empty settings just as the service under test is given none.
 */
const FEEDBACK_PER_DAY = readServiceSettings({}).feedbackPerDay;
/**
 * Months count from 0, so this is 1 March 2026, 10:00 in Shanghai. The service reads the time
 * through a closure, so assigning to clock.now moves its time as well.
 */
const clock = { now: Date.UTC(2026, 2, 1, 2, 0) };
let app: FastifyInstance;
let sql: TestSql;
let close: () => Promise<void>;
let demo: { token: string; userId: number };
let other: { token: string; userId: number };

beforeAll(async () => {
  // The same gateway goes to the service and to logIn; its write does nothing, which keeps the
  // test output quiet.
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  ({ app, sql, close } = await testService({}, { sms, now: () => clock.now }));
  demo = await logIn(app, sms, DEMO_PHONE);
  other = await logIn(app, sms, '13912345678');
});
afterAll(() => close());

/**
 * Query values are turned into text, as in a real URL. Without a token the header is sent empty.
 */
const get = (name: Parameters<typeof endpointPath>[0], query: Record<string, unknown>, token = '') =>
  app.inject({
    method: 'GET',
    url: endpointPath(name),
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { token },
  });
/**
 * Reads the table directly, so looking at the state cannot change it the way opening a message
 * does.
 */
const unread = async (userId: number) =>
  (await sql.all<{ id: number }>('SELECT id FROM messages WHERE user_id = ? AND read = 0 ORDER BY id', userId)).map(
    (r) => r.id,
  );

describe('system messages', () => {
  it('are the user’s own, newest first; another user reads none of them and marks none read', async () => {
    const list = (await get('getMyList', { userId: demo.userId }, demo.token)).json().data as MessageRecord[];
    expect(list.length).toBeGreaterThanOrEqual(4);
    // Sorting the times as text and reversing them gives the expected order; equal times cannot
    // upset the comparison.
    expect(list.map((m) => m.time)).toEqual([...list.map((m) => m.time)].sort().reverse());
    // The seeded list has to hold both read and unread messages; the steps below need an unread
    // one to start from.
    expect(new Set(list.map((m) => m.read))).toEqual(new Set([0, 1]));
    expect((await get('getMyList', {}, other.token)).json().data).toEqual([]);

    const [first] = await unread(demo.userId);
    // The other user asks with their own id and token, so only the message's ownership can be the
    // reason for the 404.
    const res = await get('getOne', { id: first, userId: other.userId }, other.token);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, msg: MESSAGE_NOT_FOUND, data: null });
    expect(await unread(demo.userId)).toContain(first);
  });

  it('are marked read by opening them; once none is unread, isRead says so', async () => {
    // Despite its name, the endpoint answers true while something is still unread and false once
    // nothing is.
    const isRead = async () => (await get('isRead', { userId: demo.userId }, demo.token)).json().data;
    expect(await isRead()).toBe(true);
    for (const id of await unread(demo.userId)) {
      const m = (await get('getOne', { id, userId: demo.userId }, demo.token)).json().data as MessageRecord;
      // The reply already shows the message as read, not its state before opening.
      expect(m).toMatchObject({ id, read: 1 });
      expect(m.comment).toMatch(/^</);
    }
    expect(await unread(demo.userId)).toEqual([]);
    expect(await isRead()).toBe(false);
  });
});

describe('feedback', () => {
  // The address can be set per call because senders without a login are counted by it.
  const send = (payload: Record<string, unknown>, token = '', ip = '198.51.100.7') =>
    app.inject({ method: 'POST', url: endpointPath('saveFeedBack'), payload, headers: { token }, remoteAddress: ip });
  const last = () => sql.get('SELECT * FROM feedback ORDER BY id DESC LIMIT 1');
  const count = () => sql.value<number>('SELECT count(*) FROM feedback');

  it('is kept with the user of a live token, or with nobody without one', async () => {
    expect(
      (await send({ comment: ' 预约后门诊没有联系我 ', contact: 'a@b.cn', image: '' }, demo.token)).json(),
    ).toMatchObject({
      code: 200,
      success: true,
    });
    // The spaces around the comment were trimmed before it was stored.
    expect(await last()).toMatchObject({
      user_id: demo.userId,
      comment: '预约后门诊没有联系我',
      contact: 'a@b.cn',
      image: '',
    });
    // A token that belongs to no login does not refuse the feedback; it is stored without a user.
    expect((await send({ comment: '希望增加夜间门诊', contact: '', image: '' }, 'A'.repeat(43))).json().success).toBe(
      true,
    );
    expect(await last()).toMatchObject({ user_id: null, comment: '希望增加夜间门诊' });
  });

  // Returns the address the service gave the picture, which is what feedback must name as its
  // image.
  const upload = async (token: string) => {
    const { payload, headers } = multipart([{ filename: 'shot.png', type: 'image/png', data: PNG }]);
    const res = await app.inject({
      method: 'POST',
      url: '/web/caiji/uploadImg',
      payload,
      headers: { ...headers, token },
    });
    return res.json().data as string;
  };

  it('takes as its screenshot only a picture its sender uploaded here', async () => {
    const mine = await upload(demo.token);
    expect((await send({ comment: '截图里的按钮点不动', image: mine }, demo.token)).json().success).toBe(true);
    expect(await last()).toMatchObject({ user_id: demo.userId, image: mine });
    const before = await count();
    // Four near misses: another user's picture, the sender's own one sent without a login, the
    // same address with a query added, and a path that climbs out of the upload folder.
    for (const [image, token] of [
      [await upload(other.token), demo.token],
      [mine, ''],
      [`${mine}?x=1`, demo.token],
      [mine.replace(/\/[^/]+$/, '/../../denvaro.db'), demo.token],
    ]) {
      const res = await send({ comment: '换个截图', image }, token);
      expect(res.json(), image).toMatchObject({ success: false, msg: FEEDBACK_REFUSAL.badImage });
    }
    expect(await count()).toBe(before);
  });

  it('goes with the account of its sender', async () => {
    const sms = new LogSmsGateway({ remember: true, write: () => {} });
    // A separate service starts with no feedback, so the count of 0 at the end concerns this
    // sender alone, and the shared users keep their accounts.
    const s = await testService({}, { sms });
    const leaving = await logIn(s.app, sms, '13612345678');
    const sent = await s.app.inject({
      method: 'POST',
      url: endpointPath('saveFeedBack'),
      payload: { comment: '我要注销了' },
      headers: { token: leaving.token },
    });
    // Without this check, a refused feedback would also leave 0 rows and the test would prove
    // nothing.
    expect(sent.json().success).toBe(true);
    const gone = await s.app.inject({
      method: 'POST',
      url: endpointPath('deleteAccount'),
      payload: { userId: leaving.userId },
      headers: { token: leaving.token },
    });
    expect(gone.json().success).toBe(true);
    expect(await s.sql.value('SELECT count(*) FROM feedback')).toBe(0);
    await s.close();
  });

  // Each case replaces one field of an otherwise acceptable feedback, so the message must come
  // from that field. The long texts are one character over their limit.
  it.each([
    ['a blank text', { comment: '  ' }, FEEDBACK_REFUSAL.noComment],
    ['a text over the limit', { comment: '字'.repeat(FEEDBACK_MAX + 1) }, FEEDBACK_REFUSAL.longComment],
    ['a contact over the limit', { contact: '1'.repeat(CONTACT_MAX + 1) }, FEEDBACK_REFUSAL.longContact],
    ['a picture nobody uploaded here', { image: '/web/profile/upload/2020/avatar.png' }, FEEDBACK_REFUSAL.badImage],
    ['an address elsewhere as its picture', { image: 'https://evil.example/x.png' }, FEEDBACK_REFUSAL.badImage],
  ])('refuses %s and keeps nothing', async (_, over, msg) => {
    const before = await count();
    const res = await send({ comment: '好用', contact: '', image: '', ...over }, demo.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, msg });
    expect(await count()).toBe(before);
  });

  it('takes a day’s share from each sender, the address counting for senders without a login', async () => {
    // An address no earlier test used; the default one has already spent part of its share.
    const ip = '203.0.113.9';
    for (let i = 0; i < FEEDBACK_PER_DAY; i++)
      expect((await send({ comment: `第${i}条` }, '', ip)).statusCode).toBe(200);
    const refused = await send({ comment: '再来一条' }, '', ip);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().msg).toBe(FEEDBACK_REFUSAL.dailyCap);
    // a user behind the same address has a share of their own
    expect((await send({ comment: '登录后的反馈' }, other.token, ip)).statusCode).toBe(200);
    // One day later it is 10:00 on 2 March in Shanghai, a new day with a new share. The clock
    // stays there for the tests that follow.
    clock.now += 24 * 3600 * 1000;
    expect((await send({ comment: '第二天' }, '', ip)).statusCode).toBe(200);
  });

  // The senders are functions because this table is built before beforeAll has logged anyone in;
  // reading other.token here directly would fail.
  it.each([
    ['an address', () => ({ token: '', ip: '192.0.2.44', where: 'user_id IS NULL AND client = ?', key: '192.0.2.44' })],
    ['a user', () => ({ token: other.token, ip: '192.0.2.45', where: 'user_id = ?', key: other.userId })],
  ])('keeps the day’s share of %s under a burst sent at once', async (_, sender) => {
    const { token, ip, where, key } = sender();
    // The first ten characters of the Shanghai time serve as the lower bound for created_at, so
    // the count covers the service's current day.
    const today = shanghaiTime(clock.now).slice(0, 10);
    const sentToday = () =>
      sql.value<number>(`SELECT count(*) FROM feedback WHERE ${where} AND created_at >= ?`, key, today);
    // What the sender has already used today is subtracted, so the test does not depend on earlier
    // ones leaving the share untouched.
    const left = FEEDBACK_PER_DAY - (await sentToday())!;
    // All requests start before any reply is awaited. If counting and storing could interleave,
    // several requests would see the same free place and more than the cap would be kept. Ten more
    // than the cap are sent, so at least ten must be refused.
    const replies = await Promise.all(
      Array.from({ length: FEEDBACK_PER_DAY + 10 }, (_, i) => send({ comment: `同时${i}` }, token, ip)),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(left);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(FEEDBACK_PER_DAY + 10 - left);
    // The rows are counted too, since the replies alone would not show one stored beyond the cap.
    expect(await sentToday()).toBe(FEEDBACK_PER_DAY);
  });
});

describe('help pages and common questions', () => {
  // Each page is recognised by a few words it must contain; the operator's details come from the
  // seed, so changing them there needs no change here.
  it.each([
    [0, ['用户协议', '注销账号']],
    [1, ['隐私政策', '手机号', '位置', '门诊', '保存期限', '个人信息保护法', '注销账号', OPERATOR.privacyEmail]],
    [2, ['关于']],
    [4, [OPERATOR.phone, OPERATOR.email, OPERATOR.address]],
  ])('type %i answers its HTML', async (type, words) => {
    const { content } = (await get('help', { type })).json().data as { content: string };
    for (const w of words) expect(content).toContain(w);
  });

  it('refuses a type that is none of the pages', async () => {
    // 3 is the gap between the valid types 2 and 4, so a plain range check would let it through.
    expect((await get('help', { type: 3 })).statusCode).toBe(400);
  });

  it('lists the common questions in their order, answers as HTML', async () => {
    const list = (await get('getDocQuestionList', {})).json().data as CommonQuestion[];
    expect(list.length).toBeGreaterThanOrEqual(12);
    // Only the first title is pinned, as a sign of the order; the rest may change while at least
    // twelve remain.
    expect(list[0].title).toBe('如何预约门诊？');
    expect(list.every((q) => q.content.startsWith('<'))).toBe(true);
  });
});
