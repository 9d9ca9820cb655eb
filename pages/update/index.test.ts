/*
 * Drives the update screen against a fake world: each test opens it for one platform, calls
 * confirm or cancel, then reads what the fakes recorded. The platform decides the path through
 * confirm: android tries the market page and falls back to downloading a package, while ios opens
 * the store address from the settings. The download cases run from install and restart through a
 * bad status and a declined modal to a failed transfer.
 */
import { describe, expect, it } from 'vitest';
import create from './index';
import { settle, world } from '../../tests/unit/fakes';

const query = {
  url: '/web/download/denvaro-1.3.0.apk',
  size: '36.5',
  detail: '<p><b>新功能</b></p>',
  version: '1.3.0',
};

/**
 * The platform goes in as appVersion, the field confirm compares with 'android'. onReady comes
 * after onLoad, so the dialog opens with its body already composed.
 */
function open(platform: string, env: Record<string, string> = {}) {
  const w = world({ platform, env });
  const c = create(w.ctx('pages/update/index'));
  c.onLoad({ ...query, appVersion: platform });
  c.onReady();
  return { w, c };
}

describe('update screen', () => {
  it('builds the four lines and opens the dialog when ready', () => {
    const { c } = open('android');
    expect(c.state.open).toBe(true);
    expect(c.state.body).toBe('版本 1.3.0<br/>大小 36.5 MB<br/>详情<br/><p><b>新功能</b></p>');
  });

  it('cancel closes the screen', () => {
    const { w, c } = open('android');
    c.cancel();
    expect(w.nav.ops).toEqual([{ op: 'back', url: '1' }]);
  });

  it('android with a working market: the market page, no download', async () => {
    const { w, c } = open('android', { VITE_PACKAGE_ID: 'com.example.dv' });
    await c.confirm();
    expect(w.device.opened).toEqual(['market://details?id=com.example.dv']);
    expect(w.service.named('download')).toHaveLength(0);
  });

  it('android without a market: downloads, offers "重启", installs and restarts', async () => {
    const { w, c } = open('android');
    w.device.canOpen = () => false;
    w.service.downloads.push({ status: 200, path: 'blob:pkg' });
    w.msg.answer(true);
    await c.confirm();
    // confirm resolves without waiting for the download it started, so the modal, the install and
    // the restart need these extra turns.
    await settle(20);
    expect(w.msg.loadingLog).toEqual(['更新中……']);
    expect(w.msg.loading).toBeNull();
    expect(w.service.named('download')[0].fields.url).toBe('http://svc.test/web/download/denvaro-1.3.0.apk');
    expect(w.msg.modals[0]).toMatchObject({
      content: '更新成功，确定现在重启吗？',
      confirmText: '重启',
      confirmColor: '#EE8F57',
    });
    expect(w.device.installed).toEqual([{ status: 200, path: 'blob:pkg' }]);
    expect(w.msg.toasts).toEqual([{ title: '更新成功，重启中', icon: 'none' }]);
    expect(w.device.restarts).toBe(1);
  });

  // With 404 the callback returns before the modal, so the count is 0; with 200 one modal appears
  // and its negative answer stops short of the install. Both raise the dialog again.
  it.each([
    ['status 404: nothing more', { status: 404, path: 'blob:x' }, 0],
    ['cancel in the modal: nothing installed', { status: 200, path: 'blob:x' }, 1],
  ])('%s', async (_, file, modals) => {
    const { w, c } = open('android');
    w.device.canOpen = () => false;
    w.service.downloads.push(file);
    w.msg.answer(false);
    await c.confirm();
    await settle(20);
    expect(w.msg.modals).toHaveLength(modals);
    expect(w.device.installed).toEqual([]);
    expect(w.device.restarts).toBe(0);
    expect(c.state.open).toBe(true);
  });

  it('a failed download takes the indicator down and says so', async () => {
    const { w, c } = open('android');
    // Nothing is queued in downloads, so the request fails and the rejection callback runs.
    w.device.canOpen = () => false;
    await c.confirm();
    await settle(20);
    expect(w.msg.loading).toBeNull();
    expect(w.msg.toasts[0].title).toBe('下载失败，请稍后重试');
    expect(c.state.open).toBe(true);
  });

  it('ios opens the App Store page from the settings', async () => {
    const { w, c } = open('ios', { VITE_APPSTORE_URL: 'https://apps.example/denvaro' });
    await c.confirm();
    expect(w.device.opened).toEqual(['https://apps.example/denvaro']);
  });
});
