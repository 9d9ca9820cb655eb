/*
 * Exercises the mine tab's controller in a simulated world, where service replies are queued
 * beforehand and calls, modals, toasts and navigation are recorded. Each test creates the
 * controller, calls onLoad, onShow and onUnload itself, and compares the reactive state with those
 * records. Profile data can be checked at once, since it comes from storage or from synchronous
 * watchers; the balance and the red dot depend on replies and need settle() first. Logging in
 * before or after creation decides which of those two paths fills in the user.
 */
import { describe, expect, it } from 'vitest';
import create, { ELDER_ON, FIRST_LIST, NO_LOGIN_AVATAR, SECOND_LIST } from './MineCenter';
import { ok, settle, world } from '../../tests/unit/fakes';

const profile = { id: 8, nickname: '小牙', avatar: '/web/profile/upload/u8.png' };

function open(loggedIn: boolean) {
  const w = world();
  // The login comes before create, so the watchers see no change and the name and avatar must come
  // from the stored record that onLoad reads.
  if (loggedIn) w.session.login(profile);
  const c = create(w.ctx('pages/tabbar/MineCenter'));
  return { w, c };
}

/**
 * A title found in neither list gives undefined despite the assertion, and openEntry would then
 * throw on reading needsLogin.
 */
const entry = (title: string) => [...FIRST_LIST, ...SECOND_LIST].find((e) => e.title === title)!;

