/*
 * Checks reading and saving a profile, changing the bound phone number and deleting an account, by
 * injecting requests into a service that runs inside the test process. Each test builds its own
 * service, temporary folder and movable clock through `world`, which logs in two accounts, so that
 * one can try to reach what belongs to the other. Requests go through the returned helpers, and
 * many results are then read straight from the database, because an answer alone does not show
 * what was stored. SMS codes come from the remembering gateway, and time must be moved on by
 * RESEND_MS between two codes for one number. Whatever `world` opens is closed after the test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DIRECT, endpointPath } from '../contract/endpoints';
import { LOGIN_FIRST, NO_ACCESS } from './auth';
import { PROFILE_MSG } from './routes/user';
import { DELETED_NAME } from './repositories/users';
import { DEMO_NICKNAME, DEMO_PHONE } from './seed/accounts';
import { DEFAULT_AVATAR } from './seed/clinics';
import { LogSmsGateway, MSG, RESEND_MS } from './sms';
import { PNG, logIn, multipart, tempTree, testService } from './testkit';

/**
 * Not logged in by `world`, so it belongs to no account until a test moves one to it.
 */
const NEW_PHONE = '13912340000';
/**
 * Bound to the second account by the login in `world`, which makes it the number that is already
 * taken.
 */
const OTHER_PHONE = '13700001111';

/**
 * Clean-up steps in the order their resources were made; a test that fails halfway still has them
 * run.
 */
const opened: (() => void | Promise<void>)[] = [];
// `splice(0)` empties the list as it hands the steps over, so the next test does not close them
// again. The reversal closes the service before its data folder is removed, and each step is
// awaited before the next.
afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close();
});

/** The service with a clock the test moves, the demo account and another account logged in. */
async function world() {
  const tree = tempTree();
  // Remembering the codes is what lets `sendCode` read them back; the empty `write` keeps them out
  // of the test output.
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  // Months count from 0 here, so this is 1 June 2026, 02:00 UTC, which is 10:00 at UTC+8. Time
  // stands still unless a test adds to `now`; the service reads it through the closure below.
  const clock = { now: Date.UTC(2026, 5, 1, 2, 0, 0) };
  const s = await testService({ DATA_DIR: tree.dir }, { sms, now: () => clock.now });
  opened.push(tree.remove, s.close);
  const me = await logIn(s.app, sms, DEMO_PHONE);
  const other = await logIn(s.app, sms, OTHER_PHONE);
  // Both numbers have just been through an SMS login. Without this step a test that asks for
  // another code at once would still be inside the resend interval.
  clock.now += RESEND_MS;
  // Reading goes out as a GET with its fields in the query, the two changes as a POST with a JSON
  // body. That is why callers turn the user id into a string for getUserInfo but leave it a number
  // elsewhere.
  const call = (name: 'getUserInfo' | 'editSave' | 'deleteAccount', token: string, fields: Record<string, unknown>) =>
    s.app.inject({
      method: name === 'getUserInfo' ? 'GET' : 'POST',
      url: endpointPath(name),
      ...(name === 'getUserInfo' ? { query: fields as Record<string, string> } : { payload: fields }),
      headers: { token },
    });
  // Fails at once if the code is refused, so that a later assertion never runs on a stale code
  // from an earlier login.
  const sendCode = async (phone: string) => {
    const res = await s.app.inject({ method: 'GET', url: DIRECT.sendMessage.path, query: { PhoneNumbers: phone } });
    expect(res.statusCode, res.body).toBe(200);
    return sms.lastCode(phone) as string;
  };
  const phoneOf = (id: number) => s.sql.value('SELECT phone FROM users WHERE id = ?', id);
  // Answers the stored picture's path without a host; callers put `origin` in front where a full
  // address is needed.
  const upload = async (token: string) => {
    const body = multipart([{ filename: 'a.png', type: 'image/png', data: PNG }]);
    const res = await s.app.inject({
      method: 'POST',
      url: DIRECT.uploadImg.path,
      payload: body.payload,
      headers: { ...body.headers, token },
    });
    return res.json().data as string;
  };
  return { ...s, sms, clock, me, other, call, sendCode, phoneOf, upload, dir: tree.dir };
}

type World = Awaited<ReturnType<typeof world>>;
// the service's own address while it does not listen: the port of its settings
const origin = (_w: World) => 'http://localhost:8080';
/**
 * A save that changes nothing by default. `extra` is spread last, so a test names just the fields
 * it is about, and may replace the id or phone as well.
 */
