/*
 * Runs the application object on fakes: launch, large text, locating, clipboard, version check and
 * the end of a session. A typical test builds a world, queues positions and replies, triggers one
 * routine and lets pending promises finish with `settle` before it looks at storage, modals and
 * navigator operations. The session tests cross several parts: a refused reply goes from the
 * client to the app, which clears the session and opens a modal, and the restart waits for its
 * confirm.
 */
import { describe, expect, it } from 'vitest';
import { ELDER_KEY, ELDER_OFFERED_KEY, EXPIRED_TEXT, LOCATION_TEXT, LOGIN_TEXT, PRIVACY_KEY } from './app';
import { ok, settle, world } from '../tests/unit/fakes';

/**
 * Two points whose replies name different districts, so a test can tell which reading was stored.
 */
const BEIJING = { lng: 116.44, lat: 39.92 };
const HAIDIAN = { lng: 116.3, lat: 39.96 };
/**
 * `country` is in the reply but not in what `locate` copies, so an exact comparison of the stored
 * address shows that it was dropped.
 */
const district = (areaName: string, areaId: number) =>
  ok({ cityName: '北京市', areaName, cityId: 1, areaId, country: '中国' });

/**
 * The envelope's code is enough to refuse the session, whatever the HTTP status.
 */
const REFUSED = { code: 401, msg: '请先登录', data: null, success: false };
const MINE = '/pages/tabbar/MineCenter';

/** A world whose user logged in with `token`. */
function loggedIn(token = 't-1') {
  // Profile first, then token, the order in which `launch` restores them. Passing '' gives a user
  // with a profile whose requests carry no token.
  const w = world();
  w.session.login({ id: 5, nickname: '小明', avatar: '/a.png' });
  w.session.getToken({ token });
  return w;
}

/**
 * Stored as JSON text, because `privacyAccepted` wants the boolean true back. `launch` puts off
 * locating without it; `getAddress` called directly does not check it.
 */
function consented() {
  const w = world();
  w.kv.setItem(PRIVACY_KEY, 'true');
  return w;
}

describe('launch', () => {
  it('starts every step without waiting and restores a stored profile', async () => {
    const w = consented();
    w.kv.setItem('userInfo', JSON.stringify({ id: 5, nickname: '小明', avatar: '/a.png' }));
    w.service.reply('districtList', { code: 500, data: [{ id: 1, name: '北京市', childSysList: [] }] });
    w.app.launch();
    // nothing has answered yet, and the session is already restored
    expect(w.session.state).toMatchObject({ userId: '5', nickName: '小明', hasLogin: true });
    await settle();
    // No position is queued, so the first reading is refused and `getAddress` stops there without
    // a second.
    expect(w.device.readings).toBe(1);
    // the district list's code is not looked at
    expect(w.app.AddressList).toEqual([{ id: 1, name: '北京市', childSysList: [] }]);
  });

  it.each([
    ['with a stored profile, the stored token comes back and goes out on calls', true, 't-9'],
    ['without a profile, a stray token is not taken', false, ''],
  ])('%s', async (_, withProfile, expected) => {
    const w = consented();
    if (withProfile) w.kv.setItem('userInfo', JSON.stringify({ id: 5, nickname: '小明', avatar: '/a.png' }));
    // Both rows store the token; `launch` reads it only after it has found a profile, so the
    // second row ignores it.
    w.kv.setItem('token', JSON.stringify({ token: 't-9' }));
    w.app.launch();
    expect(w.session.token).toBe(expected);
    void w.api.call('isRead', {}, () => undefined);
    await settle();
    expect(w.service.named('isRead')[0].headers.token).toBe(expected);
  });

  it('leaves AddressList absent and the session logged out when nothing answers', async () => {
    const w = consented();
    w.app.launch();
    await settle();
    // `launch` swallows the failed request, so the list stays undefined instead of becoming an
    // empty array.
    expect(w.app.AddressList).toBeUndefined();
    expect(w.session.hasLogin).toBe(false);
  });

  it('asks for no position before the privacy notice is accepted', async () => {
    const w = world();
    // Two positions, because with no stored address `getAddress` takes a second reading.
    w.device.positions.push(BEIJING, BEIJING);
    w.service.reply('getPosition', district('朝阳区', 11));
    w.app.launch();
    await settle();
    expect(w.device.readings).toBe(0);
    // `launch` left its locating in the list of waiting steps; accepting empties that list and
    // runs it, so accepting again would not locate twice.
    w.app.acceptPrivacy();
    await settle();
    expect(w.device.readings).toBe(2);
    expect(w.storage.readNow('address')).toMatchObject({ areaName: '朝阳区' });
    expect(w.app.privacyAccepted()).toBe(true);
  });
});

