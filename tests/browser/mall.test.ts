/*
 * Walks through the points mall: redeeming goods, browsing a category, what a visitor without a
 * login may do, and the rewarded video. Every test enters through the mall tab by one helper,
 * which starts the app with or without a stored login and records the orders sent. The results are
 * checked on screen and also behind it, in the requests the page makes, in the balance the service
 * reports and in the events the app fires on its window.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CHROMIUM,
  laterStart,
  savedDistrict,
  serviceAndBrowser,
  serviceLogin,
  topScreen,
  waitForRoute,
} from './harness';

const MALL = 'pagesC/shop_index/shop_index';
const DETAIL = 'pagesC/shop_details/shop_details';
/**
 * This route and the one below both end in `shop_order`; only the folder separates the order form
 * from the list of orders.
 */
const FORM = 'pagesC/shop_order/shop_order';
const MINE = 'pagesC/shop_my/shop_order';
const DEMO = '13800138000';

describe.skipIf(!CHROMIUM)('the points mall', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  // Without an argument nothing is stored beyond the address, and the visitor is logged out.
  // `orders` is handed out while still being filled: requests sent later in the test appear in the
  // same array.
  async function toMall(stored: Record<string, unknown> = {}) {
    const orders: string[] = [];
    const { ctx, page } = await laterStart(live.browser, live.service, {
      address,
      stored,
      beforeLoad: (p) =>
        p.on('request', (r) => {
          // A request without a body is still recorded, as an empty string, so the length counts
          // each attempt to order.
          if (new URL(r.url()).pathname === '/web/jfOrder/saveUserOrder') orders.push(r.postData() ?? '');
        }),
    });
    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, MALL);
    await topScreen(page).locator('.points-grid .points-card').first().waitFor();
    return { ctx, page, orders };
  }
  // Returns the pending wait, so callers must await it; it fails if no toast with the text appears
  // in time.
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

  it('logged in: the ticker, a goods card to its detail, the form with the region picker, one order and 提交成功', async () => {
    const login = await serviceLogin(live.service, DEMO);
    const { ctx, page, orders } = await toMall(login);
    const mall = topScreen(page);
    await mall.locator('.ticker-item').first().waitFor();
    expect(await mall.locator('.cells .cell').nth(7).innerText()).toBe('每日签到');
    // Asks the service directly with the login's token, not through the page, so the balance is
    // independent of what the app displays.
    const balance = async () => {
      const res = await fetch(`${live.service.url}/web/jfOrder/getUserIntegral?userId=${login.userInfo.id}`, {
        headers: { token: login.token.token },
      });
      return ((await res.json()) as { data: { userIntegral: number } }).data.userIntegral;
    };
    const before = await balance();

    // the second tab of the grid, and its first goods
    await mall.locator('.van-tab').nth(1).click();
    const card = mall.locator('.points-grid .points-card').first();
    // Carried along to show that the detail screen and then the form are about the goods that were
    // tapped.
    const name = await card.locator('.points-card-name').innerText();
    await card.click();
    await waitForRoute(page, DETAIL);
    const detail = topScreen(page);
    await expect.poll(() => detail.locator('.goods-name').innerText()).toBe(name);
    await detail.locator('.dv-rich p').first().waitFor();
    const unit = Number(await detail.locator('.goods-price b').innerText());
    await detail.getByRole('button', { name: '立即兑换' }).click();
    await waitForRoute(page, FORM);

    const form = topScreen(page);
    await expect.poll(() => form.locator('.redeem-name').innerText()).toBe(name);
    // Submitted while still empty, to get the message about missing fields before any is filled
    // in.
    await form.getByRole('button', { name: '立即兑换' }).click();
    await toast(page, '信息要填写完整哦');
    await form.locator('[data-field=region]').click();
    const picker = page.locator('.van-popup:visible');
    await picker.locator('.van-picker-column').first().getByText('广东省', { exact: true }).click();
    // A fixed pause for the picker's columns to settle after the province is chosen, before the
    // choice is confirmed.
    await page.waitForTimeout(400);
    await picker.getByRole('button', { name: '确认' }).click();
    // Only the province was picked, so the city and the district come from the columns' own first
    // choice; the pattern leaves the district's name open.
    await expect.poll(() => form.locator('input[name=region]').inputValue()).toMatch(/^广东省-广州市-\S+区$/);
    await form.locator('input[name=site]').fill('天河路100号');
    await form.locator('input[name=receiver]').fill('张小白');
    // Eleven digits, but with a beginning that no mobile number has: the form must check more than
    // the length. The valid number follows below.
    await form.locator('input[name=phone]').fill('12800138000');
    await form.getByRole('button', { name: '立即兑换' }).click();
    await toast(page, '请输入正确的手机号');
    await form.locator('input[name=phone]').fill('13800138000');
    // Raises the quantity from 1 to 2, so a price of 500 has to show a total of 1000.
    await form.getByRole('button', { name: '增加数量' }).click();
    expect(await form.locator('.redeem-total b').innerText()).toBe(String(unit * 2));

    // a double tap redeems once
    await form.getByRole('button', { name: '立即兑换' }).dblclick();
    const done = page.locator('.van-dialog', { hasText: '提交成功' });
    await done.waitFor();
    expect(await done.innerText()).toContain('您的兑换订单已完成');
    expect(orders).toHaveLength(1);
    // The unit price and the total are sent separately: for two pieces at 500 the body holds 500
    // and 1000.
    expect(JSON.parse(orders[0])).toMatchObject({ orderNum: 2, shopTotalIntegral: unit * 2, orderIntegral: unit });
    // Compared with the balance read at the start, this shows that the service charged both
    // pieces, and charged them once.
    expect(await balance()).toBe(before - unit * 2);
    await done.getByRole('button', { name: '查看订单' }).click();
    await waitForRoute(page, MINE);
    await ctx.close();
  });

  it('a category to its goods list: paged at the bottom, then sorted over every category', async () => {
    // The listener is attached after the mall has opened, so the first entry is the list's own
    // first request and not one from before.
    const sorts: URLSearchParams[] = [];
    const { ctx, page } = await toMall();
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/web/jfShop/shopSort') sorts.push(url.searchParams);
    });
    const mall = topScreen(page);
    await mall.locator('.cells .cell-name', { hasText: '牙膏' }).click();
    await waitForRoute(page, 'pagesC/shop_list/shop_list');
    const list = topScreen(page);
    await expect.poll(() => list.locator('.points-card').count()).toBe(6);
    // The id is taken from the first request and used below to show that the next page stays
    // within the same category.
    const typeId = sorts[0].get('jfType');
    expect(typeId).toMatch(/^\d+$/);
    // six goods in the category: the next pages are empty and end the list
    await list.locator('.dv-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.locator('.load-more[data-status="nomore"]').waitFor();
    // The first entry is left out because it is page 1; what follows must include page 2 of the
    // same category.
    expect(sorts.slice(1).map((p) => [p.get('page'), p.get('jfType')])).toContainEqual(['2', typeId]);
    await list.locator('.dv-body').evaluate((el) => el.scrollTo(0, 0));
    await list.locator('.van-dropdown-menu__item').first().click();
    await page.locator('.filter-panel[data-menu="sort"] .filter-option', { hasText: '价格最高' }).click();
    // The last request is the one that counts, as scrolling has already added others.
    await expect.poll(() => sorts.at(-1)?.get('name')).toBe('highPrice');
    expect(sorts.at(-1)?.get('jfType')).toBe('');
    await expect.poll(() => list.locator('.points-card .points-card-price').first().innerText()).toBe('3200');
    await ctx.close();
  });

  it('logged out: 每日签到, 大转盘 and 立即兑换 say "要先登录哦！" and stay', async () => {
    const { ctx, page } = await toMall();
    const mall = topScreen(page);
    // The ticker that a logged-in user sees must be missing altogether.
    expect(await mall.locator('.ticker-item').count()).toBe(0);
    await mall.getByRole('button', { name: '大转盘' }).click();
    await toast(page, '要先登录哦！');
    await mall.getByRole('button', { name: '每日签到' }).first().click();
    await toast(page, '要先登录哦！');
    await waitForRoute(page, MALL);
    // Looking at goods needs no login; only the redeeming on the next screen asks for one.
    await mall.locator('.ranking .rank').first().click();
    await waitForRoute(page, DETAIL);
    await topScreen(page).getByRole('button', { name: '立即兑换' }).click();
    await toast(page, '要先登录哦！');
    await waitForRoute(page, DETAIL);
    await ctx.close();
  });

  it('the ninth cell plays the rewarded video over the app and reports: to its end, closed early (its button or the back key), or unplayable', async () => {
    const { ctx, page } = await toMall();
    await page.evaluate(() => {
      const w = window as unknown as { rewardCodes: number[] };
      // The array lives on the page's window and lasts as long as the page is not reloaded, which
      // holds for this whole test.
      w.rewardCodes = [];
      window.addEventListener('dv-reward', (e) => w.rewardCodes.push((e as CustomEvent<{ code: number }>).detail.code));
    });
    // `splice(0)` hands over the codes and empties the array, so each check sees only what was
    // reported since the one before.
    const codes = () => page.evaluate(() => (window as unknown as { rewardCodes: number[] }).rewardCodes.splice(0));
    const mall = topScreen(page);
    const overlay = page.locator('.dv-reward');
    // Being unpaused is not enough: the time must have moved, which shows that the video really
    // runs.
    const playing = () => overlay.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);

    await mall.getByRole('button', { name: '看视频领积分' }).click();
    await overlay.waitFor();
    await expect.poll(playing).toBe(true);
    // "加载中" goes once the video shows
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '关闭视频' }).click();
    await overlay.waitFor({ state: 'detached' });
    // Closing early gives 200 and 220, whereas a run to the end gives 200, 210 and 230.
    expect(await codes()).toEqual([200, 220]);

    // the back key closes it too, and the mall stays
    await mall.getByRole('button', { name: '看视频领积分' }).click();
    await expect.poll(playing).toBe(true);
    // The browser's back is used up by the overlay: it must close that alone, leaving the route
    // and the app as they were.
    await page.goBack();
    await overlay.waitFor({ state: 'detached' });
    expect(await codes()).toEqual([200, 220]);
    await waitForRoute(page, MALL);
    expect(page.url()).not.toBe('about:blank');

    await mall.getByRole('button', { name: '看视频领积分' }).click();
    // a few seconds long: it ends and goes by itself
    await overlay.waitFor({ state: 'detached', timeout: 15000 });
    expect(await codes()).toEqual([200, 210, 230]);

    // Stays in force for the rest of the page's life, so the unplayable case has to be the last
    // one.
    await page.route('**/*.webm', (route) => route.fulfill({ status: 404, body: '' }));
    await mall.getByRole('button', { name: '看视频领积分' }).click();
    await overlay.waitFor({ state: 'detached', timeout: 15000 });
    // No 200 may come first here, since playback never began.
    expect(await codes()).toEqual([300]);
    // The loading toast must also go when no video appears to replace it.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await waitForRoute(page, MALL);
    await ctx.close();
  });
});
