/*
 * Tests the nickname screen from loading the profile to leaving after a save. The tests that reach
 * the success toast use fake timers, because the screen goes back only after the toast's time has
 * run. The other tests check that unusable names and refused saves leave the user on the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import create, { SAVED_MS } from './settingName';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesB/mine/settingName';
const AVATAR = ORIGIN + '/web/profile/upload/2020/avatar.png';

/**
 * Logs in before onLoad, which loads the profile only for a known user. Callers settle before
 * typing, as the arriving profile would overwrite the typed name.
 */
function open() {
  const w = world();
  w.session.login({ id: 8, nickname: '小白牙', avatar: AVATAR });
  w.session.getToken({ token: 'tok' });
  w.service.reply('getUserInfo', ok({ avatar: AVATAR, nickname: '小白牙', phone: '13800138000' }));
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  return { w, c };
}

describe('nickname screen', () => {
  it('"完成" saves the typed name with the loaded profile and tells the session; "修改成功" shows on this screen, which goes back once it has run; taps meanwhile send nothing', async () => {
    vi.useFakeTimers();
    try {
      const { w, c } = open();
      await settle();
      expect(c.state.nickname).toBe('小白牙');
      w.service.reply('editSave', (f: Record<string, unknown>) =>
        ok({ id: f.id, avatar: f.avatar, nickname: f.nickname }),
      );
      // The spaces around the name are trimmed before it is sent, as the expected fields show.
      c.state.nickname = ' 大白牙 ';
      // Runs up to its first await and has set the saving flag by then, so the second call returns
      // without sending.
      const first = c.done();
      void c.done();
      await first;
      expect(w.service.named('editSave').map((call) => call.fields)).toEqual([
        { id: '8', nickname: '大白牙', phone: '13800138000', avatar: AVATAR },
      ]);
      expect(w.session.state.nickName).toBe('大白牙');
      expect(w.kv.getItem('userInfo')).toContain('大白牙');
      expect(w.msg.toasts).toEqual([
        { title: '修改成功', icon: 'success', position: 'bottom', duration: SAVED_MS, endsWithScreen: true },
      ]);
      // At 999 ms the screen must still be here. A tap now sends nothing, since the saving flag
      // stays set after a successful save.
      await vi.advanceTimersByTimeAsync(SAVED_MS - 1);
      await c.done();
      expect([w.nav.ops, w.service.named('editSave').length]).toEqual([[], 1]);
      // The last millisecond completes the 1000 and triggers the move back.
      await vi.advanceTimersByTimeAsync(1);
      expect(w.nav.ops).toEqual([{ op: 'back', url: '1' }]);
      c.onUnload();
      expect(w.msg.closed.map((t) => t.title)).toEqual(['修改成功']);
    } finally {
      // Real timers return even when an expectation fails, so later tests are not left with a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('left during the wait ("返回" or the back key): its toast goes with it and no second back follows', async () => {
    vi.useFakeTimers();
    try {
      const { w, c } = open();
      await settle();
      w.service.reply('editSave', ok({ id: 8, avatar: AVATAR, nickname: '大白牙' }));
      c.state.nickname = '大白牙';
      await c.done();
      c.back();
      c.onUnload();
      // Twice the toast's time, well past the moment the automatic move would have come; the one
      // "back" recorded is the user's own.
      await vi.advanceTimersByTimeAsync(SAVED_MS * 2);
      expect(w.nav.ops).toEqual([{ op: 'back', url: '1' }]);
      expect(w.msg.closed.map((t) => t.title)).toEqual(['修改成功']);
    } finally {
      vi.useRealTimers();
    }
  });

  // Empty, blank after trimming, and 21 characters, one over the limit of 20.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['牙'.repeat(21), '昵称不能超过20个字'],
  ])('%j is not sent: "%s"', async (name, text) => {
    const { w, c } = open();
    await settle();
    c.state.nickname = name;
    await c.done();
    expect(w.msg.toasts).toEqual([{ title: text, icon: 'warning', position: 'bottom' }]);
    expect(w.service.named('editSave')).toEqual([]);
  });

  it('a refused save says nothing and keeps the screen with the typed name', async () => {
    const { w, c } = open();
    await settle();
    w.service.reply('editSave', { code: 400, msg: '参数错误', data: null });
    c.state.nickname = '新名字';
    await c.done();
    expect([w.msg.toasts, w.nav.ops, c.state.nickname]).toEqual([[], [], '新名字']);
    // The session takes a new name only from a successful reply, so it keeps the old one here.
    expect(w.session.state.nickName).toBe('小白牙');
  });
});
