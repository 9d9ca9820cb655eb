/*
 * These tests cover the feedback form: its text check, the optional screenshot that uploads as
 * soon as it is picked, and the single send that ends on the mine tab. The fake device hands out
 * queued pictures and the fake service can hold replies back, so a test can act while an upload or
 * a save is still open. The last table checks the reading of upload answers on its own, without a
 * screen.
 */
import { describe, expect, it, vi } from 'vitest';
import create, { DONE_TOAST_MS, uploadOutcome } from './feedback';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesB/mine/feedback';
/**
 * The blob's type is what gives the upload its png extension; the screen never reads the bytes.
 */
const SHOT = { path: 'blob:shot', file: new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }) };

function open(loggedIn = true) {
  const w = world();
  if (loggedIn) w.session.login({ id: 9, nickname: 'n', avatar: '' });
  w.service.reply('saveFeedBack', ok(null));
  const c = create(w.ctx(ROUTE));
  return { w, c };
}
/**
 * Only the saves are listed here, so an empty array means no feedback was sent even when an upload
 * was made.
 */
const sent = (w: ReturnType<typeof world>) => w.service.named('saveFeedBack').map((x) => x.fields);

describe(ROUTE, () => {
  it('without a text warns "请填写您的反馈意见" and sends nothing', async () => {
    const { w, c } = open();
    // Spaces and a line break trim to nothing, so this counts as no text.
    c.state.comment = ' \n ';
    c.submit();
    await settle();
    expect(w.msg.toasts).toEqual([{ title: '请填写您的反馈意见', icon: 'warning', position: 'bottom' }]);
    expect(w.service.calls).toEqual([]);
  });

  it('text only is sent with an empty contact and image, once however often it is tapped; then the mine tab', async () => {
    vi.useFakeTimers();
    try {
      const { w, c } = open();
      // The held reply keeps the first save open while the second tap arrives; the third tap,
      // after the release, meets a form that has already been accepted.
      w.service.holdReplies = true;
      c.state.comment = '希望增加夜间门诊';
      c.submit();
      c.submit();
      await vi.advanceTimersByTimeAsync(0);
      w.service.release();
      await vi.advanceTimersByTimeAsync(0);
      c.submit();
      expect(sent(w)).toEqual([{ comment: '希望增加夜间门诊', contact: '', image: '' }]);
      expect(w.msg.toasts).toEqual([
        { title: '反馈成功', icon: 'success', position: 'bottom', duration: DONE_TOAST_MS, endsWithScreen: true },
      ]);
      await vi.advanceTimersByTimeAsync(DONE_TOAST_MS);
      expect(w.nav.ops).toEqual([{ op: 'selectTab', url: '/pages/tabbar/MineCenter', opts: undefined }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a picked screenshot is uploaded at once and sent with its stored path and the contact', async () => {
    const { w, c } = open();
    w.device.pictures.push(SHOT);
    w.service.reply('uploadImg', { code: 200, data: '/web/profile/upload/abc.png' });
    await c.addScreenshot();
    expect(w.device.pictureAsks).toEqual(['album']);
    expect(w.service.uploads.map((u) => [u.file, u.name])).toEqual([[SHOT.file, 'screenshot.png']]);
    // The preview stays the phone's own path for display, while image holds the path the service
    // answered; only the latter is sent.
    expect(c.state).toMatchObject({ preview: 'blob:shot', image: '/web/profile/upload/abc.png', uploading: false });
    c.state.comment = '按钮点不动';
    c.state.contact = 'a@b.cn';
    c.submit();
    await settle();
    expect(sent(w)).toEqual([{ comment: '按钮点不动', contact: 'a@b.cn', image: '/web/profile/upload/abc.png' }]);
  });

  it('a screenshot added and then removed is sent as an empty image, even when its upload returns late', async () => {
    const { w, c } = open();
    w.device.pictures.push(SHOT);
    w.service.holdReplies = true;
    const adding = c.addScreenshot();
    await settle();
    expect(c.state).toMatchObject({ preview: 'blob:shot', uploading: true });
    // Removing the picture raises the pick counter, so when the upload returns its own number no
    // longer matches and its outcome is dropped without a toast.
    c.removeScreenshot();
    w.service.release();
    await adding;
    expect(c.state).toMatchObject({ preview: '', image: '', uploading: false });
    w.service.holdReplies = false;
    c.state.comment = '没有截图';
    c.submit();
    await settle();
    expect(sent(w)).toEqual([{ comment: '没有截图', contact: '', image: '' }]);
  });

  it('while the screenshot uploads, the form waits for it', async () => {
    const { w, c } = open();
    w.device.pictures.push(SHOT);
    w.service.holdReplies = true;
    // This is not awaited because the reply stays held to the end of the test, and the promise
    // would never settle.
    void c.addScreenshot();
    await settle();
    c.state.comment = '急';
    c.submit();
    expect(w.msg.toasts.map((t) => t.title)).toEqual(['截图上传中，请稍候']);
    expect(sent(w)).toEqual([]);
  });

  it('a refused upload says why and empties the slot; no pick changes nothing', async () => {
    const { w, c } = open();
    // The first pick gives the picture and the second gives null, as when the user picks nothing.
    // The refusal must empty the preview first, or the second call would stop at the filled slot
    // before asking the device.
    w.device.pictures.push(SHOT, null);
    w.service.reply('uploadImg', { code: 400, msg: '只能上传 JPG、PNG 或 WebP 格式的图片', data: null });
    await c.addScreenshot();
    expect(c.state).toMatchObject({ preview: '', image: '' });
    expect(w.msg.toasts.map((t) => t.title)).toEqual(['只能上传 JPG、PNG 或 WebP 格式的图片']);
    await c.addScreenshot();
    expect(w.service.uploads).toHaveLength(1);
    expect(c.state.preview).toBe('');
  });

  it('logged out, the slot asks to log in rather than pick', async () => {
    const { w, c } = open(false);
    // The call waits on the login question, so it can only be awaited after the modal is tapped.
    // Even a yes does not go on to the picker.
    const adding = c.addScreenshot();
    await settle();
    expect(w.msg.modals.map((m) => m.content)).toEqual(['没有登录，请先登录']);
    w.msg.tap(true);
    await adding;
    expect(w.device.pictureAsks).toEqual([]);
  });

  // An answer may be a JSON string or an object, and its code a number or a string. A refusal's
  // own msg is shown when it has one; unreadable text, or code 200 with an empty path, falls back
  // to the general failure text.
  it.each([
    ['{"code":200,"data":"/web/a.png"}', { path: '/web/a.png' }],
    [{ code: '200', data: '/web/a.png' }, { path: '/web/a.png' }],
    ['{"code":413,"msg":"图片不能超过 5MB"}', { msg: '图片不能超过 5MB' }],
    ['<html>', { msg: '截图上传失败，请重试' }],
    [{ code: 200, data: '' }, { msg: '截图上传失败，请重试' }],
  ])('the upload’s answer %j reads as %j', (body, outcome) => {
    expect(uploadOutcome(body)).toEqual(outcome);
  });
});
