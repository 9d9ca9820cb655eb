/*
 * Tests the three screens of a phone change, each created on its own in a fresh world. The first
 * sends a code to the bound number and passes the typed code on in the route, the second saves the
 * new number with both codes, and the third shows the number the service reports. Fake timers
 * drive the delay before a code is requested and the countdown after it. The route's oldCode is
 * the one thing handed from the first screen to the second, so the tests pass it to onLoad
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createStep1 from './settingPhone';
import createStep2 from './settingChangePhone';
import createStep3 from './settingSuccess';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';

const AVATAR = ORIGIN + '/web/profile/upload/2020/avatar.png';
/**
 * The toast both input screens show for a wrong entry, spelled out once for the comparisons below.
 */
const warning = (title: string) => ({ title, icon: 'none', position: 'bottom' });

/**
 * Prepares the replies before any screen exists, because onLoad asks for the profile straight
 * away.
 */
function loggedIn() {
  const w = world();
  w.session.login({ id: 8, nickname: '小白牙', avatar: AVATAR });
  w.session.getToken({ token: 'tok' });
  w.service.reply('getUserInfo', ok({ avatar: AVATAR, nickname: '小白牙', phone: '13800138000' }));
  w.service.reply('sendMessage', ok(null));
  return w;
}

function step1() {
  const w = loggedIn();
  const c = createStep1(w.ctx('pagesB/mine/settingPhone'));
  c.onLoad();
  return { w, c };
}

/**
 * Stands in for the route the first step opens: the default code lets tests that don't care about
 * it leave it out.
 */
function step2(oldCode = '111111') {
  const w = loggedIn();
  const c = createStep2(w.ctx('pagesB/mine/settingChangePhone'));
  c.onLoad({ oldCode });
  return { w, c };
}

