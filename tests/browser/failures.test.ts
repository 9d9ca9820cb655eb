// What a screen shows when the service refuses or fails, and that its "重试" repeats the
// request: the failure is put on the way for one request, the retry then reaches the real service.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CHROMIUM,
  laterStart,
  savedDistrict,
  serviceAndBrowser,
  serviceLogin,
  topScreen,
  waitForRoute,
} from './harness';

/**
 * Settles an intercepted request in its own way, by an answer or by breaking it off.
 */
type Failure = (r: Route) => Promise<void>;
/**
 * Each entry holds the name for the test's title, the failure, and the words the screen must show.
 * In the first two the words come from the reply's `msg`; in the last there is no reply, so they
 * have to come from the app itself.
 */
const FAILURES: [string, Failure, string][] = [
  [
    'refused',
    (r) => r.fulfill({ status: 400, json: { code: 400, msg: '参数错误：缺少 id', data: null, success: false } }),
    '参数错误：缺少 id',
  ],
  [
    'a 500 with its words',
    (r) => r.fulfill({ status: 500, json: { code: 500, msg: '服务器开小差了', data: null, success: false } }),
    '服务器开小差了',
  ],
  ['no network', (r) => r.abort('internetdisconnected'), '网络不给力，请稍后重试'],
];

/** Fails the first request to `path`, lets the rest through to the service. */
async function failOnce(page: Page, path: string, failure: Failure): Promise<void> {
  // Belongs to this one call, so each call fails one request of its own, whatever happened to
  // other paths.
  let failed = false;
  // Has to be in place before the app sends the request. The path is compared without the query,
  // so the parameters do not matter.
  await page.route(
    (url) => url.pathname === path,
    async (r) => {
      if (failed) return r.continue();
      // Set before the failure is awaited, so a second request arriving in the meantime already
      // goes through.
      failed = true;
      await failure(r);
    },
  );
}

async function retryAfter(page: Page, text: string): Promise<void> {
  const line = topScreen(page).locator('.dv-call-failed');
  // An exact match, so words with anything added to them do not pass.
  await line.getByText(text, { exact: true }).waitFor();
  await line.getByRole('button', { name: '重试' }).click();
  // The line goes away when the repeated request succeeds. If it failed again, the line would stay
  // and this wait would time out.
  await line.waitFor({ state: 'detached' });
}

describe.skipIf(!CHROMIUM)('failures say what happened and offer a retry', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  it.each(FAILURES)('the clinic list, %s: its words, and "重试" fills it', async (_, failure, text) => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    // Placed after the start and before the tap, so the request that fails is the one the list
    // makes on opening.
    await failOnce(page, '/web/clinic/outpatientList', failure);
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await retryAfter(page, text);
    await topScreen(page).locator('.clinic-card').first().waitFor();
    await ctx.close();
  });

  it.each(FAILURES)('the clinic detail, %s: its frame and back stay, and "重试" draws it', async (_, failure, text) => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    // The list is loaded in full first, so the failure can concern nothing but the detail.
    await topScreen(page).locator('.clinic-card').first().waitFor();
    await failOnce(page, '/web/clinic/outpatientDetails', failure);
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await retryAfter(page, text);
    await topScreen(page).locator('.detail-skeleton').waitFor({ state: 'detached' });
    // Checks that the way back works on a screen that went through a failure.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await ctx.close();
  });

  it.each(FAILURES)('"提交预约", %s: the form stays, its words show, and "重试" books', async (_, failure, text) => {
    // a number of its own per case: the service counts code sends per number
    const stored = await serviceLogin(live.service, `1371234000${FAILURES.findIndex(([, f]) => f === failure)}`);
    const { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    await topScreen(page).locator('.project').nth(1).click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).locator('.package-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    await topScreen(page).getByRole('button', { name: '在线预约' }).click();
    await waitForRoute(page, 'pagesA/appointment/appointment');
    const form = topScreen(page);
    await form.locator('input[name=name]').fill('张三');
    await form.locator('input[name=phone]').fill('13712345678');
    await form.locator('[data-field=date]').click();
    // Other popups may be in the document but hidden, so the visible one is picked.
    const dates = page.locator('.van-popup:visible');
    await dates.getByRole('button', { name: '确认' }).click();
    // The form is used again once the popup is gone, as it could otherwise take the tap meant for
    // the button.
    await dates.waitFor({ state: 'hidden' });

    // Put in place at the last moment, so everything up to the order itself runs undisturbed.
    await failOnce(page, '/web/appointment/placeOrder', failure);
    await form.getByRole('button', { name: '提交预约' }).click();
    await retryAfter(page, text);
    const booked = page.locator('.van-dialog', { hasText: '预约成功' });
    await booked.waitFor();
    // The name is still in the form after the failure and the retry, so nothing had to be typed
    // again.
    expect(await form.locator('input[name=name]').inputValue()).toBe('张三');
    await ctx.close();
  });

  it('a paged list\'s page that fails keeps the list\'s place: its words, and "重试" fills it', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    // The case with status 500: its second item is the failure, its third the words expected
    // below.
    await failOnce(page, '/web/article/searchArticle', FAILURES[1][1]);
    await page.locator('.dv-tab[data-tab="百科"]').click();
    await waitForRoute(page, 'pages/tabbar/encyclopedias');
    await retryAfter(page, FAILURES[1][2]);
    await topScreen(page).locator('.ency-row').first().waitFor();
    await ctx.close();
  });

  it('offline, the network notice covers the content only: its bar and back control still work', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).locator('.package-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    // Cuts off the whole context while the screen is already drawn, so the notice has to appear
    // without any navigation.
    await ctx.setOffline(true);
    const notice = topScreen(page).locator('.nonet');
    await notice.getByText('哎呀，网络信号丢失').waitFor();
    await notice.getByRole('button', { name: '重试' }).waitFor();
    const back = topScreen(page).getByRole('button', { name: '返回' });
    const box = (await back.boundingBox())!;
    // what a tap at the back control's middle hits is the control itself
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('返回');
    await back.click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await ctx.close();
  });
});
