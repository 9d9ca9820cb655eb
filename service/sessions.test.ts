import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpointPath } from '../contract/endpoints';
import { LOGIN_FIRST } from './auth';
import { hashToken, Sessions, TOUCH_MS } from './repositories/sessions';
import { Users } from './repositories/users';
import { LOGGED_OUT } from './routes/user';
import { DEMO_PHONE } from './seed/accounts';
import { LogSmsGateway, RESEND_MS } from './sms';
import { logIn, testService, type TestSql } from './testkit';
import type { Store } from './storage/open';

const DAY = 86400000;
const LOGOUT = endpointPath('logout');
const IS_READ = endpointPath('isRead');

interface World {
  app: FastifyInstance;
  sql: TestSql;
  store: Store;
  sms: LogSmsGateway;
  clock: { now: number };
}

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

async function world(env: Record<string, string> = {}): Promise<World> {
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  const clock = { now: Date.UTC(2025, 5, 1, 2, 0, 0) };
  const s = await testService(env, { sms, now: () => clock.now });
  opened.push(s.close);
  return { app: s.app, sql: s.sql, store: s.store, sms, clock };
}

/** A login of the demo user; the clock moves on so the next code may be sent. */
async function login(w: World): Promise<string> {
  const { token } = await logIn(w.app, w.sms, DEMO_PHONE);
  w.clock.now += RESEND_MS;
  return token;
}

const isRead = (w: World, token: string) =>
  w.app.inject({ method: 'GET', url: IS_READ, headers: { token } }).then((r) => r.statusCode);
const logout = (w: World, token: string, payload: Record<string, unknown> = {}) =>
  w.app.inject({ method: 'POST', url: LOGOUT, headers: { token }, payload });

describe('logout', () => {
  it('ends the token it is sent with, and only that one', async () => {
    const w = await world();
    const [phone, tablet] = [await login(w), await login(w)];
    const res = await logout(w, phone, { userId: 1 });
    expect(res.json()).toEqual({ code: 200, msg: LOGGED_OUT, data: null, success: true });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(await isRead(w, phone)).toBe(401);
    expect(await isRead(w, tablet)).toBe(200);
    // a second logout with the ended token is a refused session, as for any personal call
    expect((await logout(w, phone)).json()).toMatchObject({ code: 401, msg: LOGIN_FIRST });
  });

  it("refuses to end a session in another user's name", async () => {
    const w = await world();
    const token = await login(w);
    expect((await logout(w, token, { userId: 2 })).statusCode).toBe(403);
    expect(await isRead(w, token)).toBe(200);
  });
});

describe('lifetimes', () => {
  it('ends a token at its absolute lifetime however often it is used', async () => {
    const w = await world({ TOKEN_IDLE_DAYS: '2', TOKEN_MAX_DAYS: '5' });
    const token = await login(w);
    const statuses: number[] = [];
    for (let day = 1; day <= 6; day++) {
      w.clock.now += DAY;
      statuses.push(await isRead(w, token));
    }
    expect(statuses).toEqual([200, 200, 200, 200, 401, 401]);
    expect(await w.sql.value('SELECT count(*) FROM sessions')).toBe(0);
  });

  it('keeps at most MAX_SESSIONS live per user: a new login ends the oldest', async () => {
    const w = await world({ MAX_SESSIONS: '2' });
    const first = await login(w);
    const second = await login(w);
    const third = await login(w);
    expect([await isRead(w, first), await isRead(w, second), await isRead(w, third)]).toEqual([401, 200, 200]);
    // other users keep theirs
    const other = await logIn(w.app, w.sms, '13912345678');
    expect(await isRead(w, other.token)).toBe(200);
    expect(await isRead(w, third)).toBe(200);
  });
});

describe('Sessions.endOtherSessions', () => {
  it("ends the user's other sessions and keeps the one named, and nobody else's", async () => {
    const w = await world();
    const sessions = new Sessions(w.store, { idleDays: 30, maxDays: 90, maxPerUser: 5 }, () => w.clock.now);
    const kept = await sessions.issue(1);
    const others = [await sessions.issue(1), await sessions.issue(1)];
    const stranger = await sessions.issue(
      await new Users(w.store).create('13912345678', '路人', '', '2025-06-01 10:00:00'),
    );
    expect(await sessions.endOtherSessions(1, hashToken(kept))).toBe(2);
    expect(await sessions.userOf(kept)).toBe(1);
    expect(await Promise.all(others.map((t) => sessions.userOf(t)))).toEqual([null, null]);
    expect(await sessions.userOf(stranger)).not.toBeNull();
  });
});

describe('Sessions.userOf', () => {
  it('writes a use at most once a minute; the idle time counts from the last use written', async () => {
    const w = await world();
    const sessions = new Sessions(w.store, { idleDays: 1, maxDays: 90, maxPerUser: 5 }, () => w.clock.now);
    const token = await sessions.issue(1);
    const lastUsed = () => w.sql.value('SELECT last_used_at FROM sessions WHERE token_hash = ?', hashToken(token));
    const start = w.clock.now;
    w.clock.now = start + TOUCH_MS - 1;
    expect(await sessions.userOf(token)).toBe(1);
    expect(await lastUsed()).toBe(start);
    w.clock.now = start + TOUCH_MS;
    expect(await sessions.userOf(token)).toBe(1);
    expect(await lastUsed()).toBe(start + TOUCH_MS);
    // a day after the last written use the token has ended, uses in between unwritten or not
    w.clock.now = start + TOUCH_MS + DAY - 1;
    expect(await sessions.userOf(token)).toBe(1);
    w.clock.now = start + TOUCH_MS + DAY - 1 + DAY + 1;
    expect(await sessions.userOf(token)).toBeNull();
  });
});
