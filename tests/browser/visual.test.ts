// What a user sees: pictures drawn at their own proportions, lines that meet circles without
// crossing them, bottom buttons at the bottom, toasts on one line and clear of the buttons, screens
// that do not scroll when everything fits, and no half-filled texts.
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
} from './harness';

/**
 * The tests rely on what this account holds: an appointment to be reviewed, a redemption on the
 * third tab and a message about the summer campaign.
 */
const DEMO_PHONE = '13800138000';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An element that is not visible has no box. Throwing here stops the test with a plain reason
 * instead of letting null reach the arithmetic.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on view');
  return b;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a toast ending at y 500
 * above a bar starting at y 500 gives false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The picture's box and its own width ÷ height. */
async function proportions(img: Locator): Promise<{ drawn: number; own: number }> {
  // Wait for the picture to load and decode first: until then its natural width and height are 0,
  // and 0 ÷ 0 is NaN.
  await img.evaluate((el: HTMLImageElement) => el.decode());
  return img.evaluate((el: HTMLImageElement) => ({
    drawn: el.getBoundingClientRect().width / el.getBoundingClientRect().height,
    own: el.naturalWidth / el.naturalHeight,
  }));
}

describe.skipIf(!CHROMIUM)('what a user sees', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  let stored: Awaited<ReturnType<typeof serviceLogin>>;
  // One address and one login serve all the tests that start through `demo`; each of those still
  // gets its own browser context.
  beforeAll(async () => {
    address = await savedDistrict(live.service);
    stored = await serviceLogin(live.service, DEMO_PHONE);
  });

  // Without a viewport the harness's own phone size applies, which the 844 px check further down
  // depends on.
  async function demo(viewport?: { width: number; height: number }) {
    return laterStart(live.browser, live.service, { address, stored, phone: viewport ? { viewport } : {} });
  }
  // Waiting for the route matters because `topScreen` is asked right afterwards and must find the
  // mine tab, not the screen before it.
  async function mine(page: Page) {
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
  }

  it('the check-in button and an item carousel draw their pictures at their own proportions', async () => {
    const { ctx, page } = await demo();
    await page.locator('.dv-tab[data-tab="自营"]').click();
    await waitForRoute(page, 'pages/tabbar/selfShop');
    await topScreen(page).locator('.shop-card').first().click();
    await waitForRoute(page, 'pagesB/selfShop/selfSupportDetail');
    const slide = topScreen(page).locator('.slide-picture').first();
    await slide.waitFor();
    const item = await proportions(slide);
    // One digit of precision allows a difference below 0.05: 1.78 drawn against 1.75 passes,
    // against 1.70 fails.
    expect(item.drawn).toBeCloseTo(item.own, 1);
    // Leave the detail screen first, so that the next tab is chosen from a tab screen.
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/selfShop');

    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    await topScreen(page).getByRole('button', { name: '每日签到' }).first().click();
    await waitForRoute(page, 'pagesC/shop_checkin/shop_checkin');
    const button = await proportions(topScreen(page).locator('.checkin-button img'));
    expect(button.drawn).toBeCloseTo(button.own, 1);
    await ctx.close();
  });

  it('the steps bar joins its circles without crossing them', async () => {
    const { ctx, page } = await demo();
    await mine(page);
    await topScreen(page).locator('.mine-status li', { hasText: '待评价' }).click();
    await waitForRoute(page, 'pagesB/mine/mine-appointment');
    await topScreen(page).locator('.tab-pager-page[data-page="3"] .appointment').click();
    await waitForRoute(page, 'pagesB/mine/submitted');
    const steps = topScreen(page).locator('.step');
    await steps.first().waitFor();
    // each connector is its step's ::before: its box from its computed place in the step
    const found = await steps.evaluateAll((els) =>
      els.map((el) => {
        const mark = el.querySelector('.step-mark')!.getBoundingClientRect();
        const s = getComputedStyle(el, '::before');
        // A computed content of "none" means the step has no ::before at all, so there is no
        // connector to measure. The first step may be like this, as the loop below never reads its
        // line.
        if (s.content === 'none') return { mark, line: null };
        const step = el.getBoundingClientRect();
        // A pseudo-element has no bounding box of its own, so its right edge is counted inwards
        // from the step's. With the step ending at 200, `right` 60px, no margin and width 40px,
        // the line runs from 100 to 140.
        const right = step.right - parseFloat(s.right) - parseFloat(s.marginRight || '0');
        const width = parseFloat(s.width);
        return { mark, line: { left: right - width, right } };
      }),
    );
    // Guards the loop: with a single step it would check nothing and still pass.
    expect(found.length).toBeGreaterThan(2);
    for (let i = 1; i < found.length; i++) {
      // A later step without a connector leaves null here, and reading its `left` then throws,
      // which fails the test as wanted.
      const line = found[i].line!;
      // it starts after the circle before and ends before its own
      expect(line.left).toBeGreaterThanOrEqual(found[i - 1].mark.right);
      expect(line.right).toBeLessThanOrEqual(found[i].mark.left);
      // A line of no length lying between the circles would pass both checks above.
      expect(line.right - line.left).toBeGreaterThan(0);
    }
    await ctx.close();
  });

  it('a screen shorter than the phone keeps its bottom button at the bottom', async () => {
    const { ctx, page } = await demo();
    await mine(page);
    await topScreen(page).locator('.mine-entry', { hasText: '我的换购' }).click();
    await waitForRoute(page, 'pagesC/shop_my/shop_order');
    // Tabs are counted from zero, so this is the third one, and it matches the panel with
    // data-page 2 below.
    await topScreen(page).getByRole('tab').nth(2).click();
    await topScreen(page).locator('[role=tabpanel][data-page="2"] .redemption-row').first().click();
    await waitForRoute(page, 'pagesC/shop_my/shop_shipments');
    const bar = topScreen(page).locator('.fixed-button', { hasText: '确认收货' });
    await bar.waitFor();
    const b = await box(bar);
    // Zero digits of precision accept less than half a pixel of difference from the phone's
    // height.
    expect(b.y + b.height).toBeCloseTo(844, 0);
    await ctx.close();
  });

  it.each([600, 844])(
    'a form keeps its button at the bottom of a %i px phone, and a one-line toast stays on one line above it',
    async (height) => {
      const { ctx, page } = await demo({ width: 390, height });
      await mine(page);
      await topScreen(page).locator('.mine-entry', { hasText: '意见反馈' }).click();
      await waitForRoute(page, 'pagesB/mine/feedback');
      const bar = topScreen(page).locator('.fixed-button');
      const b = await box(bar);
      expect(b.y + b.height).toBeCloseTo(height, 0);

      // The form is still empty, so submitting it brings up the toast that asks for the feedback
      // text.
      await topScreen(page).getByRole('button', { name: '确认提交' }).click();
      const toast = page.locator('.van-toast', { hasText: '请填写您的反馈意见' });
      await toast.waitFor();
      const text = toast.locator('.van-toast__text');
      // Text height over line height, rounded: 22 px at a 20 px line height gives 1, 44 px gives
      // 2. A line height of "normal" would parse to NaN and fail the check.
      const lines = await text.evaluate((el) =>
        Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      );
      expect(lines).toBe(1);
      expect(overlap(await box(toast), await box(bar))).toBe(false);
      await ctx.close();
    },
  );

  it('the settings screen does not scroll when it fits, and the nickname field keeps its focus ring off its text', async () => {
    const { ctx, page } = await demo();
    await mine(page);
    await topScreen(page).locator('.mine-entry', { hasText: '设置' }).click();
    await waitForRoute(page, 'pagesB/mine/setting');
    const body = topScreen(page).locator('.dv-body');
    // The logout button must be drawn before measuring, or a body that is still empty would seem
    // to fit.
    await topScreen(page).locator('.setting-logout').waitFor();
    const { scroll, client } = await body.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    // scrollHeight is never smaller than the visible height, so content that fits makes the two
    // equal: 500 px of content in a 700 px body reads 700 and 700.
    expect(scroll).toBeLessThanOrEqual(client);

    await topScreen(page).locator('.setting-row', { hasText: '修改昵称' }).click();
    await waitForRoute(page, 'pagesB/mine/settingName');
    const input = topScreen(page).locator('input[name=nickname]');
    await input.focus();
    // A negative outline offset draws the ring inside the field, so adding it to the padding gives
    // the room left before the text: 12 px of padding with an offset of -2 px leaves 10.
    const clear = await input.evaluate((el) => {
      const s = getComputedStyle(el);
      return parseFloat(s.paddingLeft) + parseFloat(s.outlineOffset);
    });
    expect(clear).toBeGreaterThanOrEqual(6);
    await ctx.close();
  });

  it('a message whose body opens with its title shows the title once', async () => {
    const { ctx, page } = await demo();
    await mine(page);
    await topScreen(page).getByRole('button', { name: '消息' }).click();
    await waitForRoute(page, 'pagesB/mine/message');
    await topScreen(page).locator('.message', { hasText: '夏季口腔健康月' }).click();
    await waitForRoute(page, 'pagesB/mine/messageDetail');
    const detail = topScreen(page).locator('.message-detail');
    await detail.locator('.message-detail-body').waitFor();
    const text = await detail.innerText();
    // Splitting at the title gives one piece more than there are titles: two pieces mean it
    // appears once.
    expect(text.split('夏季口腔健康月').length - 1).toBe(1);
    await ctx.close();
  });

  it('a new account sees that it has no messages; logged out, the mall ticker says why it is empty and the mine tab names no points', async () => {
    // A separate account, so that deleting messages does not touch those the demo account's test
    // reads.
    const fresh = await serviceLogin(live.service, '13700137077');
    // Emptied before the app starts, so the list is empty whatever the account was given at login.
    await live.service.sql.run('DELETE FROM messages WHERE user_id = ?', fresh.userInfo.id);
    const { ctx, page } = await laterStart(live.browser, live.service, { address, stored: fresh });
    await mine(page);
    await topScreen(page).getByRole('button', { name: '消息' }).click();
    await waitForRoute(page, 'pagesB/mine/message');
    await topScreen(page).getByText('暂无消息').waitFor();
    await ctx.close();

    // No `stored` login is passed, so this second start is a logged-out one.
    const out = await laterStart(live.browser, live.service, { address });
    // the mall's ticker is no empty band
    await out.page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(out.page, 'pagesC/shop_index/shop_index');
    expect(await topScreen(out.page).locator('.notices').innerText()).toContain('登录后查看您的积分消息');
    await mine(out.page);
    await topScreen(out.page).locator('.mine-nickname').waitFor();
    expect(await topScreen(out.page).locator('.mine-names').innerText()).not.toContain('分');
    await out.ctx.close();
  });

  it('a redemption form whose goods did not arrive shows no stock and no total', async () => {
    const { ctx, page } = await demo();
    // Set before the order screen is reached, so its very first request is cut off. The trailing
    // ** also covers a query string.
    await page.route('**/web/jfShop/shopOrder**', (r) => r.abort());
    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    await topScreen(page).locator('.cells .cell-name').first().click();
    await waitForRoute(page, 'pagesC/shop_list/shop_list');
    await topScreen(page).locator('.points-card').first().click();
    await waitForRoute(page, 'pagesC/shop_details/shop_details');
    await topScreen(page).getByRole('button', { name: '立即兑换' }).click();
    await waitForRoute(page, 'pagesC/shop_order/shop_order');
    // The checks below look for absent text, which offers nothing to wait for; the pause gives the
    // failed call time to have its effect on the screen.
    await page.waitForTimeout(500);
    const text = await topScreen(page).innerText();
    expect(text).not.toContain('库存');
    // Catches any total that starts with 0, with or without space after the colon, such as "合计：0"
    // or "合计： 0.00".
    expect(text).not.toMatch(/合计：\s*0/);
    await ctx.close();
  });
});
