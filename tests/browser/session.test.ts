/*
 * Drives the app in Chromium against a live service to check what a user without a valid session
 * sees, and which personal endpoints the app calls meanwhile. Both session tests open the app
 * through start, walk to the booking form with fillBooking, and compare the two arrays that
 * start's listeners keep filling. The last test leaves the app out and checks the harness's own
 * CSP reporting on a made-up page. Without Chromium the whole suite is skipped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CHROMIUM,
  laterStart,
  phone,
  savedDistrict,
  serviceAndBrowser,
  serviceLogin,
  takeCspViolations,
  topScreen,
  waitForRoute,
} from './harness';

const MINE = 'pages/tabbar/MineCenter';
const BOOKING = 'pagesA/appointment/appointment';
/** what the service answers only for a user */
const PERSONAL = [
  '/web/appointment/placeOrder',
  '/web/jfOrder/getUserIntegral',
  '/web/message/isRead',
  '/web/order/orderList',
];

describe.skipIf(!CHROMIUM)('a session that ends, and a user who never logged in', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  /** A later start, logged in or not; it counts the personal requests and the 401 replies. */
  async function start(stored: Record<string, unknown> = {}) {
    // Handed out by reference: the listeners go on pushing after start has returned, so a test
    // reads the record as it stands at that moment. Repeats are kept, so comparing the whole list
    // also checks the count.
    const personal: string[] = [];
    const refused: string[] = [];
    const { ctx, page } = await laterStart(live.browser, live.service, {
      address,
      stored,
      // Attached through the hook, because listeners added after laterStart returns would miss
      // what the page sent before then.
      beforeLoad: (p) => {
        p.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (PERSONAL.includes(path)) personal.push(path);
        });
        p.on('response', (r) => {
          // Any path counts here, not just the personal ones, so a 401 from an unexpected endpoint
          // fails the tests too.
          if (r.status() === 401) refused.push(new URL(r.url()).pathname);
        });
      },
    });
    return { ctx, page, personal, refused };
  }

  /** From the home tab to the booking form of a clinic's first package, filled in for today. */
  async function fillBooking(page: Page) {
    await topScreen(page).locator('.project').nth(1).click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).locator('.package-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    // Waits for a name with visible characters: the element may be there, still empty, before the
    // package has loaded.
    await topScreen(page).locator('.pack-name').filter({ hasText: /\S/ }).waitFor();
    await topScreen(page).getByRole('button', { name: '在线预约' }).click();
    await waitForRoute(page, BOOKING);
    const form = topScreen(page);
    await form.locator('input[name=name]').fill('张三');
    await form.locator('input[name=phone]').fill('13712345678');
    // the date picker starts on today
    await form.locator('[data-field=date]').click();
    // Looked up from the page, not the form, and limited to the popup in view. Once it has closed
    // nothing matches, which is what the hidden state waits for.
    const dates = page.locator('.van-popup:visible');
    await dates.getByRole('button', { name: '确认' }).click();
    await dates.waitFor({ state: 'hidden' });
    return form;
  }

  async function confirmModal(page: Page, text: string) {
    const modal = page.locator('.van-dialog', { hasText: text });
    await modal.waitFor();
    await modal.getByRole('button', { name: '确定' }).click();
    await modal.waitFor({ state: 'hidden' });
  }

  // getItem gives null for a missing key, so [null, null] means both entries were removed and not
  // just emptied.
  const stored = (page: Page) => page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('token')]);

  it('a token ended behind the app: "提交预约" says the login expired, and its confirm lands on the mine tab logged out', async () => {
    // The form is filled in while the session is still valid; its row goes just before the submit,
    // so the booking itself is what meets the 401.
    const login = await serviceLogin(live.service, '13612345678');
    const { ctx, page, personal, refused } = await start(login);
    const form = await fillBooking(page);
    // the user logged out elsewhere, or the session ran out
    await live.service.sql.run('DELETE FROM sessions WHERE user_id = ?', login.userInfo.id);

    await form.getByRole('button', { name: '提交预约' }).click();
    await confirmModal(page, '登录已过期，请重新登录');
    await waitForRoute(page, MINE);
    const mine = topScreen(page);
    expect(await mine.locator('.mine-nickname').innerText()).toBe('注册/登录');
    expect(await stored(page)).toEqual([null, null]);
    expect(await page.locator('section.dv-screen').count()).toBe(1);
    // one refused booking, and the mine tab asked nothing after it
    expect(personal).toEqual(['/web/appointment/placeOrder']);
    expect(refused).toEqual(['/web/appointment/placeOrder']);
    // Asks the database as well, since the 401 reply alone would not show whether a row had been
    // written.
    const booked = await live.service.sql.get(
      'SELECT COUNT(*) AS n FROM appointments WHERE user_id = ?',
      login.userInfo.id,
    );
    expect(booked).toEqual({ n: 0 });
    await ctx.close();
  });

  it('logged out: "提交预约" asks for the login and sends nothing; the mine tab and the shop orders ask the service nothing', async () => {
    const { ctx, page, personal, refused } = await start();
    const form = await fillBooking(page);
    await form.getByRole('button', { name: '提交预约' }).click();
    await confirmModal(page, '没有登录，请先登录');
    await waitForRoute(page, MINE);
    expect(await topScreen(page).locator('.mine-nickname').innerText()).toBe('注册/登录');

    await topScreen(page).locator('.mine-card', { hasText: '待使用' }).click();
    await waitForRoute(page, 'pagesB/selfShop/selfOrderList');
    await topScreen(page).getByText('您没有待使用的订单哦').waitFor();
    expect(personal).toEqual([]);
    expect(refused).toEqual([]);
    await ctx.close();
  });

  it("the harness hears a page's CSP violations, as events and in the console", async () => {
    const ctx = await phone(live.browser);
    await ctx.route('http://csp.test/**', (r) =>
      r.fulfill({
        contentType: 'text/html',
        headers: { 'content-security-policy': "script-src 'self'; style-src 'self'" },
        body: '<!doctype html><p style="color: red">x</p><script>document.title = "ran"</script>',
      }),
    );
    const page = await ctx.newPage();
    await page.goto('http://csp.test/');
    // Each poll adds to this list and heard searches all of it, so the two violations may arrive
    // in different polls.
    const seen: string[] = [];
    const heard = (re: RegExp) => seen.some((l) => re.test(l));
    await expect
      .poll(() => {
        seen.push(...takeCspViolations());
        return heard(/script-src-elem refused inline/) && heard(/style-src-attr refused inline/);
      })
      .toBe(true);
    expect(heard(/Content Security Policy/)).toBe(true);
    // The inline script would have set the title to "ran"; an empty title shows that the policy
    // really stopped it.
    expect(await page.title()).toBe('');
    await ctx.close();
    takeCspViolations();
  });
});
