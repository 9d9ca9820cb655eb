/*
 * Checks what the user sees while code or pictures are still on their way. The first block
 * intercepts the request for one screen's chunk, either holding it back or refusing it, and looks
 * at the placeholder, the error state and the recovery. The second records picture requests to
 * show that each is made once and not earlier than wanted. In both, the interception or the
 * listener has to be in place before the app loads, as a request made earlier would be missed.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  CHROMIUM,
  laterStart,
  phone,
  savedDistrict,
  serviceAndBrowser,
  swipe,
  topScreen,
  waitForRoute,
} from './harness';

// the clinic list's own chunk (one per screen), under any query; its styles and parts are other files
const LIST_CHUNK = /\/assets\/pages-tabbar-qutpatientList-[^/?]+\.js(\?.*)?$/;
const LIST = 'pages/tabbar/qutpatientList';

describe.skipIf(!CHROMIUM)('a tapped screen while its code arrives', () => {
  const live = serviceAndBrowser();

  // Passes `beforeLoad` on to the harness so that a route handler can be set before the app asks
  // for its first file. The saved district lets the start go to the home tab.
  async function home(beforeLoad: (page: Page) => void) {
    return laterStart(live.browser, live.service, { address: await savedDistrict(live.service), beforeLoad });
  }

  it('shows its bar with title and back control and a loading state at once, then the screen', async () => {
    // the chunk is held, whether asked for ahead of time or by the tap
    let release!: () => void;
    // The promise's callback runs at once, so `release` is set before anything can call it. Until
    // then every request for the chunk waits; afterwards the promise stays resolved and later ones
    // pass straight through.
    const released = new Promise<void>((r) => (release = r));
    const { ctx, page } = await home((p) => {
      void p.route(LIST_CHUNK, async (route: Route) => {
        await released;
        await route.continue();
      });
    });
    await page.locator('.project').first().click();
    await waitForRoute(page, LIST);
    const top = topScreen(page);
    expect(await top.locator('.dv-navbar .dv-title').innerText()).toBe('门诊');
    expect(await top.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    expect(await top.locator('.dv-loading').isVisible()).toBe(true);
    // its back control works while it waits
    await top.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, 'pages/index/index');
    // The chunk is still held at this point, so the second tap opens the waiting screen again, and
    // the release below has to fill it.
    await page.locator('.project').first().click();
    await waitForRoute(page, LIST);
    release();
    await topScreen(page).locator('.clinic-card').first().waitFor();
    expect(await topScreen(page).locator('.dv-loading').count()).toBe(0);
    await ctx.close();
  });

  it('shows a retry when its code cannot be loaded, and the retry brings the screen', async () => {
    // The handler reads this flag at each request, so changing it later is enough to let the retry
    // through.
    let failing = true;
    let refused = 0;
    const { ctx, page } = await home((p) => {
      void p.route(LIST_CHUNK, (route: Route) => {
        if (!failing) return route.continue();
        refused++;
        return route.abort('internetdisconnected');
      });
    });
    await page.locator('.project').first().click();
    await waitForRoute(page, LIST);
    const failed = topScreen(page).getByRole('alert');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('页面加载失败');
    // Proves that the pattern matched and the alert comes from the refused chunk; a count of 0
    // would mean another cause.
    expect(refused).toBeGreaterThan(0);
    // Must come before the tap on the retry, or the new request would be refused as well.
    failing = false;
    await failed.getByRole('button', { name: '重试' }).click();
    await topScreen(page).locator('.clinic-card').first().waitFor();
    expect(await topScreen(page).getByRole('alert').count()).toBe(0);
    await ctx.close();
  });
});

describe.skipIf(!CHROMIUM)('pictures', () => {
  const live = serviceAndBrowser();

  it('the start picture loads once for the page and the app; the guide loads a page’s picture when the page before it shows', async () => {
    const ctx = await phone(live.browser);
    const page = await ctx.newPage();
    const pictures: string[] = [];
    page.on('request', (r) => {
      // Captures the name without the hash: `/assets/guide1-Ab12.png` gives `guide1`. A density
      // suffix with `@` stays in the name, so a file of another size would show up as a different
      // entry.
      const m = /\/assets\/((?:start2|guide\d)[@\w]*)-[\w-]+\.png$/.exec(new URL(r.url()).pathname);
      if (m) pictures.push(m[1]);
    });
    await page.goto(live.service.url);
    await waitForRoute(page, 'pages/star/guide');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.van-dialog', { hasText: '隐私政策' }).waitFor({ state: 'hidden' });
    // Attached is enough, since the second picture lies outside the visible page. The exact list
    // below also rules out a picture being requested twice.
    await page.locator('.guide-picture').nth(1).waitFor({ state: 'attached' });
    // a 2× phone takes the full-size files
    expect(pictures).toEqual(['start2', 'guide1', 'guide2']);
    await swipe(page, '.guide-swipe', -250);
    await expect.poll(() => pictures.includes('guide3')).toBe(true);
    // On the second page the third picture is due, but the fourth has to wait for the next swipe.
    expect(pictures).not.toContain('guide4');
    await ctx.close();
  });
});
