/*
 * Drives the settings screen against a fake world whose service, session, device, message box and
 * navigation record what reaches them. Each test logs in (or not), creates the screen, runs its
 * onLoad and then acts as the user would. Replies are set before the action that asks for them,
 * and settle() lets pending promises finish before the records are read. The avatar test also
 * plays the cropper's part by emitting the event the screen listens for between onLoad and
 * onUnload.
 */
import { describe, expect, it } from 'vitest';
import create, { DELETED, DELETE_TITLE, SAVED } from './setting';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesB/mine/setting';
/**
 * The phone is known to the screen through the getUserInfo reply alone; the session is given just
 * the id, nickname and avatar.
 */
const PROFILE = { avatar: ORIGIN + '/web/profile/upload/2020/avatar.png', nickname: '小白牙', phone: '13800138000' };

/**
 * The session is filled before onLoad, which asks for the profile only when there is a user id.
 * Logged out, the prepared getUserInfo reply stays unused. The first call is still on its way when
 * this returns, so a test that needs the profile settles first.
 */
function open(loggedIn = true) {
  const w = world();
  if (loggedIn) {
    w.session.login({ id: 8, nickname: '小白牙', avatar: PROFILE.avatar });
    w.session.getToken({ token: 'tok' });
  }
  w.service.reply('getUserInfo', ok(PROFILE));
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  return { w, c };
}

/**
 * One shape serves both the device's pick and the cropper's event: path is what the screen shows,
 * file is what gets uploaded.
 */
const picture = (path = 'blob:cropped') => ({ path, file: new Blob(['jpeg'], { type: 'image/jpeg' }) });