describe('large text', () => {
  // Columns: stored values, large text on, offer shown. The second row has no record of an
  // answered offer, yet none is made, because the offer also requires large text to be off.
  it.each([
    ['nothing stored: off, and offered', {}, false, true],
    ['switched on before', { [ELDER_KEY]: true }, true, false],
    ['switched off after the offer', { [ELDER_KEY]: false, [ELDER_OFFERED_KEY]: true }, false, false],
    ['a stored value of another kind counts as off', { [ELDER_KEY]: 'yes' }, false, true],
  ])('%s', (_, stored, on, offered) => {
    const w = world({ stored });
    expect([w.app.elderMode, w.app.offersElderMode]).toEqual([on, offered]);
  });

  it('the switch takes effect at once, is kept for the next start and ends the offer', async () => {
    const w = world();
    w.app.setElderMode(true);
    expect([w.app.elderMode, w.app.offersElderMode]).toEqual([true, false]);
    // The switch changes the value in memory at once and writes in the background, so storage is
    // checked after this wait.
    await settle();
    expect([w.kv.getItem(ELDER_KEY), w.kv.getItem(ELDER_OFFERED_KEY)]).toEqual(['true', 'true']);
    w.app.setElderMode(false);
    await settle();
    // A new world plays the next start, since the stored choice is read in the constructor.
    expect(world({ stored: { [ELDER_KEY]: false, [ELDER_OFFERED_KEY]: true } }).app.elderMode).toBe(false);
    expect(w.kv.getItem(ELDER_KEY)).toBe('false');
  });

  it('declining the offer keeps the size and ends the offer for good', async () => {
    const w = world();
    w.app.elderOfferAnswered();
    await settle();
    // The null matters: declining writes the answered mark alone and leaves the size setting
    // unwritten.
    expect([w.app.elderMode, w.app.offersElderMode, w.kv.getItem(ELDER_KEY)]).toEqual([false, false, null]);
    expect(world({ stored: { [ELDER_OFFERED_KEY]: true } }).app.offersElderMode).toBe(false);
  });
});

describe('getAddress', () => {
  it('first start: two readings, and the second reading is stored', async () => {
    const w = consented();
    // The readings differ on purpose: the first would give areaId 11, so finding 12 in storage
    // proves that the second one won.
    w.device.positions.push(BEIJING, HAIDIAN);
    w.service.reply('getPosition', district('朝阳区', 11), district('海淀区', 12));
    await w.app.getAddress();
    expect(w.service.named('getPosition').map((c) => c.fields)).toEqual([BEIJING, HAIDIAN]);
    // The coordinates come from the phone's reading, the other four fields from the reply.
    expect(w.storage.readNow('address')).toEqual({
      cityName: '北京市',
      areaName: '海淀区',
      cityId: 1,
      areaId: 12,
      ...HAIDIAN,
    });
  });

  it('same district as stored: one reading, the record rewritten with the new position', async () => {
    const w = consented();
    // The stored coordinates differ from the new reading, so the rewrite shows. The district name
    // alone is compared, and a match saves the second reading.
    await w.storage.write('address', { cityName: '北京市', areaName: '朝阳区', cityId: 1, areaId: 11, lng: 1, lat: 1 });
    w.device.positions.push(BEIJING);
    w.service.reply('getPosition', district('朝阳区', 11));
    await w.app.getAddress();
    expect(w.device.readings).toBe(1);
    expect(w.storage.readNow('address')).toMatchObject(BEIJING);
  });

  it('refused position: the notice, the settings at once, and "确认" restarts at the search screen', async () => {
    const w = consented();
    const done = w.app.getAddress();
    // `getAddress` does not wait for the notice to be answered: it resolves while the modal is
    // still open, with the settings already opened.
    await done;
    expect(w.device.settingsOpened).toBe(1);
    expect(w.msg.modals[0]).toMatchObject({
      title: '温馨提示',
      content: LOCATION_TEXT,
      showCancel: false,
      confirmText: '确认',
    });
    // The restart hangs on the confirm, so nothing has navigated yet.
    expect(w.nav.ops).toEqual([]);
    w.msg.tap(true);
    await settle();
    expect(w.nav.last()).toMatchObject({ op: 'restart', url: '/pages/index/search' });
  });

  it('second reading refused: the notice without the settings', async () => {
    const w = consented();
    // One position for two readings: the second attempt is the one refused.
    w.device.positions.push(BEIJING);
    w.service.reply('getPosition', district('朝阳区', 11));
    await w.app.getAddress();
    expect(w.msg.modals).toHaveLength(1);
    expect(w.device.settingsOpened).toBe(0);
    // The first lookup succeeded, but its record is not kept when the second reading fails.
    expect(w.storage.readNow('address')).toBe('');
  });

  it('getPosition refused: nothing stored, nothing shown', async () => {
    const w = consented();
    w.device.positions.push(BEIJING);
    w.service.reply('getPosition', { code: 400, msg: '您所在的位置暂未开通服务' });
    await w.app.getAddress();
    expect(w.storage.readNow('address')).toBe('');
    // `locate` turns the failed call into null and `getAddress` returns quietly. Code 400 does not
    // refuse the session either, so no login modal appears.
    expect(w.msg.modals).toHaveLength(0);
  });
});

