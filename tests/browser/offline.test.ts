import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { CHROMIUM, DIST, laterStart, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';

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

/** The version mark a page carries: none in the build, "2" once the next version is served. */
const versionOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="dv-version"]')?.getAttribute('content') ?? null);

describe.skipIf(!CHROMIUM)('a new version', () => {
  // a copy of the build of its own, so that a new version can be put in its place
  const dist = mkdtempSync(join(tmpdir(), 'denvaro-dist-'));
  if (CHROMIUM && existsSync(DIST)) cpSync(DIST, dist, { recursive: true });
  const live = serviceAndBrowser({ DIST_DIR: dist });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  /** Publishes the next version: a page with a version mark, and a worker that precaches it. */
  function publishNextVersion() {
    const page = readFileSync(join(dist, 'index.html'), 'utf8').replace(
      '<title>',
      '<meta name="dv-version" content="2" /><title>',
    );
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page));
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8').replace(
      /(\burl"?:\s*"index\.html",\s*"?revision"?:\s*)"[0-9a-f]+"/,
      '$1"next-version"',
    );
    expect(worker).toContain('"next-version"');
    writeFileSync(join(dist, 'sw.js'), worker);
    for (const ext of ['.gz', '.br']) rmSync(join(dist, `sw.js${ext}`), { force: true });
  }

  it('waits while the app is in use and is taken at the next start', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address: await savedDistrict(live.service) });
    await topScreen(page).locator('.goods-item').first().waitFor();
    await offlineReady(page);
    await page.reload();
    await waitForRoute(page, 'pages/index/index');
    expect(await versionOf(page)).toBeNull();

    publishNextVersion();
    // the worker looks for updates; the new one installs and waits
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration()) as ServiceWorkerRegistration;
      await reg.update();
      const next = (reg.installing ?? reg.waiting) as ServiceWorker;
      if (next.state !== 'installed')
        await new Promise<void>((done) =>
          next.addEventListener('statechange', () => next.state === 'installed' && done()),
        );
    });
    // in use: the screen on view stays, the old version keeps serving, what opens next comes from it
    await page.locator('.dv-tabbar').getByText('我的').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
    expect(await versionOf(page)).toBeNull();

    // the next start hands over to it, and the app starts in the new version
    await page.reload();
    await expect.poll(() => versionOf(page), { timeout: 15000 }).toBe('2');
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
    await ctx.close();
  });
});