const profileSave = (w: World, extra: Record<string, unknown> = {}) => ({
  id: w.me.userId,
  nickname: DEMO_NICKNAME,
  phone: DEMO_PHONE,
  avatar: origin(w) + DEFAULT_AVATAR,
  ...extra,
});
/**
 * A code certain to differ from the given one, still six digits long: 000041 becomes 000042, and
 * 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');

describe('profile', () => {
  it("answers the token's user's profile with a full avatar address, and refuses another user's id", async () => {
    const w = await world();
    const mine = await w.call('getUserInfo', w.me.token, { userId: String(w.me.userId) });
    expect(mine.json().data).toEqual({
      nickname: DEMO_NICKNAME,
      phone: DEMO_PHONE,
      avatar: origin(w) + DEFAULT_AVATAR,
    });
    const theirs = await w.call('getUserInfo', w.me.token, { userId: String(w.other.userId) });
    expect(theirs.statusCode).toBe(403);
    expect(theirs.json().msg).toBe(NO_ACCESS);
    // The token is the first user's while the id in the body is the second's, so the save must be
    // judged by the token. The stored nickname is read afterwards to show that the refusal came
    // before any write.
    const save = await w.call('editSave', w.me.token, profileSave(w, { id: w.other.userId, nickname: '别人' }));
    expect(save.statusCode).toBe(403);
    expect(await w.sql.value('SELECT nickname FROM users WHERE id = ?', w.other.userId)).not.toBe('别人');
  });

  it('saves a nickname within its rules and answers the record the app stores', async () => {
    const w = await world();
    const res = await w.call('editSave', w.me.token, profileSave(w, { nickname: '  大白牙  ' }));
    expect(res.json()).toMatchObject({
      code: 200,
      data: { id: w.me.userId, nickname: '大白牙', avatar: origin(w) + DEFAULT_AVATAR },
    });
    // An undefined message means that only the status is checked. The last two names hold a
    // text-direction override and a NUL character.
    for (const [nickname, msg] of [
      ['', PROFILE_MSG.noNickname],
      ['   ', PROFILE_MSG.noNickname],
      ['牙'.repeat(21), PROFILE_MSG.longNickname],
      ['a\u202eb', undefined],
      ['a\u0000b', undefined],
    ] as const) {
      const refused = await w.call('editSave', w.me.token, profileSave(w, { nickname }));
      expect(refused.statusCode, nickname).toBe(400);
      if (msg) expect(refused.json().msg).toBe(msg);
    }
    // Still the name from the first save, trimmed of its spaces: none of the five refused saves
    // wrote anything.
    expect(await w.sql.value('SELECT nickname FROM users WHERE id = ?', w.me.userId)).toBe('大白牙');
  });

  it('takes as avatar only a picture this user uploaded here, or the one it has', async () => {
    const w = await world();
    const mine = await w.upload(w.me.token);
    const theirs = await w.upload(w.other.token);
    // Another user's picture is refused both as a full address and as a bare path. The user's own
    // path does not help on a foreign host or with a query added, so the whole address has to
    // match, not just its ending.
    for (const avatar of [
      origin(w) + theirs,
      theirs,
      'https://evil.example/x.png',
      'https://evil.example' + mine,
      origin(w) + mine + '?x=1',
      origin(w) + '/web/profile/upload/u/../../2020/avatar.png',
      'javascript:alert(1)',
    ]) {
      const res = await w.call('editSave', w.me.token, profileSave(w, { avatar }));
      expect(res.statusCode, avatar).toBe(400);
      expect(res.json().msg).toBe(PROFILE_MSG.foreignAvatar);
    }
    const res = await w.call('editSave', w.me.token, profileSave(w, { avatar: origin(w) + mine }));
    expect(res.json().data.avatar).toBe(origin(w) + mine);
    // kept as a path, handed out as a full address
    expect(await w.sql.value('SELECT avatar FROM users WHERE id = ?', w.me.userId)).toBe(mine);
    // The picture is now the current avatar, and sending it back along with a new nickname must
    // not be refused.
    const again = await w.call('editSave', w.me.token, profileSave(w, { avatar: origin(w) + mine, nickname: '新名' }));
    expect(again.statusCode).toBe(200);
  });
});

describe('phone change', () => {
  it('moves the account to the new number when both codes are right; both are spent', async () => {
    const w = await world();
    const oldCode = await w.sendCode(DEMO_PHONE);
    const code = await w.sendCode(NEW_PHONE);
    const res = await w.call('editSave', w.me.token, profileSave(w, { phone: NEW_PHONE, code, oldCode }));
    expect(res.json()).toMatchObject({ code: 200, data: { id: w.me.userId } });
    expect(await w.phoneOf(w.me.userId)).toBe(NEW_PHONE);
    // the same codes again: spent
    const reused = await w.call('editSave', w.me.token, profileSave(w, { phone: DEMO_PHONE, code, oldCode }));
    expect(reused.statusCode).toBe(400);
    expect(await w.phoneOf(w.me.userId)).toBe(NEW_PHONE);
    // the new number logs in to the same account; the old one would make a new account
    w.clock.now += RESEND_MS;
    expect((await logIn(w.app, w.sms, NEW_PHONE)).userId).toBe(w.me.userId);
    expect((await logIn(w.app, w.sms, DEMO_PHONE)).userId).not.toBe(w.me.userId);
  });

  // The words old, new, wrong-old and wrong-new are placeholders, since the real codes exist only
  // once the test has sent them; `pick` swaps them in. The last column is the exact message, which
  // also pins the order of the checks: with the codes swapped both are wrong, yet the first is the
  // one reported.
  it.each<[string, { phone: string; code?: string; oldCode?: string }, string]>([
    ['no codes', { phone: NEW_PHONE }, PROFILE_MSG.codesNeeded],
    ['only the new code', { phone: NEW_PHONE, code: 'new' }, PROFILE_MSG.codesNeeded],
    ['a wrong first code', { phone: NEW_PHONE, code: 'new', oldCode: 'wrong-old' }, PROFILE_MSG.oldCodeWrong],
    ['a wrong second code', { phone: NEW_PHONE, code: 'wrong-new', oldCode: 'old' }, PROFILE_MSG.newCodeWrong],
    // the first code sent to the new number, the second to the bound one: each is checked against its own number
    ['the codes swapped', { phone: NEW_PHONE, code: 'old', oldCode: 'new' }, PROFILE_MSG.oldCodeWrong],
    ['a number of 12', { phone: '12912340000', code: 'new', oldCode: 'old' }, MSG.badPhone],
    [
      'a number bound to another account',
      { phone: OTHER_PHONE, code: 'new', oldCode: 'old' },
      PROFILE_MSG.boundElsewhere,
    ],
  ])('refuses %s and leaves the number bound', async (_, fields, msg) => {
    const w = await world();
    const newPhone = String(fields.phone);
    // For 12912340000 the pattern fails on the second digit, so no code is requested and a fixed
    // one is used; `sendCode` would otherwise fail the test before the save is tried.
    const codes = {
      old: await w.sendCode(DEMO_PHONE),
      new: /^1[3-9]/.test(newPhone) ? await w.sendCode(newPhone) : '000000',
    };
    const pick = (v: string | undefined) =>
      v === undefined
        ? undefined
        : v === 'old' || v === 'new'
          ? codes[v]
          : v === 'wrong-old'
            ? wrong(codes.old)
            : wrong(codes.new);
    // A code left undefined disappears when the body is turned into JSON, so the service sees the
    // field as absent, not as empty.
    const sent = { ...fields, code: pick(fields.code), oldCode: pick(fields.oldCode) };
    const res = await w.call('editSave', w.me.token, profileSave(w, sent));
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().msg).toBe(msg);
    expect(await w.phoneOf(w.me.userId)).toBe(DEMO_PHONE);
    expect(await w.phoneOf(w.other.userId)).toBe(OTHER_PHONE);
  });

  it('spends both codes when the new number turns out to be bound elsewhere', async () => {
    const w = await world();
    const oldCode = await w.sendCode(DEMO_PHONE);
    const code = await w.sendCode(OTHER_PHONE);
    const first = await w.call('editSave', w.me.token, profileSave(w, { phone: OTHER_PHONE, code, oldCode }));
    expect([first.statusCode, first.json().msg]).toEqual([400, PROFILE_MSG.boundElsewhere]);
    // the same right pair again learns nothing more: both codes are used up
    const again = await w.call('editSave', w.me.token, profileSave(w, { phone: OTHER_PHONE, code, oldCode }));
    // The message changes from the first attempt because the old number's code is checked first
    // and is now spent, so the save stops before it looks at who holds the new number.
    expect([again.statusCode, again.json().msg]).toEqual([400, PROFILE_MSG.oldCodeWrong]);
    // Sorted by phone to make the comparison below stable; the expected rows rely on OTHER_PHONE
    // sorting before DEMO_PHONE.
    const spent = await w.sql.all(
      'SELECT phone, spent FROM sms_codes WHERE phone IN (?, ?) ORDER BY phone',
      OTHER_PHONE,
      DEMO_PHONE,
    );
    expect(spent).toEqual([
      { phone: OTHER_PHONE, spent: 1 },
      { phone: DEMO_PHONE, spent: 1 },
    ]);
    expect([await w.phoneOf(w.me.userId), await w.phoneOf(w.other.userId)]).toEqual([DEMO_PHONE, OTHER_PHONE]);
  });

  it("ends the account's other sessions and keeps the one that made the change", async () => {
    const w = await world();
    // A second session of the same account. Its login uses up a code for DEMO_PHONE, hence the
    // clock step before `sendCode` asks for the next one.
    const tablet = await logIn(w.app, w.sms, DEMO_PHONE);
    w.clock.now += RESEND_MS;
    const oldCode = await w.sendCode(DEMO_PHONE);
    const code = await w.sendCode(NEW_PHONE);
    const res = await w.call('editSave', w.me.token, profileSave(w, { phone: NEW_PHONE, code, oldCode }));
    expect(res.statusCode, res.body).toBe(200);
    // No user id is sent, so the token alone decides whose profile is read and whether the session
    // still lives.
    const info = (token: string) => w.call('getUserInfo', token, {}).then((r) => r.statusCode);
    expect([await info(w.me.token), await info(tablet.token), await info(w.other.token)]).toEqual([200, 401, 200]);
  });

  it('answers a wrong new code alike for a number that has an account and one never seen', async () => {
    const w = await world();
    const oldCode = await w.sendCode(DEMO_PHONE);
    const replies = [];
    // the other account's last code is spent; the second number never had one
    for (const phone of [OTHER_PHONE, NEW_PHONE]) {
      // One old code serves both rounds, which works only because a wrong new code leaves it
      // unspent. Were it spent in the first round, the second would answer that the old code is
      // wrong and the replies would differ.
      const res = await w.call('editSave', w.me.token, profileSave(w, { phone, code: '123456', oldCode }));
      replies.push([res.statusCode, res.json()]);
    }
    expect(replies[0]).toEqual([400, { code: 400, msg: PROFILE_MSG.newCodeWrong, data: null, success: false }]);
    expect(replies[1]).toEqual(replies[0]);
  });

  it('a wrong second code spends neither: the right pair still works after it', async () => {
    const w = await world();
    const oldCode = await w.sendCode(DEMO_PHONE);
    const code = await w.sendCode(NEW_PHONE);
    const first = await w.call(
      'editSave',
      w.me.token,
      profileSave(w, { phone: NEW_PHONE, code: wrong(code), oldCode }),
    );
    expect(first.statusCode).toBe(400);
    // The old code is the very one sent with the failed attempt, so its success here shows that
    // the two codes are spent together or not at all.
    const second = await w.call('editSave', w.me.token, profileSave(w, { phone: NEW_PHONE, code, oldCode }));
    expect(second.statusCode).toBe(200);
    expect(await w.phoneOf(w.me.userId)).toBe(NEW_PHONE);
  });
});

describe('account deletion', () => {
  it('ends every session, erases the personal data, keeps bookings anonymised and frees the number', async () => {
    const w = await world();
    // a second phone of the same user
    const second = await logIn(w.app, w.sms, DEMO_PHONE);
    const picture = await w.upload(w.me.token);
    // The last segment of the answered path is the file's name in the upload folder, which lets
    // the test look for the file on disk.
    const file = join(w.dir, 'upload', picture.split('/').pop() as string);
    expect(existsSync(file)).toBe(true);
    // Binds the user's id as the one parameter, so each query given to it needs exactly one
    // question mark. The counts taken before the deletion must be above zero, or the later checks
    // would pass on an account that had nothing to erase.
    const count = async (sql: string) => Number(await w.sql.value(sql, w.me.userId));
    const appointments = await count('SELECT count(*) FROM appointments WHERE user_id = ?');
    expect(appointments).toBeGreaterThan(0);
    expect(await count('SELECT count(*) FROM messages WHERE user_id = ?')).toBeGreaterThan(0);
    const redemptions = await count('SELECT count(*) FROM jf_orders WHERE user_id = ?');
    expect(redemptions).toBeGreaterThan(0);
    expect(await count('SELECT count(*) FROM checkins WHERE user_id = ?')).toBeGreaterThan(0);
    await w.sql.run(
      "INSERT INTO lottery_draws (user_id, cell, prize, cost, granted, after_integral, drawn_at, time) VALUES (?, 0, '谢谢惠顾', 10, 0, 0, 0, '2026-06-01 10:00:00')",
      w.me.userId,
    );
    // The viewer is stored as text, u followed by the id. The cast makes the id an integer before
    // it is joined, so that 7 gives u7 even if it was bound as a real number. With no article in
    // the table this would insert nothing, which the count below would catch.
    await w.sql.run(
      "INSERT INTO article_views (article_id, viewer, day) SELECT id, 'u' || CAST(? AS INTEGER), '2026-06-01' FROM articles LIMIT 1",
      w.me.userId,
    );
    expect(await count("SELECT count(*) FROM article_views WHERE viewer = 'u' || CAST(? AS INTEGER)")).toBe(1);

    const res = await w.call('deleteAccount', w.me.token, { userId: w.me.userId });
    expect(res.json()).toMatchObject({ code: 200, msg: PROFILE_MSG.deleted });
    for (const token of [w.me.token, second.token]) {
      const after = await w.call('getUserInfo', token, {});
      expect(after.statusCode).toBe(401);
      expect(after.json().msg).toBe(LOGIN_FIRST);
    }
    expect(existsSync(file)).toBe(false);
    // Rows in these tables go entirely. The name is put into the SQL as text because a table name
    // cannot be a bound parameter; it comes from this fixed list.
    for (const table of [
      'sessions',
      'messages',
      'points_records',
      'questions',
      'uploads',
      'checkins',
      'lottery_draws',
    ]) {
      expect(await count(`SELECT count(*) FROM ${table} WHERE user_id = ?`), table).toBe(0);
    }
    // bookings and orders stay for the clinics and the accounts, without the name and number in them
    expect(await count("SELECT count(*) FROM article_views WHERE viewer = 'u' || CAST(? AS INTEGER)")).toBe(0);
    expect(await count('SELECT count(*) FROM appointments WHERE user_id = ?')).toBe(appointments);
    // Counts bookings that still carry a name or number. The row total was compared just above, so
    // a zero here means that the fields were emptied, not that the bookings were removed.
    expect(await count("SELECT count(*) FROM appointments WHERE user_id = ? AND (name <> '' OR phone <> '')")).toBe(0);
    expect(
      await count("SELECT count(*) FROM shop_orders WHERE user_id = ? AND (contact_name <> '' OR phone <> '')"),
    ).toBe(0);
    expect(await count('SELECT count(*) FROM jf_orders WHERE user_id = ?')).toBe(redemptions);
    expect(
      await count(
        "SELECT count(*) FROM jf_orders WHERE user_id = ? AND (client_name <> '' OR contact_number <> '' OR city <> '' OR address_detail <> '')",
      ),
    ).toBe(0);
    // The user's row itself stays, so the kept bookings and orders still point to an existing id.
    expect(await w.sql.get('SELECT nickname, integral FROM users WHERE id = ?', w.me.userId)).toEqual({
      nickname: DELETED_NAME,
      integral: 0,
    });
    // No row may hold the number any longer; otherwise the login below would find the old account
    // instead of making one.
    expect(await w.sql.value('SELECT count(*) FROM users WHERE phone = ?', DEMO_PHONE)).toBe(0);

    // the number registers anew: a new, empty account
    w.clock.now += RESEND_MS;
    const fresh = await logIn(w.app, w.sms, DEMO_PHONE);
    expect(fresh.userId).not.toBe(w.me.userId);
    const info = await w.call('getUserInfo', fresh.token, {});
    expect(info.json().data).toMatchObject({ phone: DEMO_PHONE });
    expect(await w.sql.value('SELECT integral FROM users WHERE id = ?', fresh.userId)).toBe(0);
    expect(await w.sql.value('SELECT count(*) FROM appointments WHERE user_id = ?', fresh.userId)).toBe(0);
  });
});