describe('LocationPrompt', () => {
  it('hands over the stored district name without asking', () => {
    const w = consented();
    // The write is not awaited, so the prompt depends on `readNow` seeing the value straight away.
    void w.storage.write('address', { areaName: '静安区' });
    let shown = '';
    w.app.locationPrompt((n) => (shown = n));
    expect(shown).toBe('静安区');
    expect(w.msg.modals).toHaveLength(0);
  });

  it('asks, locates, stores and restarts at home once the write has completed', async () => {
    const w = consented();
    w.device.positions.push(BEIJING);
    w.service.reply('getPosition', district('朝阳区', 11));
    // The answer is given in advance, so the modal confirms without a tap.
    w.msg.answer(true);
    w.app.locationPrompt(() => {});
    // A long chain has to finish here: modal, reading, lookup, write, restart. The restart comes
    // after the awaited write, so the home screen can find the address in storage.
    await settle(20);
    expect(w.msg.modals[0]).toMatchObject({ title: '温馨提示', content: LOCATION_TEXT });
    // Unlike the launch notice, this modal can be declined, so `showCancel` must not be turned
    // off.
    expect(w.msg.modals[0].showCancel).not.toBe(false);
    expect(JSON.parse(w.kv.getItem('address') as string)).toMatchObject({ areaName: '朝阳区' });
    expect(w.nav.last()).toMatchObject({ op: 'restart', url: '/pages/index/index' });
  });

  // Columns after the label: the answer to the modal, times the settings open, navigator
  // operations.
  it.each([
    ['cancel', false, 0, 0],
    ['refused position', true, 1, 0],
  ])('%s: no restart', async (_, confirm, settings, restarts) => {
    const w = consented();
    w.msg.answer(confirm);
    w.app.locationPrompt(() => {});
    await settle(20);
    expect(w.device.settingsOpened).toBe(settings);
    expect(w.nav.ops.length).toBe(restarts);
    // A refused position opens the settings but adds no second notice, unlike at launch.
    expect(w.msg.modals).toHaveLength(1);
  });
});

describe('ClipboardCopy', () => {
  // The number 0 counts as empty, but the text "0" would be copied.
  it.each([[''], [0], [undefined], [null]])('refuses the empty content %s and keeps the clipboard', (content) => {
    const w = world();
    w.app.clipboardCopy(content);
    expect(w.msg.toasts).toEqual([{ title: '复制的内容不能为空 !', icon: 'none', duration: 3000 }]);
    // The fake clipboard starts with this text, so finding it again shows that nothing was
    // written.
    expect(w.device.clipboardText).toBe('before');
  });

  it('copies a number as text and reports through the given function', async () => {
    const w = world();
    const said: string[] = [];
    // A report function replaces the toast for the outcome of the copy; the empty-content message
    // stays a toast even then.
    w.app.clipboardCopy(123456, (m) => said.push(m));
    await settle();
    expect(w.device.clipboardText).toBe('123456');
    expect(said).toEqual(['复制成功~']);
  });

  it('without a report function a failure is a toast', async () => {
    const w = world();
    // The rejected write is caught and worded for the user, so the caller sees no error.
    w.device.clipboardFails = true;
    w.app.clipboardCopy('SF123');
    await settle();
    expect(w.msg.toasts).toEqual([{ title: '复制失败~', icon: 'none' }]);
  });
});

