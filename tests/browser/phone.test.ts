import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  CHROMIUM,
  laterStart,
  savedDistrict,
  serviceAndBrowser,
  serviceLogin,
  topScreen,
  waitForRoute,
  type PhoneOptions,
} from './harness';

const LIST = 'pages/tabbar/qutpatientList';
const DETAIL = 'pagesA/qutpatient/qutpatient-detail';
const HEIGHT = 844;

/** The top of the window that the status bar and the notch take, and the bottom that the home indicator takes. */
const INSETS = { top: 47, bottom: 34 };

/**
 * Gives the page a notch and a home indicator. Chromium emulates the insets
 * that env(safe-area-inset-*) reads; where it cannot, the app's own inset
 * properties are set instead.
 */
async function withInsets(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  } catch {
    await page.addStyleTag({
      content: `:root:root { --dv-safe-top: ${INSETS.top}px; --dv-safe-bottom: ${INSETS.bottom}px; }`,
    });
  }
}

/** The parts of `locator` that lie in the insets, as "name: edge" lines. */
async function inInsets(name: string, locator: Locator): Promise<string[]> {
  const out: string[] = [];
  for (const box of await Promise.all((await locator.all()).map((l) => l.boundingBox()))) {
    if (!box) continue;
    if (box.y < INSETS.top - 0.5) out.push(`${name}: top at ${box.y}`);
    if (box.y + box.height > HEIGHT - INSETS.bottom + 0.5) out.push(`${name}: bottom at ${box.y + box.height}`);
  }
  return out;
}

/** Where a 24 × 24 square around the control's centre misses it: its corners and centre must all reach it. */
async function missedTaps(locator: Locator): Promise<string[]> {
  await locator.scrollIntoViewIfNeeded();
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const misses: string[] = [];
    for (const [dx, dy] of [
      [0, 0],
      [-11.5, -11.5],
      [11.5, -11.5],
      [-11.5, 11.5],
      [11.5, 11.5],
    ]) {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      if (!hit || !el.contains(hit)) misses.push(`${dx},${dy} hits ${hit?.className || hit?.tagName}`);
    }
    return misses;
  });
}

/** Whether a finger down on the control shows its pressed state, then lifts elsewhere (no tap). */
async function showsPressed(page: Page, locator: Locator): Promise<boolean> {
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  const look = () =>
    locator.evaluate((el) => {
      const veil = getComputedStyle(el, '::before');
      return `${veil.content} ${veil.opacity} ${getComputedStyle(el).opacity}`;
    });
  const before = await look();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const pressed = await look();
  await page.mouse.move(0, 0);
  await page.mouse.up();
  return pressed !== before;
}

