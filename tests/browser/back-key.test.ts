// The back key closes only what is open on top: a picker, a menu or a modal goes, the
// screen under it stays with what was typed.
import { beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, laterStart, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';

const BOOKING = 'pagesA/appointment/appointment';

describe.skipIf(!CHROMIUM)('the back key', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  it('with the date picker or the login modal open, back closes it and the half-filled booking stays', async () => {
    // No login is handed over here. The second half of the test needs that, as the modal appears
    // only for a logged-out user.
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    await topScreen(page).locator('.project').nth(1).click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).locator('.package-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    await topScreen(page).getByRole('button', { name: '在线预约' }).click();
    await waitForRoute(page, BOOKING);
    const form = topScreen(page);
    await form.locator('input[name=name]').fill('张三');

    await form.locator('[data-field=date]').click();
    // Narrowed to the visible popup that holds a picker. Once it closes the locator matches
    // nothing, which also satisfies the wait for "hidden".
    const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    // The picker being gone is not enough: a back that closed it and left the screen as well would
    // fail here.
    await waitForRoute(page, BOOKING);
    // The typed name shows that the form was kept, not built anew.
    expect(await form.locator('input[name=name]').inputValue()).toBe('张三');

    // logged out, "提交预约" asks for the login in a modal: back answers it as "no"
    await form.locator('input[name=phone]').fill('13712345678');
    // The picker is confirmed on the day it opens with, so that name, phone and date are all
    // filled in and the submit gets as far as the login question.
    await form.locator('[data-field=date]').click();
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    await form.getByRole('button', { name: '提交预约' }).click();
    const modal = page.locator('.van-dialog', { hasText: '没有登录，请先登录' });
    await modal.waitFor();
    await page.goBack();
    await modal.waitFor({ state: 'hidden' });
    await waitForRoute(page, BOOKING);
    expect(await form.locator('input[name=name]').inputValue()).toBe('张三');
    // the modal's answer came: a second tap asks again rather than waiting on the first
    await form.getByRole('button', { name: '提交预约' }).click();
    await modal.waitFor();
    // Confirming goes to the mine tab, where back left the booking on screen; the two ways of
    // closing the modal are told apart.
    await modal.getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await ctx.close();
  });

  it("with the clinic list's menu open, back closes the menu and the list stays", async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card').first().waitFor();
    await topScreen(page).locator('.van-dropdown-menu__item').first().click();
    // The visible item is chosen because the bar has several menus, each with a panel of its own.
    const menu = page.locator('.van-dropdown-item:visible .van-popup');
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: 'hidden' });
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    // With nothing open any more, the same key leaves the screen. Closing the menu has therefore
    // used up one step back and no more.
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await ctx.close();
  });
});