describe('getVersion', () => {
  // The detail contains markup and an ampersand, which would cut the query string short if the
  // route were built without encoding.
  const offer = {
    newVersion: true,
    url: '/web/download/denvaro-1.3.0.apk',
    size: '36.5',
    detail: '<p>a&b</p>',
    version: '1.3.0',
  };

  it('opens the update screen with the offer and the platform', async () => {
    const w = world({ platform: 'ios' });
    w.service.reply('updata', ok(offer));
    w.app.getVersion();
    await settle();
    expect(w.service.named('updata')[0].fields).toEqual({ currentVersion: '1.2.8' });
    const url = w.nav.last().url;
    expect(url.startsWith('/pages/update/index?')).toBe(true);
    const q = new URLSearchParams(url.split('?')[1]);
    // `appVersion` carries the platform, not a version number; the offered version travels in
    // `version`.
    expect(Object.fromEntries(q)).toEqual({
      url: offer.url,
      appVersion: 'ios',
      size: '36.5',
      detail: '<p>a&b</p>',
      version: '1.3.0',
    });
  });

  // The toast needs a reply that reached the continuation. Code 500 never gets there, so the last
  // row stays silent although the check came from the settings screen.
  it.each([
    ['no newer version', ok({ ...offer, newVersion: false }), true],
    ['newVersion but success false', ok(offer, { success: false }), true],
    ['refused', { code: 500 }, false],
  ])('%s: no update screen; the settings screen says "您已是最新版本": %s', async (_, reply, toast) => {
    const w = world();
    w.service.reply('updata', reply);
    // True marks a check asked for in the settings; without it, finding nothing new shows no
    // toast.
    w.app.getVersion(true);
    await settle();
    expect(w.nav.ops).toEqual([]);
    expect(w.msg.toasts).toEqual(toast ? [{ title: '您已是最新版本', icon: 'none', duration: 2000 }] : []);
  });
});

describe('a refused session', () => {
  it('a refused token ends the session as a logout does; the modal says it expired and its confirm restarts at the mine tab', async () => {
    const w = loggedIn();
    w.service.reply('isRead', REFUSED);
    let ran = false;
    await w.api.call('isRead', { userId: '5' }, () => (ran = true));
    expect(ran).toBe(false);
    // The session is emptied before the user answers the modal, so nothing goes on using the
    // refused token meanwhile.
    expect(w.session.state).toMatchObject({ userId: '', token: '', nickName: '', avatar: '', hasLogin: false });
    expect([w.kv.getItem('userInfo'), w.kv.getItem('token')]).toEqual([null, null]);
    // The refused request carried a token, hence the wording about expiry; an empty one would give
    // the plain login text.
    expect(w.msg.modals).toEqual([{ content: EXPIRED_TEXT, showCancel: false }]);
    expect(w.nav.ops).toEqual([]);
    w.msg.tap(true);
    await settle();
    expect(w.nav.ops).toEqual([{ op: 'restart', url: MINE, opts: undefined }]);
  });

  it('a request that carried no token: "没有登录，请先登录", and the profile restored without a token is dropped', async () => {
    const w = world();
    // Login without a token: the empty token sent equals the session's own, so the refusal counts
    // as current and clears the profile.
    w.session.login({ id: 5, nickname: '小明', avatar: '' });
    w.service.reply('getUserIntegral', REFUSED);
    await expect(w.api.direct('getUserIntegral', { userId: '5' })).resolves.toEqual(REFUSED);
    expect(w.session.hasLogin).toBe(false);
    expect(w.msg.modals).toEqual([{ content: LOGIN_TEXT, showCancel: false }]);
  });

  it.each([
    ['with a token', 't-1', EXPIRED_TEXT],
    ['without one', '', LOGIN_TEXT],
  ])(
    'several refusals at once, named and direct, %s, show one modal; after it closes a new refusal asks again',
    async (_, token, text) => {
      const w = loggedIn(token);
      w.service.reply('isRead', REFUSED).reply('getUserIntegral', REFUSED).reply('orderList', REFUSED);
      // Held so that all three requests leave with the same token before any refusal arrives.
      w.service.holdReplies = true;
      const calls = [
        w.api.call('isRead', { userId: '5' }, () => undefined),
        w.api.direct('getUserIntegral', { userId: '5' }),
        w.api.call('orderList', { userId: '5' }, () => undefined),
      ];
      w.service.release();
      await Promise.all(calls);
      // The rows reach one modal by different ways. With 't-1', the first refusal empties the
      // session token, so the later two no longer match it and are ignored. With no token they
      // still match, and `askLogin` joins them to the modal already open.
      expect(w.msg.modals).toEqual([{ content: text, showCancel: false }]);
      w.msg.tap(true);
      await settle();
      expect(w.nav.ops).toHaveLength(1);

      // logged out now: the same refusal of a request without a token
      w.service.holdReplies = false;
      // Closing the modal cleared the app's record of it, so this refusal opens a new one instead
      // of joining the old.
      await w.api.call('isRead', { userId: '' }, () => undefined);
      expect(w.msg.modals.map((m) => m.content)).toEqual([text, LOGIN_TEXT]);
    },
  );

  it.each([
    ['sent with an older token, after a new login', 't-old', 't-new'],
    ['sent logged out, after a login', '', 't-new'],
  ])('a late refusal of a request %s leaves the new session alone', async (_, before, after) => {
    const w = before ? loggedIn(before) : world();
    w.service.reply('isRead', REFUSED);
    w.service.holdReplies = true;
    // The token is taken as the call starts, so the login below cannot change what this request
    // carried.
    const call = w.api.call('isRead', { userId: '' }, () => undefined);
    await settle();
    w.session.login({ id: 6, nickname: '新', avatar: '' });
    w.session.getToken({ token: after });
    w.service.release();
    await call;
    // `sessionRefused` compares the token sent with the current one; without that check the late
    // reply would log out the new user.
    expect(w.session.state).toMatchObject({ userId: '6', token: after, hasLogin: true });
    expect(w.msg.modals).toEqual([]);
  });

  it("a screen's login modal open when a refusal comes: still one modal, and its confirm restarts", async () => {
    const w = loggedIn();
    // Asked by a screen, so the confirm would merely select the mine tab; the refusal that follows
    // changes it to a restart.
    const asked = w.app.askLogin();
    w.service.reply('isRead', REFUSED);
    await w.api.call('isRead', { userId: '5' }, () => undefined);
    // The open modal keeps its first wording, though a refusal with a token would otherwise say
    // the login expired.
    expect(w.msg.modals).toEqual([{ content: LOGIN_TEXT, showCancel: false }]);
    expect(w.session.hasLogin).toBe(false);
    w.msg.tap(true);
    // The screen's promise still resolves with the answer, although the refusal joined the same
    // modal.
    expect(await asked).toBe(true);
    expect(w.nav.ops).toEqual([{ op: 'restart', url: MINE, opts: undefined }]);
  });
});