describe.skipIf(!CHROMIUM)('readable and usable on a real phone', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  /** The home tab's body text (an article title) in the phone's own pixels. */
  async function homeText(phone: PhoneOptions & { fontPx?: number } = {}) {
    const { ctx, page } = await laterStart(live.browser, live.service, { address, phone });
    if (phone.fontPx) {
      // the browser's default font size, as a reader sets it
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: phone.fontPx, fixed: phone.fontPx } });
    }
    const title = topScreen(page).locator('.row-title').first();
    await title.waitFor();
    const px = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * devicePixelRatio);
    return { ctx, page, px };
  }

  it('text follows the width, the default font size and the zoom, and stays within the column at 200 %', async () => {
    const base = await homeText();
    await base.ctx.close();
    const cases = [
      // a wider phone: the text grows with the column, as every rpx does
      { name: 'a 480 px phone', phone: { viewport: { width: 480, height: HEIGHT } }, ratio: 480 / 390 },
      // a narrow phone keeps the text of a 375 px one
      { name: 'a 320 px phone', phone: { viewport: { width: 320, height: HEIGHT } }, ratio: 375 / 390 },
      { name: 'a 32 px default font', phone: { fontPx: 32 }, ratio: 750 / 390 },
      // the browser's 200 % zoom: half the CSS pixels, each twice as many of the phone's
      {
        name: '200 % zoom',
        phone: { viewport: { width: 195, height: HEIGHT / 2 }, deviceScaleFactor: 4 },
        ratio: 750 / 390,
      },
    ];
    for (const c of cases) {
      const { ctx, page, px } = await homeText(c.phone);
      expect(px / base.px, c.name).toBeCloseTo(c.ratio, 1);
      if (c.ratio > 1.5) {
        // nothing pushes the screen sideways: no horizontal scrolling
        const body = topScreen(page).locator('.dv-body');
        expect(await body.evaluate((el) => el.scrollWidth - el.clientWidth), c.name).toBeLessThanOrEqual(0);
      }
      await ctx.close();
    }
  });

  it('with a notch and a home indicator, top bars, the tab bar and bottom buttons keep out of the insets', async () => {
    const stored = await serviceLogin(live.service, '13712340000');
    const { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    await withInsets(page);
    const found: string[] = [];
    const check = async (name: string, selector: string) =>
      found.push(...(await inInsets(name, topScreen(page).locator(selector))));

    // the home tab draws its own bar; its footer ends above the tab bar
    await check('home search', '.home-search');
    found.push(...(await inInsets('tabs', page.locator('.dv-tabbar .dv-tab'))));
    const body = topScreen(page).locator('.dv-body');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const footer = (await topScreen(page).locator('.footer').boundingBox())!;
    const bar = (await page.locator('.dv-tabbar').boundingBox())!;
    expect(footer.y + footer.height).toBeLessThanOrEqual(bar.y + 1);
    // the tab bar's colour still runs to the bottom edge
    expect(bar.y + bar.height).toBeCloseTo(HEIGHT, 0);

    await body.evaluate((el) => el.scrollTo(0, 0));
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, LIST);
    await topScreen(page).locator('.clinic-card').first().waitFor();
    await check('clinic list bar', '.clinics-header > *');

    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, DETAIL);
    await topScreen(page).locator('.detail-skeleton').waitFor({ state: 'detached' });
    // the native bar's colour runs under the status bar, its title and back arrow below it
    expect((await topScreen(page).locator('.dv-navbar').boundingBox())!.y).toBe(0);
    await check('detail bar', '.dv-navbar > *');
    await check('detail button', '.fixed-button .van-button');

    await topScreen(page).locator('.package-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    await topScreen(page).getByRole('button', { name: '在线预约' }).click();
    await waitForRoute(page, 'pagesA/appointment/appointment');
    await check('booking button', '.booking-submit');

    await ctx.close();
    const mine = await laterStart(live.browser, live.service, { address, stored });
    await withInsets(mine.page);
    await mine.page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(mine.page, 'pages/tabbar/MineCenter');
    found.push(...(await inInsets('message button', topScreen(mine.page).locator('.mine-message'))));
    expect(found).toEqual([]);
    await mine.ctx.close();
  });

  it('small controls take a 24 px square of taps, and cards and rows show when they are pressed', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    const misses: Record<string, string[]> = {};
    const unpressed: string[] = [];
    const taps = async (name: string, selector: string) => {
      const m = await missedTaps(topScreen(page).locator(selector).first());
      if (m.length) misses[name] = m;
    };
    const press = async (name: string, selector: string) => {
      if (!(await showsPressed(page, topScreen(page).locator(selector).first()))) unpressed.push(name);
    };

    await topScreen(page).locator('.goods-item').first().waitFor();
    await taps('查看更多', '.more');
    for (const [name, selector] of [
      ['project', '.project'],
      ['entry', '.entry-clinic'],
      ['goods', '.goods-item'],
      ['article row', '.row'],
    ]) {
      await press(name, selector);
    }

    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, LIST);
    await topScreen(page).locator('.card-line').first().waitFor();
    await taps('district switch', '.clinics-area');
    await taps('package line', '.card-line');
    await press('clinic card', '.card-row');
    await press('package line', '.card-line');

    await topScreen(page).locator('.card-row').first().click();
    await waitForRoute(page, DETAIL);
    await topScreen(page).locator('.detail-skeleton').waitFor({ state: 'detached' });
    await taps('去这里', '.head-map');
    await taps('门诊信息', '.hours-info');
    await taps('全部医生', '.block-link');
    await press('package row', '.package-row');
    await press('doctor', '.doctor-cell');
    await page.goBack();
    await waitForRoute(page, LIST);
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');

    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await taps('message button', '.mine-message');
    await taps('全部预约单', '.mine-box-link');
    await press('mine card', '.mine-card');
    await press('mine entry', '.mine-entry');
    await topScreen(page).locator('.mine-nickname').click();
    await waitForRoute(page, 'pages/login/login');
    await taps('获取验证码', '.login-link');
    // a keyboard's focus on a form input stays visible
    const phoneInput = topScreen(page).locator('input').first();
    await phoneInput.focus();
    const ring = await phoneInput.evaluate((el) => {
      const s = getComputedStyle(el);
      return `${s.outlineStyle} ${s.outlineWidth}`;
    });

    expect(misses).toEqual({});
    expect(unpressed).toEqual([]);
    expect(ring).toBe('solid 2px');
    await ctx.close();
  });
});
