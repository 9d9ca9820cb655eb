import { AxeBuilder } from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CHROMIUM,
  laterStart,
  phone,
  savedDistrict,
  serviceAndBrowser,
  serviceLogin,
  topScreen,
  waitForRoute,
} from './harness';

const DEMO_PHONE = '13800138000';

/** What axe finds on the page as it stands, one line a rule with its first places; contrast is left to the colours. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return violations.map((v) => {
    const places = v.nodes.slice(0, 3).map((n) => n.target.join(' '));
    return `${v.id} ×${v.nodes.length} (${v.help}): ${places.join(' | ')}`;
  });
}

/** Walks screens, keeping what axe finds on each under the screen's name. */
function walker(first: Page) {
  const found: Record<string, string[]> = {};
  let page = first;
  return {
    found,
    /** goes on in another page */
    on(next: Page) {
      page = next;
    },
    async check(name: string) {
      const lines = await findings(page);
      if (lines.length) found[name] = lines;
    },
  };
}

describe.skipIf(!CHROMIUM)('accessibility of the built screens', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  it('first start: the start screen and the guide with its notice', async () => {
    const ctx = await phone(live.browser);
    const page = await ctx.newPage();
    const w = walker(page);
    await page.goto(live.service.url);
    await page.locator('section[data-route="pages/star/star"] img').waitFor();
    await w.check('start');
    await waitForRoute(page, 'pages/star/guide');
    const notice = page.locator('.van-dialog', { hasText: '隐私政策' });
    await notice.waitFor();
    await page.waitForTimeout(400);
    await w.check('guide with the notice');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await notice.waitFor({ state: 'hidden' });
    await w.check('guide');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('logged out: home, clinic list, clinic detail, the shop tab, a placeholder, the mine tab and the login', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    const w = walker(page);
    await topScreen(page).locator('.goods-item').first().waitFor();
    await w.check('home');
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card').first().waitFor();
    await w.check('clinic list');
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).locator('.detail-skeleton').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await w.check('clinic detail');
    await topScreen(page).getByText('门诊信息 >').click();
    await page.locator('.dv-clinic-sheet').getByText('基础信息').waitFor();
    await page.waitForTimeout(400);
    await w.check('clinic information sheet');
    await page.locator('.dv-clinic-sheet .sheet-close').click();
    // each back waits for its screen: a second back before the first has landed leaves the page
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await page.locator('.dv-tab[data-tab="自营"]').click();
    await waitForRoute(page, 'pages/tabbar/selfShop');
    await topScreen(page).locator('.shop-card').first().waitFor();
    await w.check('shop tab');
    // the search screens are still to come: the shop's search opens the placeholder
    await topScreen(page).locator('.shop-search').click();
    await waitForRoute(page, 'pages/index/search');
    await topScreen(page).getByText('即将开放').waitFor();
    await w.check('placeholder');
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/selfShop');
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await w.check('mine tab');
    await topScreen(page).locator('.mine-nickname').click();
    await waitForRoute(page, 'pages/login/login');
    await page.waitForTimeout(400);
    await w.check('login');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('logged in: package list and detail, the booking, the shop orders and an order', async () => {
    const stored = await serviceLogin(live.service, DEMO_PHONE);
    let { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    const w = walker(page);
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).getByText('全部套餐').click();
    await waitForRoute(page, 'pagesA/qutpatient/package');
    // the first tab may hold no package
    await topScreen(page).locator('.package-row, .van-empty').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('package list');
    await page.goBack();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).locator('.package-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    await topScreen(page).locator('.pack-name').filter({ hasText: /\S/ }).waitFor();
    await page.waitForTimeout(400);
    await w.check('package detail');
    await topScreen(page).getByRole('button', { name: '在线预约' }).click();
    await waitForRoute(page, 'pagesA/appointment/appointment');
    await topScreen(page).locator('.booking-name').filter({ hasText: /\S/ }).waitFor();
    await page.waitForTimeout(400);
    await w.check('booking');
    await ctx.close();

    ({ ctx, page } = await laterStart(live.browser, live.service, { address, stored }));
    w.on(page);
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await topScreen(page).getByText('自营订单').click();
    await waitForRoute(page, 'pagesB/selfShop/selfOrderList');
    await topScreen(page).locator('.order').first().waitFor();
    await w.check('shop order list');
    await topScreen(page).locator('.order').first().click();
    await waitForRoute(page, 'pagesB/selfShop/selfOrderDetail');
    await topScreen(page).locator('.detail-code-line').waitFor();
    await page.waitForTimeout(400);
    await w.check('shop order');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('logged in: a shop item, its clinic profile and the order screen', async () => {
    // one number a test: the service spaces the codes sent to one number
    const stored = await serviceLogin(live.service, '13700137001');
    const { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    const w = walker(page);
    await page.locator('.dv-tab[data-tab="自营"]').click();
    await waitForRoute(page, 'pages/tabbar/selfShop');
    await topScreen(page).locator('.shop-card').first().click();
    await waitForRoute(page, 'pagesB/selfShop/selfSupportDetail');
    await topScreen(page).locator('.item-name').filter({ hasText: /\S/ }).waitFor();
    await topScreen(page).locator('.item-intro h3').waitFor();
    await page.waitForTimeout(400);
    await w.check('shop item');
    await topScreen(page).locator('.item-clinic').click();
    await waitForRoute(page, 'pagesB/selfShop/shopDetail');
    await topScreen(page).locator('.profile-intro p').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('shop clinic profile');
    await page.goBack();
    await waitForRoute(page, 'pagesB/selfShop/selfSupportDetail');
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    await waitForRoute(page, 'pagesB/selfShop/order');
    await topScreen(page).locator('.order-notes p').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('shop order screen');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('the encyclopedia tab, an article, a video, and the doctor Q&A screens', async () => {
    const stored = await serviceLogin(live.service, '13700137002');
    let { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    const w = walker(page);
    await page.locator('.dv-tab[data-tab="百科"]').click();
    await waitForRoute(page, 'pages/tabbar/encyclopedias');
    await topScreen(page).locator('.ency-all .ency-row').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('encyclopedia tab');
    await topScreen(page).locator('.ency-section', { hasText: '图文' }).click();
    await topScreen(page).locator('.ency-column[data-section="1"] .ency-row').first().click();
    await waitForRoute(page, 'pagesA/encyclopedias/article-detail');
    await topScreen(page).locator('.dv-rich h3').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('article');
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/encyclopedias');
    await topScreen(page).locator('.ency-section', { hasText: '视频' }).click();
    await topScreen(page).locator('.ency-column[data-section="2"] .ency-row').first().click();
    await waitForRoute(page, 'pagesA/encyclopedias/encyclopedias-detail');
    await topScreen(page).locator('.related-row').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('video');
    await ctx.close();

    // a question of this user's own, for rows in "我的问题"
    const asked = await fetch(`${live.service.url}/web/question/saveQuestion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: stored.token.token },
      body: JSON.stringify({ title: '刷牙出血怎么办', comment: '最近每天刷牙都出血。', sex: 2, age: '30', type: 5 }),
    });
    expect((await asked.json()).code).toBe(200);
    ({ ctx, page } = await laterStart(live.browser, live.service, { address, stored }));
    w.on(page);
    await topScreen(page).locator('.entry-question').click();
    await waitForRoute(page, 'pagesB/Interrogation/questionList');
    await topScreen(page).locator('.question-row .answer-count').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('question list');
    await topScreen(page).locator('.question-row').first().click();
    await waitForRoute(page, 'pagesB/Interrogation/questionDetail');
    await topScreen(page).locator('.answer').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('question');
    await page.goBack();
    await waitForRoute(page, 'pagesB/Interrogation/questionList');
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await topScreen(page).locator('.mine-entry', { hasText: '我要提问' }).click();
    await waitForRoute(page, 'pagesB/Interrogation/Putquestion');
    await page.waitForTimeout(400);
    await w.check('question form');
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await topScreen(page).locator('.mine-entry', { hasText: '我的问题' }).click();
    await waitForRoute(page, 'pagesB/Interrogation/myQuestionList');
    await topScreen(page).locator('.mine-title').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('my questions');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('the points mall: its tab, the goods list, a goods detail, the redemption form and the rewarded video', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, {
      address,
      // a number of its own: the demo account's code of this minute went to an earlier walk
      stored: await serviceLogin(live.service, '13900001111'),
    });
    const w = walker(page);
    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    await topScreen(page).locator('.grid .card').first().waitFor();
    await w.check('mall tab');
    await topScreen(page).getByRole('button', { name: '看视频领积分' }).click();
    await page.locator('.dv-reward video').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await w.check('rewarded video');
    await page.getByRole('button', { name: '关闭视频' }).click();
    await page.locator('.dv-reward').waitFor({ state: 'detached' });
    await topScreen(page).locator('.cells .cell-name').first().click();
    await waitForRoute(page, 'pagesC/shop_list/shop_list');
    await topScreen(page).locator('.card').first().waitFor();
    await w.check('goods list');
    await topScreen(page).locator('.card').first().click();
    await waitForRoute(page, 'pagesC/shop_details/shop_details');
    await topScreen(page).locator('.dv-rich p').first().waitFor();
    await w.check('goods detail');
    await topScreen(page).getByRole('button', { name: '立即兑换' }).click();
    await waitForRoute(page, 'pagesC/shop_order/shop_order');
    await topScreen(page).locator('.redeem-picture').waitFor();
    await w.check('redemption form');
    expect(w.found).toEqual({});
    await ctx.close();
  });
});

describe.skipIf(!CHROMIUM)('accessibility of the update offer', () => {
  const live = serviceAndBrowser({ LATEST_VERSION: '1.3.0' });

  it('the update overlay over the home tab', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { route: 'pages/update/index' });
    await page.locator('.van-dialog', { hasText: '发现新版本' }).waitFor();
    await page.waitForTimeout(400);
    expect(await findings(page)).toEqual([]);
    await ctx.close();
  });
});
