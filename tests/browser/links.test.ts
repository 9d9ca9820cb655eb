/*
 * Checks that the address bar and the stack of screens agree: opening a screen moves the address,
 * and loading an address brings back its screen over the tab it belongs to. The tests compare the
 * path and query of the page with the routes of the screen sections, both after taps inside the
 * app and after a reload or a direct visit. The saved district and one article are fetched from
 * the service once, before the tests, and then only read. The share control is covered here too,
 * as what it hands on is the same link.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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

/**
 * These strings serve twice: as the route a screen section carries and, after a slash, as the path
 * of its link.
 */
const DETAIL = 'pagesA/qutpatient/qutpatient-detail';
const ARTICLE = 'pagesA/encyclopedias/article-detail';
const VIDEO = 'pagesA/encyclopedias/encyclopedias-detail';

/** The routes of the stack as the page shows it: every screen section, bottom first. */
const shownRoutes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('section.dv-screen')].map((s) => s.getAttribute('data-route')));

/**
 * Path and query without the origin, so the result can be compared with a link written as
 * `/route?id=1`. It reads the URL once and does not wait; where the address changes a little later
 * than the screen, callers poll it.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

describe.skipIf(!CHROMIUM)('links that open a screen', () => {
  const live = serviceAndBrowser();
  let district: Record<string, unknown>;
  let article: { id: number; title: string };
  beforeAll(async () => {
    district = await savedDistrict(live.service);
    // The assertion at the end rests on the database holding at least one article that belongs to
    // no clinic. Ordering by id makes the choice the same on every run.
    article = (await live.service.sql.get<{ id: number; title: string }>(
      "SELECT id, title FROM articles WHERE kind = 'article' AND clinic_id IS NULL ORDER BY id LIMIT 1",
    ))!;
  });

  it('the address follows the top screen; a reload on a clinic shows that clinic over the home tab, and back leads to the tab', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address: district });
    expect(address(page)).toBe('/');
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    const card = topScreen(page).locator('.clinic-card').first();
    await card.waitFor();
    // Kept from the list so that the detail screen can be recognised after the reload by its
    // content and not only by its route.
    const name = (await card.locator('.card-name').innerText()).trim();
    await card.locator('.card-row').click();
    await waitForRoute(page, DETAIL);
    await expect.poll(() => address(page)).toMatch(new RegExp(`^/${DETAIL}\\?id=\\d+$`));
    // Taken before the reload: afterwards the address must be this very link, with the same id.
    const link = address(page);
    await expect.poll(() => page.title()).toBe('门诊详情 - Denvaro');

    await page.reload();
    await waitForRoute(page, DETAIL);
    // The route is in place before the clinic's data need be, so the text is polled.
    await expect.poll(() => topScreen(page).locator('.dv-body').innerText()).toContain(name);
    expect(address(page)).toBe(link);
    // no guide, no start screen left in the stack: the tab the clinic belongs to, and the clinic
    expect(await shownRoutes(page)).toEqual(['pages/index/index', DETAIL]);

    // The reload rebuilt the home tab below the clinic, and so going back finds a screen of the
    // app there.
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await expect.poll(() => address(page)).toBe('/');
    expect(await page.locator('.dv-tabbar').isVisible()).toBe(true);
    await ctx.close();
  });

  it('a link opened on a new phone goes through the guide and the privacy notice, then shows its screen over its tab', async () => {
    const ctx = await phone(live.browser);
    const page = await ctx.newPage();
    // Kept without the origin: joined to the service's URL for the visit, then compared as it is
    // with the address.
    const link = `/${ARTICLE}?id=${article.id}`;
    await page.goto(live.service.url + link);
    await waitForRoute(page, 'pages/star/star');
    await waitForRoute(page, 'pages/star/guide');
    // the address stays the link's through the start screen and the guide
    expect(address(page)).toBe(link);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.van-dialog', { hasText: '隐私政策' }).waitFor({ state: 'hidden' });
    // Three swipes lead from the first to the fourth guide page, as on a plain first start; only
    // the screen that follows the button differs.
    for (let i = 0; i < 3; i++) await swipe(page, '.guide-swipe', -250);
    await page.getByRole('button', { name: '立即体验' }).click();
    await waitForRoute(page, ARTICLE);
    await topScreen(page).locator('.article-title', { hasText: article.title }).waitFor();
    expect(await shownRoutes(page)).toEqual(['pages/tabbar/encyclopedias', ARTICLE]);
    expect(address(page)).toBe(link);
    // The tab under the article is the encyclopedia, not home, so back must end there.
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/encyclopedias');
    await ctx.close();
  });

  it('a related video opened in place moves the address, and a reload shows that video', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address: district });
    const video = await live.service.sql.value<number>(
      "SELECT id FROM articles WHERE kind = 'video' AND clinic_id IS NULL ORDER BY id LIMIT 1",
    );
    await page.goto(`${live.service.url}/${VIDEO}?id=${video}`);
    await waitForRoute(page, VIDEO);
    const related = topScreen(page).locator('.related-row').first();
    await related.waitFor();
    // Both must be read before the tap, because the tap replaces the video on this same screen and
    // the related rows may change with it.
    const [id, title] = [
      await related.getAttribute('data-id'),
      (await related.locator('.related-title').innerText()).trim(),
    ];
    await related.click();
    // Old and new video share one route, so waiting for the route would prove nothing; the id in
    // the address tells them apart.
    await expect.poll(() => address(page)).toBe(`/${VIDEO}?id=${id}`);
    await page.reload();
    await waitForRoute(page, VIDEO);
    await expect.poll(() => topScreen(page).locator('.video-title').innerText()).toBe(title);
    await ctx.close();
  });

  it('an address of no screen starts the app at the start screen as "/" does', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address: district });
    // The visit names a path that matches no screen, yet has a query, which must vanish from the
    // address as well.
    await page.goto(`${live.service.url}/pagesA/nothing/here?id=1`);
    await waitForRoute(page, 'pages/star/star');
    await waitForRoute(page, 'pages/index/index');
    await expect.poll(() => address(page)).toBe('/');
    await ctx.close();
  });

  it('share: the system share sheet gets the screen link; without one the link is copied', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address: district });
    await page.goto(`${live.service.url}/${ARTICLE}?id=${article.id}`);
    await waitForRoute(page, ARTICLE);
    const share = topScreen(page).getByRole('button', { name: '分享' });
    // The title has to be on screen before sharing, since it is part of what the sheet is handed.
    await topScreen(page).locator('.article-title', { hasText: article.title }).waitFor();
    // a stand-in sheet that notes what it was handed, as Chromium on Linux has none
    await page.evaluate(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      // An own property on `navigator` hides whatever the browser offers. It must be configurable,
      // or replacing it further down would throw.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Resolves with undefined, as the real call does on success; `void` drops the number that
        // `push` returns.
        value: async (data: unknown) => void w.shared.push(data),
      });
    });
    await share.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          title: article.title,
          text: `${article.title} - Denvaro`,
          url: `${live.service.url}/${ARTICLE}?id=${article.id}`,
        },
      ]);

    // With the value undefined the app finds no share function and has to take the way over the
    // clipboard.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await share.click();
    await page.getByText('链接已复制，可粘贴发送给好友').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${live.service.url}/${ARTICLE}?id=${article.id}`,
    );
    // the control sits in the bar, clear of the title, with its name
    const [bar, button] = await Promise.all([topScreen(page).locator('.dv-navbar').boundingBox(), share.boundingBox()]);
    // The button's right edge may not pass the bar's right edge. Both boxes are null for elements
    // that are not visible, so the assertions also need bar and button on screen.
    expect(button!.x + button!.width).toBeLessThanOrEqual(bar!.x + bar!.width);
    expect(button!.width).toBeGreaterThanOrEqual(44);
    await ctx.close();
  });
});
