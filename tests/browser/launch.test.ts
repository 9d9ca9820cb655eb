/*
 * Runs the app in a phone-like browser context and checks how it starts, how it is left and how
 * its tabs behave. Tests of a first start open a new page and go through the start screen, the
 * guide and the privacy notice, with shared helpers for the steps they have in common. The others
 * begin from a later start set up by the harness. Service and browser are shared by the whole
 * block, while each test opens a context and closes it at its end, so stored data does not pass
 * from one test to the next. Progress is judged by the route of the screen shown, by what is in
 * local storage and by the page's URL.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CHROMIUM,
  laterStart,
  phone,
  serviceAndBrowser,
  swipe,
  takeCspViolations,
  topScreen,
  waitForRoute,
} from './harness';

// The whole block is skipped when the harness gives no Chromium, so a run without it reports
// skipped tests, not failures.
describe.skipIf(!CHROMIUM)('launch, guide and tabs', () => {
  const live = serviceAndBrowser();

  // Leaves the page on the guide's first picture with the notice accepted. Callers rely on that
  // position, since the swipes that follow are counted from it.
  async function throughGuide(page: Page) {
    await page.goto(live.service.url);
    // The start picture has to be checked before the wait for the guide, because the start screen
    // gives way to the guide by itself.
    await expect.poll(() => page.locator('section[data-route="pages/star/star"] img').isVisible()).toBe(true);
    await waitForRoute(page, 'pages/star/guide');
    const notice = page.locator('.van-dialog', { hasText: '隐私政策' });
    await notice.waitFor();
    expect(await notice.innerText()).toContain('您可阅读《隐私政策》和《用户协议》了解详细信息');
    // opening mark first
    expect(await notice.innerText()).toContain('充分理解“隐私政策”各条款');
    // The name must match exactly: the other button, "暂不同意", contains "同意", so a substring match
    // would find both.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await notice.waitFor({ state: 'hidden' });
  }

  /** The lowest contrast of a page dot not shown against the guide picture beneath it. */
  function faintestDot(page: Page): Promise<number> {
    // The callback runs inside the page and can use nothing from this module, which is why the
    // colour arithmetic is defined within it. The local `swipe` is the guide's element and hides
    // the imported helper of that name.
    return page.evaluate(() => {
      const swipe = document.querySelector('.guide-swipe') as HTMLElement;
      const dots = [...swipe.querySelectorAll('.van-swipe__indicator')];
      const pictures = [...swipe.querySelectorAll<HTMLImageElement>('.guide-picture')];
      // Picture and dot are paired by position, so the pictures must stand in the order of the
      // dots, with none left out before the active one.
      const img = pictures[dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active'))];
      const canvas = document.createElement('canvas');
      // With the canvas at the picture's natural size, one canvas pixel is one picture pixel, and
      // points can be looked up without a second scaling.
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      // the picture covers its box: where a point of the screen falls on it
      const box = img.getBoundingClientRect();
      // The larger ratio is the one that leaves no gap. A picture of 1000×1600 in a box of 400×800
      // gives 0.4 and 0.5, so the scale is 0.5; it is then drawn 500 wide and its left edge lies
      // at (400 - 500) / 2 = -50 from the box.
      const scale = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight);
      const left = box.left + (box.width - img.naturalWidth * scale) / 2;
      const top = box.top + (box.height - img.naturalHeight * scale) / 2;
      // Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted.
      // Black gives 0 and white gives 1.
      const lum = (rgb: number[]) => {
        const [r, gr, b] = rgb.map((v) => {
          const c = v / 255;
          // Dark channels take the straight part of the curve: 10 / 255 is just below the limit,
          // while 11 / 255 already uses the power.
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * gr + 0.0722 * b;
      };
      const ratios = dots
        .filter((d) => !d.classList.contains('van-swipe__indicator--active'))
        .map((d) => {
          const r = d.getBoundingClientRect();
          // Takes the dot's centre from screen to picture pixels. With a left edge of -50 and a
          // scale of 0.5, a centre at 200 falls on (200 + 50) / 0.5 = 500.
          const [x, y] = [(r.left + r.width / 2 - left) / scale, (r.top + r.height / 2 - top) / scale];
          const under = [...g.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)];
          const style = getComputedStyle(d);
          // A computed colour has three numbers for rgb() and four for rgba(), so a missing alpha
          // counts as opaque.
          const [cr, cg, cb, ca = 1] = (style.backgroundColor.match(/[\d.]+/g) as string[]).map(Number);
          const a = ca * Number(style.opacity);
          // The colour really seen is the dot blended over the picture. A black dot with a total
          // alpha of 0.5 over a channel of 200 gives 100.
          const dot = [cr, cg, cb].map((c, i) => a * c + (1 - a) * under[i]);
          // Sorting puts the lighter one on top, so the ratio is at least 1 whether the dot is
          // darker or lighter than the picture.
          const [hi, lo] = [lum(dot), lum(under)].sort((p, q) => q - p);
          return (hi + 0.05) / (lo + 0.05);
        });
      return Math.min(...ratios);
    });
  }

  // Must be called on the guide's first page: three swipes reach the fourth, where the button to
  // the home tab is pressed.
  async function toHome(page: Page) {
    for (let i = 0; i < 3; i++) await swipe(page, '.guide-swipe', -250);
    await page.getByRole('button', { name: '立即体验' }).click();
    await waitForRoute(page, 'pages/index/index');
  }

  it('first start: start picture, guide with the notice, four pages without wrap, then home', async () => {
    const ctx = await phone(live.browser);
    const page = await ctx.newPage();
    await throughGuide(page);
    // The position of the active dot among its siblings, counted from 0, so it is also the index
    // of the guide page shown.
    const active = () =>
      page
        .locator('.guide-swipe .van-swipe__indicator--active')
        .evaluate((el) => [...el.parentElement!.children].indexOf(el));
    // A swipe to the right on the first page would land on the last one if the guide wrapped
    // around.
    await swipe(page, '.guide-swipe', 200);
    expect(await active()).toBe(0);
    // the dots of the other pages stand out from the light pictures (3:1, as for any control)
    expect(await faintestDot(page)).toBeGreaterThanOrEqual(3);
    // The contrast is measured again on each page, as every page puts another picture under the
    // dots.
    for (let i = 1; i <= 3; i++) {
      await swipe(page, '.guide-swipe', -250);
      expect(await active()).toBe(i);
      expect(await faintestDot(page)).toBeGreaterThanOrEqual(3);
    }
    // The same check at the other end: one more swipe on the last page must not return to the
    // first.
    await swipe(page, '.guide-swipe', -250);
    expect(await active()).toBe(3);
    await page.getByRole('button', { name: '立即体验' }).click();
    await waitForRoute(page, 'pages/index/index');
    // A single screen section means that start screen and guide have left the page, not just been
    // covered.
    expect(await page.locator('section.dv-screen').count()).toBe(1);
    // the district was resolved from the position once the notice was accepted
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('address') ?? 'null')?.areaName))
      .toBe('朝阳区');
    // Needs no polling or null fallback, because the poll above has already seen the stored
    // address.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('address') as string))).toMatchObject({
      cityName: '北京市',
    });

    // a later start goes straight from the start screen to the home tab
    await page.reload();
    await waitForRoute(page, 'pages/star/star');
    await waitForRoute(page, 'pages/index/index');
    expect(await page.locator('section[data-route="pages/star/guide"]').count()).toBe(0);
    await ctx.close();
  });

  it('the five tabs are there and each can be selected; a tab keeps its state', async () => {
    const ctx = await phone(live.browser);
    const page = await ctx.newPage();
    await throughGuide(page);
    await toHome(page);
    const tabs = page.locator('.dv-tabbar .dv-tab');
    expect(await tabs.allInnerTexts()).toEqual(['首页', '自营', '商城', '百科', '我的']);
    const routes = [
      'pages/tabbar/selfShop',
      'pagesC/shop_index/shop_index',
      'pages/tabbar/encyclopedias',
      'pages/tabbar/MineCenter',
      'pages/index/index',
    ];
    // Runs parallel to `routes`. Home comes last because it is already selected at the beginning,
    // so every click here changes the tab.
    const labels = ['自营', '商城', '百科', '我的', '首页'];
    const icon = (label: string) => page.locator(`.dv-tab[data-tab="${label}"] img`).getAttribute('src');
    for (let i = 0; i < labels.length; i++) {
      // Has to be read before the click, as the click swaps the picture.
      const before = await icon(labels[i]);
      await page.locator(`.dv-tab[data-tab="${labels[i]}"]`).click();
      await waitForRoute(page, routes[i]);
      expect(await page.locator('.dv-tab.selected').innerText()).toBe(labels[i]);
      // the selected form of the icon
      if (i < 4) expect(await icon(labels[i])).not.toBe(before);
    }
    // tabs are created once: five tab screens stay in the page
    expect(await page.locator('section.dv-screen').count()).toBe(5);
    await ctx.close();
  });

  it('a refused position shows the notice, and "确认" restarts at the search screen', async () => {
    const ctx = await phone(live.browser, { geolocation: null });
    const page = await ctx.newPage();
    await throughGuide(page);
    const notice = page.locator('.van-dialog', { hasText: '为了您更好的体验，请先设置授权位置信息!' });
    await notice.waitFor();
    // Without a cancel button, confirming is the way on that this dialog offers.
    expect(await notice.locator('.van-dialog__cancel').count()).toBe(0);
    await notice.getByRole('button', { name: '确认' }).click();
    await waitForRoute(page, 'pages/index/search');
    expect(await page.locator('section.dv-screen').count()).toBe(1);
    expect(await topScreen(page).locator('.dv-title').innerText()).toBe('搜索');
    await ctx.close();
  });

  it('"暂不同意" quits, and the next start shows the guide and its notice again', async () => {
    const ctx = await phone(live.browser);
    const page = await ctx.newPage();
    await page.goto(live.service.url);
    await waitForRoute(page, 'pages/star/guide');
    await page.getByRole('button', { name: '暂不同意' }).click();
    // the app leaves its page: back to the page before it
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.goto(live.service.url);
    // Local storage belongs to an origin, so it can be read only after going back to the app from
    // about:blank.
    expect(await page.evaluate(() => localStorage.getItem('address'))).toBeNull();
    await waitForRoute(page, 'pages/star/guide');
    await page.locator('.van-dialog', { hasText: '隐私政策' }).waitFor();
    await ctx.close();
  });

  it('with nothing before the app, quitting shows "Denvaro 已退出", and "重新打开" starts it again', async () => {
    const ctx = await phone(live.browser);
    const opener = await ctx.newPage();
    await opener.goto(`${live.service.url}/web/no-such-page`);
    // a window of its own: the app's page is the first entry of its history
    const [page] = await Promise.all([
      ctx.waitForEvent('page'),
      opener.evaluate((url) => void window.open(url, '_blank', 'noopener'), live.service.url),
    ]);
    await waitForRoute(page, 'pages/star/guide');
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.getByText('Denvaro 已退出').waitFor();
    await page.getByRole('button', { name: '重新打开' }).click();
    await waitForRoute(page, 'pages/star/guide');
    await ctx.close();
  });

  it('the CSP check still sees a handler that reaches the page', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service);
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<img src="/static/none.png" onerror="document.title = 1">';
      document.body.append(box);
    });
    // both of Chromium's reports: the event and the console line
    const seen: string[] = [];
    // Reports are gathered over all polls, since the two kinds may arrive in different rounds.
    // Each pattern is tested against everything seen so far.
    const kinds = () => {
      seen.push(...takeCspViolations());
      return [/script-src-attr refused inline/, /inline event handler/].map((k) => seen.some((v) => k.test(v)));
    };
    await expect.poll(kinds).toEqual([true, true]);
    await ctx.close();
  });

  it("the guide takes the start screen's place: back on its first page leaves the app", async () => {
    const ctx = await phone(live.browser);
    const page = await ctx.newPage();
    await throughGuide(page);
    expect(await page.locator('section.dv-screen').count()).toBe(1);
    // the edge-swipe back of the phone's browser is the browser's back
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await ctx.close();
  });

  it("the phone's back key closes the top screen, and leaves the app on the home tab", async () => {
    const { ctx, page } = await laterStart(live.browser, live.service);
    await page.locator('.home-header').click();
    await waitForRoute(page, 'pages/index/search');
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    // The closed screen must be gone from the document, not merely hidden below the tab.
    expect(await page.locator('section[data-route="pages/index/search"]').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await ctx.close();
  });
});
