/*
 * Checks the login screen in two parts: asking for a code, with its pause and countdown, and
 * logging in, with the session it fills and the restart that follows. Fake timers move the clock
 * by hand wherever a pause, a count or a toast's duration matters. `open` gives a screen in a
 * world of its own, whose logs of toasts, calls and navigation are what the cases compare. Several
 * cases hold the service's reply back, to act between the request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import create, { LOGGED_IN_MS } from './login';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';

/**
 * The form shared by the refusals. The "验证码已发送" toast carries no `position`, so it is written out
 * where it is expected.
 */
const warning = (title: string) => ({ title, icon: 'none', position: 'bottom' });

function open() {
  const w = world();
  const c = create(w.ctx('pages/login/login'));
  return { w, c };
}

describe('login: requesting a code', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The wrong numbers cover a second digit of 2 or 0, ten and twelve digits, a country prefix, and
  // a space inside or in front. The last shows that the input is not trimmed before the check.
  it.each([
    ['', '手机号不能为空'],
    ['12800138000', '请输入正确的手机号'],
    ['10800138000', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
    ['+8613800138000', '请输入正确的手机号'],
    ['138 0013800', '请输入正确的手机号'],
    [' 13800138000', '请输入正确的手机号'],
  ])('phone %j: "%s", nothing sent', (phone, text) => {
    const { w, c } = open();
    c.state.phone = phone;
    c.requestCode();
    // Twice the 1000 ms pause, so a send that was merely delayed would show up in the calls.
    vi.advanceTimersByTime(2000);
    expect(w.msg.toasts).toEqual([warning(text)]);
    expect(w.msg.loadingLog).toEqual([]);
    expect(w.service.calls).toEqual([]);
  });

  it('pauses 1000 ms, then hides the indicator, says so, counts 60 s one step a second and sends the number', async () => {
    const { w, c } = open();
    w.service.reply('sendMessage', { code: 200 });
    c.state.phone = '13800138000';
    c.requestCode();
    expect(w.msg.loading).toBe('正在获取验证码');
    // One millisecond short of the pause: the button text is unchanged and nothing has been sent.
    vi.advanceTimersByTime(999);
    expect(c.state.countdown.text).toBe('获取验证码');
    expect(w.service.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.msg.loading).toBeNull();
    expect(w.msg.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }]);
    expect(c.state.countdown.text).toBe('60秒重新获取');
    expect(w.service.named('sendMessage').map((x) => x.fields)).toEqual([{ PhoneNumbers: '13800138000' }]);

    vi.advanceTimersByTime(1000);
    expect(c.state.countdown.text).toBe('59秒重新获取');
    // while counting: a neutral toast, and the checks before it still come first
    c.requestCode();
    c.state.phone = '';
    c.requestCode();
    // The emptied phone gives the phone message although the count is still running, so the field
    // checks come before the countdown check.
    expect(w.msg.toasts.slice(1)).toEqual([warning('倒计时结束后再发送'), warning('手机号不能为空')]);

    c.state.phone = '13900139000';
    // The count stood at 59, and 58 more steps bring it to 1. The next step shows "重新获取" and not a
    // zero.
    vi.advanceTimersByTime(58000);
    expect(c.state.countdown.text).toBe('1秒重新获取');
    vi.advanceTimersByTime(1000);
    expect(c.state.countdown.text).toBe('重新获取');
    // Five more seconds without a change show that the count has stopped and does not run below
    // its end.
    vi.advanceTimersByTime(5000);
    expect(c.state.countdown.text).toBe('重新获取');

    // ended: asks again, and the count starts over at 60 after the pause
    c.requestCode();
    vi.advanceTimersByTime(1000);
    expect(c.state.countdown.text).toBe('60秒重新获取');
    // Two sends for five taps. The second carries the number typed during the count, so the phone
    // is read anew for each request.
    expect(w.service.named('sendMessage').map((x) => x.fields.PhoneNumbers)).toEqual(['13800138000', '13900139000']);
    await settle();
  });

  it.each([
    ['refused with its words', { code: 500, msg: '发送过于频繁，请稍后再试' }, '发送过于频繁，请稍后再试'],
    ['refused without words', { code: 400 }, '网络不给力，请稍后重试'],
    ['lost on the way', new Error('offline'), '网络不给力，请稍后重试'],
  ])('a send %s is no success: the count stops, its words show and a tap asks again', async (_, reply, text) => {
    const { w, c } = open();
    // the first send fails, the second goes through
    w.service.reply('sendMessage', reply, { code: 200 });
    c.state.phone = '13800138000';
    c.requestCode();
    vi.advanceTimersByTime(1000);
    await settle();
    // The success toast stands first because it is shown when the pause ends, before the reply is
    // known; the refusal follows it.
    expect(w.msg.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }, warning(text)]);
    // A failed send goes back to the initial "获取验证码", whereas a count that ran out ends on "重新获取".
    // With `running` false the next tap is not turned away.
    expect(c.state.countdown).toMatchObject({ running: false, text: '获取验证码' });
    c.requestCode();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(c.state.countdown.text).toBe('60秒重新获取');
    expect(w.service.named('sendMessage')).toHaveLength(2);
  });

  it('leaving drops the count and the pause, and a refusal arriving after it says nothing', async () => {
    const { w, c } = open();
    w.service.reply('sendMessage', { code: 500, msg: '发送过于频繁，请稍后再试' });
    // The refusal is held so that it arrives after `onUnload`; by then it must add no toast to the
    // one already shown.
    w.service.holdReplies = true;
    c.state.phone = '13800138000';
    c.requestCode();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(c.state.countdown.text).toBe('60秒重新获取');
    c.onUnload();
    w.service.release();
    await settle();
    expect(w.msg.toasts.map((t) => t.title)).toEqual(['验证码已发送']);
    // Longer than the whole count of 60 s. The text staying at 60 shows that the timer was dropped
    // on leaving.
    vi.advanceTimersByTime(61000);
    expect(c.state.countdown.text).toBe('60秒重新获取');

    // A second screen is left inside the pause, before anything was sent: the loading indicator
    // must go, and the waiting send must not happen.
    const again = open();
    again.c.state.phone = '13800138000';
    again.c.requestCode();
    again.c.onUnload();
    vi.advanceTimersByTime(2000);
    expect(again.w.msg.loading).toBeNull();
    expect(again.w.service.calls).toEqual([]);
  });
});