describe('mine tab', () => {
  it('logged out: "注册/登录" and the no-login picture, and nothing is asked of the service', async () => {
    const { w, c } = open(false);
    c.onLoad();
    expect(c.state).toMatchObject({ nickname: '注册/登录', avatar: NO_LOGIN_AVATAR, avatarIsLocal: true });
    await settle();
    expect(w.service.calls).toEqual([]);
    expect(w.msg.modals).toEqual([]);
    expect(c.state).toMatchObject({ integral: '', unread: false });
    c.tapUser();
    expect(w.nav.ops).toEqual([{ op: 'open', url: '/pages/login/login', opts: undefined }]);
  });

  it('a token the service no longer knows: both refusals give one "登录已过期" modal and a fresh mine tab', async () => {
    const { w, c } = open(true);
    w.session.getToken({ token: 'revoked' });
    const refused = { code: 401, msg: '请先登录', data: null, success: false };
    // Each of the two calls onLoad makes gets its own 401, yet a single modal is expected below.
    w.service.reply('getUserIntegral', refused).reply('isRead', refused);
    c.onLoad();
    await settle();
    expect(w.service.calls.map((x) => x.name)).toEqual(['getUserIntegral', 'isRead']);
    expect(w.msg.modals).toEqual([{ content: '登录已过期，请重新登录', showCancel: false }]);
    expect(w.session.hasLogin).toBe(false);
    // The restart waits for this confirmation; until the modal is tapped no navigation has been
    // recorded.
    w.msg.tap(true);
    await settle();
    expect(w.nav.ops).toEqual([{ op: 'restart', url: '/pages/tabbar/MineCenter', opts: undefined }]);
  });

  it('logged in: the stored record, the balance and the red dot; a tap on the user does nothing', async () => {
    const { w, c } = open(true);
    w.service.reply('getUserIntegral', ok({ userIntegral: 120, list: [] })).reply('isRead', ok(true));
    c.onLoad();
    // Checked before settle(): the user's data is there when onLoad returns, while the balance and
    // the dot still wait for their replies.
    expect(c.state).toMatchObject({ nickname: '小牙', avatar: profile.avatar, avatarIsLocal: false });
    await settle();
    // The profile holds the number 8, but session.userId goes out as a string.
    expect(w.service.named('isRead')[0].fields).toEqual({ userId: '8' });
    expect(c.state).toMatchObject({ integral: 120, unread: true });
    c.tapUser();
    expect(w.nav.ops).toEqual([]);
  });

  it.each([
    ['a failed balance and a false flag', new Error('offline'), ok(false)],
    ['a balance without userIntegral and no data', { code: 200, data: {} }, ok(undefined)],
  ])('%s leave the balance empty and the dot off', async (_, points, read) => {
    const { w, c } = open(true);
    // The error ends in the rejection handler, which leaves the balance alone; the missing
    // userIntegral falls back to '', and Boolean(undefined) keeps the dot off.
    w.service.reply('getUserIntegral', points).reply('isRead', read);
    c.onLoad();
    await settle();
    expect(c.state).toMatchObject({ integral: '', unread: false });
  });

  it('shown again, asks again whether messages are unread: the dot goes once none is', async () => {
    const { w, c } = open(true);
    w.service.reply('getUserIntegral', ok({ userIntegral: 120, list: [] })).reply('isRead', ok(true), ok(false));
    c.onLoad();
    // The first showing belongs to the load, which has already asked, so one isRead call is
    // counted. The next showing makes the second call and receives the queued false.
    c.onShow?.();
    await settle();
    expect([c.state.unread, w.service.named('isRead').length]).toEqual([true, 1]);
    c.onShow?.();
    await settle();
    expect([c.state.unread, w.service.named('isRead').length]).toEqual([false, 2]);
  });

  it('shown again while logged out, asks nothing', async () => {
    const { w, c } = open(false);
    c.onLoad();
    c.onShow?.();
    // The second showing gets past the first-showing flag, so here the login check alone holds the
    // request back.
    c.onShow?.();
    await settle();
    expect(w.service.calls).toEqual([]);
  });

  it('follows a change of nickname or avatar at once, until it is unloaded', () => {
    const { w, c } = open(true);
    c.onLoad();
    // The watchers flush synchronously, so the state can be read right after the login without
    // awaiting a tick.
    w.session.login({ ...profile, nickname: '新名字' });
    expect(c.state.nickname).toBe('新名字');
    w.session.login({ ...profile, nickname: '新名字', avatar: '/web/profile/upload/new.png' });
    expect(c.state).toMatchObject({ avatar: '/web/profile/upload/new.png', avatarIsLocal: false });
    c.onUnload();
    w.session.login({ ...profile, nickname: '再改' });
    expect(c.state.nickname).toBe('新名字');
  });

  it('a login while the tab lives shows the new user', () => {
    const { w, c } = open(false);
    c.onLoad();
    w.session.login(profile);
    expect(c.state).toMatchObject({ nickname: '小牙', avatar: profile.avatar, avatarIsLocal: false });
  });

  it('"我要提问" logged out: the login modal, never the form; confirming stays on the mine tab', async () => {
    const { w, c } = open(false);
    // Not awaited here: the promise stays pending until the modal is tapped, so awaiting it before
    // msg.tap would hang the test.
    const done = c.openEntry(entry('我要提问'));
    expect(c.state.loginModal).toBe(true);
    expect(w.msg.modals).toEqual([{ content: '没有登录，请先登录', showCancel: false }]);
    w.msg.tap(true);
    await done;
    expect(c.state.loginModal).toBe(false);
    expect(w.nav.ops).toEqual([{ op: 'selectTab', url: '/pages/tabbar/MineCenter', opts: undefined }]);

    const inside = open(true);
    await inside.c.openEntry(entry('我要提问'));
    expect(inside.w.msg.modals).toEqual([]);
    expect(inside.w.nav.last()?.url).toBe('/pagesB/Interrogation/Putquestion');
  });

  it.each([
    ['"开启" switches large text on and says where it goes off', 'accept', true, [ELDER_ON]],
    ['"不用了" keeps the size', 'decline', false, []],
  ] as const)('offers large text once: %s, and the offer is gone', (_, answer, on, toasts) => {
    const { w, c } = open(false);
    expect(c.offersElderMode()).toBe(true);
    if (answer === 'accept') c.acceptElderMode();
    else c.declineElderMode();
    expect([w.app.elderMode, c.offersElderMode(), w.msg.toasts.map((t) => t.title)]).toEqual([on, false, toasts]);
    // a tab made anew (after a restart) does not offer it again
    expect(create(w.ctx('pages/tabbar/MineCenter')).offersElderMode()).toBe(false);
  });

  it('every entry opens its screen, logged in or not', () => {
    const { w, c } = open(false);
    c.openMessages();
    c.openShopOrders();
    c.openToUse();
    c.openMall();
    for (const n of [0, 1, 2, 3]) c.openAppointments(n);
    // openEntry is async, but entries without needsLogin navigate before any await, so the
    // operations are recorded in call order. "我要提问" is left out because it would raise the login
    // modal in this logged-out world.
    for (const t of ['我的换购', '积分记录', '我的问题', '意见反馈', '常见问题', '设置']) void c.openEntry(entry(t));
    expect(w.nav.ops.map((o) => `${o.op} ${o.url}`)).toEqual([
      'open /pagesB/mine/message',
      'open /pagesB/selfShop/selfOrderList',
      'open /pagesB/selfShop/selfOrderList?curId=2',
      'selectTab /pagesC/shop_index/shop_index',
      'open /pagesB/mine/mine-appointment?current=0',
      'open /pagesB/mine/mine-appointment?current=1',
      'open /pagesB/mine/mine-appointment?current=2',
      'open /pagesB/mine/mine-appointment?current=3',
      'open /pagesC/shop_my/shop_order',
      'open /pagesC/shop_integral/shop_integral',
      'open /pagesB/Interrogation/myQuestionList',
      'open /pagesB/mine/feedback',
      'open /pagesB/mine/problem',
      'open /pagesB/mine/setting',
    ]);
  });
});
