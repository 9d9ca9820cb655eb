// A keyboard or a switch reaches every control of the home tab in reading order and
// uses it as a tap would.
import { beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, laterStart, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';

describe.skipIf(!CHROMIUM)('keyboard and switch access', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  it('Tab reaches every tappable card, row and picture of the home tab, and Enter opens it', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    const home = topScreen(page);
    await home.locator('.goods-item').first().waitFor();
    await home.locator('.row').first().waitFor();
    const tappable = await home.locator('.dv-press').count();
    expect(tappable).toBeGreaterThan(20);
    // mark each as it takes the focus, Tab after Tab, until the focus leaves the screen
    await page.evaluate(() => {
      document.addEventListener('focusin', (e) => (e.target as HTMLElement).setAttribute('data-reached', ''));
    });
    for (let i = 0; i < 80; i++) await page.keyboard.press('Tab');
    const missed = await home
      .locator('.dv-press:not([data-reached])')
      .evaluateAll((els) => els.map((e) => e.className + ' ' + (e.textContent ?? '').trim().slice(0, 12)));
    expect(missed).toEqual([]);

    await home.locator('.project').nth(1).focus();
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await home.locator('.entry-doctor').focus();
    await page.keyboard.press(' ');
    await waitForRoute(page, 'pagesA/doctor/doctor');
    await ctx.close();
  });
});