describe('phone change', () => {
  // Set up before each screen is created, so that its countdown runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('step 1 sends the code to the number the service has bound, counts down, and hands the code on', async () => {
    const { w, c } = step1();
    await settle();
    expect(c.state.phone).toBe('13800138000');
    // Tapped with no code typed: the toast appears and no navigation happens.
    c.next();
    expect(w.msg.toasts).toEqual([warning('验证码有误')]);
    expect(w.nav.ops).toEqual([]);

    c.requestCode();
    expect(w.msg.loading).toBe('正在获取验证码');
    // The loading text shows at once, while the message request and the countdown's start are
    // looked for after one second.
    vi.advanceTimersByTime(1000);
    expect(w.service.named('sendMessage').map((call) => call.fields)).toEqual([{ PhoneNumbers: '13800138000' }]);
    expect(c.state.countdown.text).toBe('60秒重新获取');
    // A request during the countdown is answered with a toast and sends no second message.
    c.requestCode();
    expect(w.msg.toasts.at(-1)).toEqual({ title: '倒计时结束后再发送', icon: 'none', position: 'bottom' });
    // Sixty seconds use up the countdown that stood at 60, and the label then offers another
    // request.
    vi.advanceTimersByTime(60000);
    expect(c.state.countdown.text).toBe('重新获取');

    c.state.code = '123456';
    c.next();
    expect(w.nav.last()).toEqual({
      op: 'open',
      url: '/pagesB/mine/settingChangePhone?oldCode=123456',
      opts: undefined,
    });
  });

  // The second number has the right eleven digits but is refused for how it begins; the third has
  // only ten digits.
  it.each([
    ['', '手机号不能为空'],
    ['12912345678', '请输入正确的手机号'],
    ['1391234567', '请输入正确的手机号'],
  ])('step 2 asks no code for %j: "%s"', async (phone, text) => {
    const { w, c } = step2();
    await settle();
    // its own countdown: it starts idle whatever step 1's does
    expect(c.state.countdown.text).toBe('获取验证码');
    c.state.phone = phone;
    c.requestCode();
    vi.advanceTimersByTime(1000);
    expect(w.msg.toasts).toEqual([warning(text)]);
    // Still nothing after the second in which a valid request would have gone out.
    expect(w.service.named('sendMessage')).toEqual([]);
  });

  // Each case breaks one rule, except the third, which breaks two to pin down their order.
  it.each([
    ['', '123456', '手机号或验证码不能为空'],
    ['13912345678', '', '手机号或验证码不能为空'],
    // emptiness is told before the number's rule
    ['12912345678', '', '手机号或验证码不能为空'],
    ['12912345678', '123456', '请输入正确的手机号'],
  ])('step 2 saves nothing for %j with code %j: "%s"', async (phone, code, text) => {
    const { w, c } = step2();
    await settle();
    // Writes through the reactive state as typing would, after the profile has loaded.
    Object.assign(c.state, { phone, code });
    await c.save();
    expect(w.msg.toasts).toEqual([warning(text)]);
    expect(w.service.named('editSave')).toEqual([]);
  });

  it('step 2 saves the new number with both codes once, and restarts at the success screen', async () => {
    const { w, c } = step2('111111');
    await settle();
    c.state.phone = '13912345678';
    c.requestCode();
    vi.advanceTimersByTime(1000);
    expect(w.service.named('sendMessage').map((call) => call.fields)).toEqual([{ PhoneNumbers: '13912345678' }]);
    // during the countdown a number that breaks the rule is told so first, then the countdown
    c.state.phone = '12912345678';
    // The countdown is running, yet the toast is about the number, because the format check comes
    // before the request.
    c.requestCode();
    c.state.phone = '13912345678';
    c.requestCode();
    // Only the last two toasts matter: the bad number's first, then the countdown's for the good
    // one.
    expect(w.msg.toasts.slice(-2).map((t) => t.title)).toEqual(['请输入正确的手机号', '倒计时结束后再发送']);
    w.service.reply('editSave', ok({ id: 8, avatar: AVATAR, nickname: '小白牙' }));
    c.state.code = '222222';
    // Left pending on purpose, so that the next call meets the saving flag and the single editSave
    // below proves it was ignored.
    const first = c.save();
    void c.save();
    await first;
    // The new number goes with the avatar and nickname as loaded; code is the new number's,
    // oldCode the one from the first step.
    expect(w.service.named('editSave').map((call) => call.fields)).toEqual([
      { id: '8', nickname: '小白牙', phone: '13912345678', avatar: AVATAR, code: '222222', oldCode: '111111' },
    ]);
    expect(w.nav.ops).toEqual([{ op: 'restart', url: '/pagesB/mine/settingSuccess', opts: undefined }]);
    // the session is not touched by a phone change
    expect(w.session.state.nickName).toBe('小白牙');
  });

  it('a refused save says so and keeps the fields as typed', async () => {
    const { w, c } = step2();
    await settle();
    // One answer for each of the three saves: a reason to show, an empty reason that falls back to
    // the general text, and a transport failure that shows nothing. Hence two toasts for three
    // saves.
    w.service.reply(
      'editSave',
      { code: 400, msg: '新手机号验证码错误', data: null },
      { code: 400, msg: '', data: null },
      new Error('offline'),
    );
    Object.assign(c.state, { phone: '13912345678', code: '999999' });
    await c.save();
    await c.save();
    await c.save();
    expect(w.msg.toasts).toEqual([warning('新手机号验证码错误'), warning('验证码有误')]);
    expect([c.state.phone, c.state.code, w.nav.ops]).toEqual(['13912345678', '999999', []]);
  });

  it('step 3 shows the number bound now and leads back to the mine tab', async () => {
    const w = loggedIn();
    const c = createStep3(w.ctx('pagesB/mine/settingSuccess'));
    c.onLoad();
    await settle();
    expect(c.state.phone).toBe('13800138000');
    c.backToMine();
    // A restart and not a step back, so the finished change is not returned to.
    expect(w.nav.last()).toEqual({ op: 'restart', url: '/pages/tabbar/MineCenter', opts: undefined });
  });
});