describe('logout', () => {
  it('ends the session at the service with the token still in the header, clears it here at once and restarts at the mine tab', async () => {
    const w = loggedIn('t-7');
    w.service.reply('logout', ok(null));
    // The held reply proves that clearing and restarting do not depend on the service's answer.
    w.service.holdReplies = true;
    w.app.logout();
    // not waiting for the service
    expect(w.session.state).toMatchObject({ userId: '', token: '', hasLogin: false });
    expect(w.kv.getItem('userInfo')).toBeNull();
    expect(w.nav.ops).toEqual([{ op: 'restart', url: MINE, opts: undefined }]);
    await settle();
    // `logout` starts the call before it clears the session; the other way round the header would
    // be empty and the service could not tell whose session to end.
    expect(w.service.named('logout')).toEqual([{ name: 'logout', fields: {}, headers: { token: 't-7' } }]);
    w.service.release();
    await settle();
  });

  // In the first row the refusal comes back for 't-1' when the session token is already empty, so
  // it is taken as late and opens no modal. The other two fail inside `call`, which resolves false
  // instead of rejecting.
  it.each([
    ['refuses the token', REFUSED],
    ['fails', { code: 500, msg: '系统繁忙' }],
    ['cannot be reached', new Error('offline')],
  ])('the service call %s: the user is logged out all the same, with no modal', async (_, reply) => {
    const w = loggedIn();
    w.service.reply('logout', reply);
    w.app.logout();
    await settle();
    expect(w.service.named('logout')).toHaveLength(1);
    expect(w.session.hasLogin).toBe(false);
    expect(w.msg.modals).toEqual([]);
  });

  it('nobody logged in: nothing is sent, and the mine tab starts afresh', () => {
    const w = world();
    w.app.logout();
    // With an empty token there is no session to end at the service, so the call is skipped while
    // the restart still happens.
    expect(w.service.calls).toEqual([]);
    expect(w.nav.ops).toEqual([{ op: 'restart', url: MINE, opts: undefined }]);
  });
});
