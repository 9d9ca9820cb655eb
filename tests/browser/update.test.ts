/*
 * Drives the version offer in a real browser: the service announces version 1.3.0 with detail
 * markup that carries an onerror handler and a script, and the app is opened straight on the
 * update route. The tests follow the ways out of the dialog: cancel returns to the home tab,
 * upgrade on the default phone downloads the package and restarts, and upgrade under an iPhone
 * user agent opens the store page. Service and browser are shared through `live`, while each test
 * opens its own context and closes it at the end.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHROMIUM, laterStart, serviceAndBrowser, waitForRoute } from './harness';

const UPDATE = 'pages/update/index';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

describe.skipIf(!CHROMIUM)('version check', () => {
  // The handler would set `__hit` to 1 and the script would set it to 2, so a failing check names
  // the one that ran.
  const live = serviceAndBrowser({
    LATEST_VERSION: '1.3.0',
    LATEST_VERSION_DETAIL:
      '<p><b>全新门诊地图</b><img src="/web/profile/upload/demo/banner1.png" onerror="window.__hit=1"><script>window.__hit=2</script></p>',
  });

  it('offers a newer version over the home tab; cancel closes the offer', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { route: UPDATE });
    const dialog = page.locator('.van-dialog', { hasText: '发现新版本' });
    await dialog.waitFor();
    const text = await dialog.innerText();
    expect(text).toContain('版本 1.3.0');
    expect(text).toContain('大小 36.5 MB');
    expect(text).toContain('详情');
    // detail markup is rendered, not shown as text
    expect(await dialog.locator('b').innerText()).toBe('全新门诊地图');
    // service HTML is sanitised, and its relative pictures hang off the service origin
    expect(await dialog.locator('img').getAttribute('src')).toBe(
      `${live.service.url}/web/profile/upload/demo/banner1.png`,
    );
    expect(await dialog.locator('img').getAttribute('onerror')).toBeNull();
    expect(await dialog.locator('script').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // the home tab stays in sight under the transparent overlay
    expect(await page.locator('section[data-route="pages/index/index"]').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    await waitForRoute(page, 'pages/index/index');
    // A count of zero means the update screen has left the page, not merely been hidden.
    expect(await page.locator(`section[data-route="${UPDATE}"]`).count()).toBe(0);
    await ctx.close();
  });

  it('on android without a market the package is downloaded, and "重启" installs it and restarts', async () => {
    mkdirSync(join(live.service.dataDir, 'download'), { recursive: true });
    // The package has to lie in the service's download folder before "升级" is tapped.
    writeFileSync(join(live.service.dataDir, 'download', 'denvaro-1.3.0.apk'), Buffer.alloc(2048, 7));
    const { ctx, page } = await laterStart(live.browser, live.service, { route: UPDATE });
    const dialog = page.locator('.van-dialog', { hasText: '发现新版本' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '升级' }).click();
    const restart = page.locator('.van-dialog', { hasText: '更新成功，确定现在重启吗？' });
    await restart.waitFor();
    // Start listening before the tap, since a download that began earlier would be missed and the
    // wait would time out.
    const download = page.waitForEvent('download');
    await restart.getByRole('button', { name: '重启' }).click();
    expect((await download).suggestedFilename()).toBe('denvaro.apk');
    // the app starts again from its start screen
    await waitForRoute(page, 'pages/star/star');
    await ctx.close();
  });

  it('on ios "升级" opens the App Store page', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { phone: { userAgent: IPHONE }, route: UPDATE });
    const dialog = page.locator('.van-dialog', { hasText: '发现新版本' });
    await dialog.waitFor();
    // the App Store lies outside this machine: answer its page here
    await ctx.route('https://apps.apple.com/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>App Store</title>' }),
    );
    // The route above is set on the context, not on `page`, so it also answers for the new page.
    // That page is awaited from before the tap for the same reason as the download.
    const popup = ctx.waitForEvent('page');
    await dialog.getByRole('button', { name: '升级' }).click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toContain('apps.apple.com');
    await ctx.close();
  });
});