describe('settings screen', () => {
  it("shows the token's user's profile, and follows the session's nickname", async () => {
    const { w, c } = open();
    await settle();
    // The login was given the number 8; the session hands the id on as text.
    expect(w.service.named('getUserInfo')[0].fields).toEqual({ userId: '8' });
    expect([c.state.avatar, c.state.nickname, c.state.phone]).toEqual([PROFILE.avatar, '小白牙', '13800138000']);
    w.session.login({ id: 8, nickname: '大白牙', avatar: PROFILE.avatar });
    // Read with no settle in between: the screen's watch is synchronous, so the new name is there
    // as soon as login returns.
    expect(c.state.nickname).toBe('大白牙');
    expect(c.state.version).toBe('v1.2.8');
  });

  it.each(['changeAvatar', 'changeNickname', 'changePhone'] as const)(
    'logged out, %s asks for a login whose confirm restarts at the mine tab',
    async (action) => {
      const { w, c } = open(false);
      // The answer is set before the tap, because the login question takes it as soon as it is
      // asked.
      w.msg.answer(true);
      c[action]();
      await settle();
      expect(w.msg.modals.map((m) => m.content)).toEqual(['没有登录，请先登录']);
      expect(w.nav.ops).toEqual([{ op: 'restart', url: '/pages/tabbar/MineCenter', opts: undefined }]);
      // Empty also because onLoad skips getUserInfo when there is no user.
      expect(w.service.calls).toEqual([]);
    },
  );

  it('"退出登录" ends the session at the service and here: session, stored profile and token', async () => {
    const { w, c } = open();
    w.service.reply('logout', ok(null));
    await settle();
    c.logout();
    await settle();
    // The call still carries the token although the session is empty afterwards, so the service
    // can tell which login to end.
    expect(w.service.named('logout')[0].headers).toEqual({ token: 'tok' });
    expect([w.session.userId, w.session.token, w.session.state.nickName, w.session.hasLogin]).toEqual([
      '',
      '',
      '',
      false,
    ]);
    expect(w.kv.getItem('userInfo')).toBeNull();
    expect(w.kv.getItem('token')).toBeNull();
    expect(w.nav.last()).toEqual({ op: 'restart', url: '/pages/tabbar/MineCenter', opts: undefined });
  });

  it('the avatar: camera or album, the cropper, then its picture shown, uploaded and saved once', async () => {
    const { w, c } = open();
    await settle();
    c.changeAvatar();
    expect(c.state.sourceSheet).toBe(true);
    w.device.pictures.push(picture('blob:picked'));
    c.pickFrom('camera');
    await settle();
    expect(w.device.pictureAsks).toEqual(['camera']);
    expect(w.nav.last()).toMatchObject({
      op: 'open',
      url: '/components/avatar-cropper/avatar-cropper?src=blob%3Apicked',
    });

    // The reply echoes the fields that were sent, so the session's avatar checked below proves
    // that the uploaded path went through editSave and came back.
    w.service.reply('editSave', (f: Record<string, unknown>) =>
      ok({ id: f.id, avatar: f.avatar, nickname: f.nickname }),
    );
    // Replies now wait for release(). Two are needed, one after the other: the first lets the
    // upload answer, and only then is editSave sent, whose answer the second lets through.
    w.service.holdReplies = true;
    w.app.events.emit('avatarCropped', picture());
    // a second picture while the first is on its way is neither shown nor sent
    w.app.events.emit('avatarCropped', picture('blob:again'));
    // Checked before settling: the picture is set before the first await of the save, and the
    // second event has already been dropped by then.
    expect(c.state.avatar).toBe('blob:cropped');
    await settle();
    w.service.release();
    await settle();
    w.service.release();
    await settle();
    expect(w.service.uploads).toHaveLength(1);
    expect(w.service.uploads[0].headers).toEqual({ token: 'tok' });
    // Nickname and phone come from the loaded profile, since the save sends the whole profile and
    // not just the new avatar.
    expect(w.service.named('editSave').map((call) => call.fields)).toEqual([
      { id: '8', nickname: '小白牙', phone: '13800138000', avatar: ORIGIN + '/web/profile/upload/u/x.png' },
    ]);
    // the mine tab learns it from the session
    expect(w.session.state.avatar).toBe(ORIGIN + '/web/profile/upload/u/x.png');
    expect(w.msg.toasts).toEqual([{ title: SAVED, icon: 'success', position: 'bottom' }]);

    c.onUnload();
    expect(w.app.events.count('avatarCropped')).toBe(0);
  });

  it('a refused upload says why, saves nothing and keeps the cropped picture on screen', async () => {
    const { w, c } = open();
    // Two answers in turn: the first upload is refused with a reason, the second fails without any
    // reply. The single toast below shows that the second failure is silent.
    w.service.reply(
      'uploadImg',
      { code: 429, msg: '今天上传的图片太多了，请明天再试', data: null },
      new Error('offline'),
    );
    await settle();
    w.app.events.emit('avatarCropped', picture());
    await settle();
    // Accepted and not dropped, because the refused save has cleared its saving flag by now.
    w.app.events.emit('avatarCropped', picture());
    await settle();
    expect(c.state.avatar).toBe('blob:cropped');
    expect(w.msg.toasts).toEqual([{ title: '今天上传的图片太多了，请明天再试', icon: 'none', position: 'bottom' }]);
    expect(w.service.named('editSave')).toEqual([]);
    expect(w.session.state.avatar).toBe(PROFILE.avatar);
  });

  it('"大字模式" switches every screen at once, logged in or not, and ends the mine tab\'s offer', async () => {
    for (const loggedIn of [true, false]) {
      const { w, c } = open(loggedIn);
      expect([c.elderMode(), w.app.offersElderMode]).toEqual([false, true]);
      c.toggleElderMode();
      expect([c.elderMode(), w.app.elderMode, w.app.offersElderMode]).toEqual([true, true, false]);
      c.toggleElderMode();
      // Switching back off does not bring the offer back: after one use of the switch it stays
      // ended.
      expect([c.elderMode(), w.app.offersElderMode, w.msg.modals]).toEqual([false, false, []]);
    }
  });

  it('the version row runs the version check and says when this is the newest', async () => {
    const { w, c } = open();
    w.service.reply('updata', ok({ newVersion: false, url: '', size: '', detail: '', version: '1.2.8' }));
    c.checkVersion();
    await settle();
    // The check sends the bare version number; the leading "v" belongs to the screen's text.
    expect(w.service.named('updata')[0].fields).toEqual({ currentVersion: '1.2.8' });
    expect(w.msg.toasts).toEqual([{ title: '您已是最新版本', icon: 'none', duration: 2000 }]);
    c.dial();
    expect(w.device.dialled).toEqual(['4008006060']);
  });

  it('"注销账号" asks first; confirmed, it deletes the account and leaves logged out', async () => {
    const { w, c } = open();
    w.service.reply('deleteAccount', ok(null));
    await settle();
    // Not awaited: the call stays pending until the question is answered by the tap below.
    void c.deleteAccount();
    // a second tap while the question is open asks nothing more
    void c.deleteAccount();
    expect(w.msg.modals.map((m) => m.title)).toEqual([DELETE_TITLE]);
    w.msg.tap(false);
    await settle();
    expect(w.service.named('deleteAccount')).toEqual([]);
    expect(w.session.userId).toBe('8');

    // With the answer set beforehand the question resolves by itself, so this call can be awaited.
    // It also shows that declining cleared the deleting flag.
    w.msg.answer(true);
    await c.deleteAccount();
    // The token is emptied only after this call succeeds, so the deletion itself still goes out
    // with it.
    expect(w.service.named('deleteAccount')[0]).toMatchObject({ fields: { userId: '8' }, headers: { token: 'tok' } });
    // the service ended the sessions already: no logout is sent with a dead token
    expect(w.service.named('logout')).toEqual([]);
    expect([w.session.userId, w.session.token]).toEqual(['', '']);
    expect(w.kv.getItem('userInfo')).toBeNull();
    expect(w.msg.toasts.map((t) => t.title)).toEqual([DELETED]);
    expect(w.nav.last()).toEqual({ op: 'restart', url: '/pages/tabbar/MineCenter', opts: undefined });
  });
});