describe('login: logging in', () => {
  it.each([
    ['', '1234'],
    ['13800138000', ''],
  ])('phone %j, code %j: "手机号或验证码不能为空", nothing sent', async (phone, code) => {
    const { w, c } = open();
    c.state.phone = phone;
    c.state.code = code;
    await c.login();
    expect(w.msg.toasts).toEqual([warning('手机号或验证码不能为空')]);
    expect(w.service.calls).toEqual([]);
  });

  it('accepted: sends the number, a fresh nickname, the absolute default avatar and the code, and fills the session', async () => {
    const { w, c } = open();
    const user = { id: 42, nickname: '小牙', avatar: '/web/profile/upload/2020/avatar.png', phone: '13800138000' };
    w.service.reply('Login', ok({ user, token: 'tk-42' }));
    // the number rule is not checked here
    c.state.phone = '12345';
    c.state.code = '6789';
    await c.login();
    // A separate world with the same input, so the two generated nicknames can be compared.
    const other = open();
    other.w.service.reply('Login', ok({ user, token: 'tk-42' }));
    Object.assign(other.c.state, { phone: '12345', code: '6789' });
    await other.c.login();
    const sent = [...w.service.named('Login'), ...other.w.service.named('Login')].map((x) => x.fields);
    expect(sent[0]).toMatchObject({
      phone: '12345',
      code: '6789',
      avatar: `${ORIGIN}/web/profile/upload/2020/avatar.png`,
    });
    expect(sent[0].nickname).toMatch(/^[0-9a-z]{5,}$/);
    expect(sent[0].nickname).not.toBe(sent[1].nickname);

    // The session holds the id as the text "42", while the stored `userInfo` keeps the number 42
    // and leaves out the phone.
    expect(w.session.state).toMatchObject({ userId: '42', nickName: '小牙', hasLogin: true, token: 'tk-42' });
    expect(w.storage.readNow('userInfo')).toEqual({ id: 42, avatar: user.avatar, nickname: '小牙' });
    expect(w.storage.readNow('token')).toEqual({ token: 'tk-42' });
    // later calls carry the token
    void w.api.call('isRead', {}, () => undefined);
    // The call is not awaited above, so it is given time to reach the service before its headers
    // are read.
    await settle();
    expect(w.service.named('isRead')[0].headers.token).toBe('tk-42');
  });

  describe('"登录成功" on the login screen, then the mine tab', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    async function loggedIn() {
      const { w, c } = open();
      w.service.reply('Login', ok({ user: { id: 42, nickname: '小牙', avatar: '' }, token: 'tk-42' }));
      Object.assign(c.state, { phone: '13800138000', code: '6789' });
      await c.login();
      return { w, c };
    }

    it('shows the toast, stays while it runs (taps send nothing) and restarts at the mine tab when it has run', async () => {
      const { w, c } = await loggedIn();
      const toast = { title: '登录成功', icon: 'success', position: 'bottom', duration: LOGGED_IN_MS };
      expect(w.msg.toasts).toEqual([{ ...toast, endsWithScreen: true }]);
      // One millisecond before the toast ends. The two taps that follow fall into this wait and
      // must leave one `Login` call, one toast and no navigation.
      await vi.advanceTimersByTimeAsync(LOGGED_IN_MS - 1);
      await c.login();
      // even with a field emptied, nothing shows over the toast
      c.state.code = '';
      await c.login();
      expect([w.nav.ops, w.service.named('Login').length, w.msg.toasts.length]).toEqual([[], 1, 1]);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.nav.ops).toEqual([{ op: 'restart', url: '/pages/tabbar/MineCenter', opts: undefined }]);
      // the restart unloads the screen: its toast goes with it
      c.onUnload();
      expect(w.msg.closed.map((t) => t.title)).toEqual(['登录成功']);
    });

    it('left during the wait (the back key): the toast goes with the screen and no restart follows', async () => {
      const { w, c } = await loggedIn();
      c.onUnload();
      expect(w.msg.closed.map((t) => t.title)).toEqual(['登录成功']);
      // Twice the toast's duration, well past the moment of the restart, so an empty log means
      // that the restart was cancelled on leaving.
      await vi.advanceTimersByTimeAsync(LOGGED_IN_MS * 2);
      expect(w.nav.ops).toEqual([]);
    });
  });

  it('refused: "验证码有误", the fields stay; a transport failure says nothing', async () => {
    const { w, c } = open();
    // Two outcomes in order: the first login is refused by the service, the second is lost on the
    // way.
    w.service.reply('Login', { code: 500, msg: '验证码错误' }, new Error('offline'));
    c.state.phone = '13800138000';
    c.state.code = '0000';
    await c.login();
    // The screen's own words appear, not the "验证码错误" of the reply; a refused code request, by
    // contrast, shows the service's words.
    expect(w.msg.toasts).toEqual([warning('验证码有误')]);
    expect(c.state).toMatchObject({ phone: '13800138000', code: '0000' });
    await c.login();
    // Still one toast, the one from the refusal: the lost call added none.
    expect(w.msg.toasts).toHaveLength(1);
    expect(w.session.hasLogin).toBe(false);
    // `readNow` gives "" here for a key under which nothing has been stored.
    expect(w.storage.readNow('userInfo')).toBe('');
    expect(w.nav.ops).toEqual([]);
  });

  it('a second tap while the login is on its way sends nothing; after the reply taps send again', async () => {
    const { w, c } = open();
    w.service.reply('Login', { code: 400, msg: '验证码错误' });
    w.service.holdReplies = true;
    c.state.phone = '13800138000';
    c.state.code = '0000';
    // Kept as a promise and not awaited, since its reply is held; waiting here would keep
    // `release` from being reached.
    const first = c.login();
    // This await finishes while the reply is still held, so the second tap returns early and does
    // not join the first request.
    await c.login();
    await settle();
    expect(w.service.named('Login')).toHaveLength(1);
    w.service.release();
    await first;
    expect(w.msg.toasts).toEqual([warning('验证码有误')]);
    w.service.holdReplies = false;
    await c.login();
    expect(w.service.named('Login')).toHaveLength(2);
  });
});
