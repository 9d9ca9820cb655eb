import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM, laterStart, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';

/** Waits until the page has registered its service worker, and the worker has precached the app and is active. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active as ServiceWorker;
    if (worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

describe.skipIf(!CHROMIUM)('installs and starts offline', () => {
  const live = serviceAndBrowser();
  let district: Record<string, unknown>;
  beforeAll(async () => {
    district = await savedDistrict(live.service);
  });

  it('the manifest names the app, its icons, its colour, portrait and standalone', async () => {
    const res = await fetch(`${live.service.url}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as { icons: { src: string; sizes: string }[] } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Denvaro',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#06B0B8',
    });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const picture = await fetch(live.service.url + icon.src);
      expect([picture.status, picture.headers.get('content-type')], icon.src).toEqual([200, 'image/png']);
    }
    const page = await fetch(`${live.service.url}/`).then((r) => r.text());
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  });

  it('after one visit the app starts without a network: start screen, home tab, tab bar and the no-network notice; a screen address too', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address: district });
    await topScreen(page).locator('.goods-item').first().waitFor();
    await offlineReady(page);

    await ctx.setOffline(true);
    await page.reload();
    await waitForRoute(page, 'pages/star/star');
    await waitForRoute(page, 'pages/index/index');
    await topScreen(page).getByText('哎呀，网络信号丢失').waitFor();
    expect(await page.locator('.dv-tabbar').isVisible()).toBe(true);

    // a screen's address is answered by the app's page from the offline copy
    await page.goto(`${live.service.url}/pages/tabbar/MineCenter`);
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    expect(await page.locator('.dv-tabbar [aria-current="page"]').innerText()).toBe('我的');

    // service replies are never kept: nothing under /web/ is in any cache
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(50);
    expect(cached.filter((p) => p.startsWith('/web/'))).toEqual([]);
    expect(cached).toContain('/index.html');
    await ctx.close();
  });
});
