/*
 * Walks the shop in Chromium against a live service: the catalogue grid, an item with its clinic
 * profile, and paying through the cashier iframe. The first suite runs logged out, and its start
 * records the query of every catalogue request for the paging, sort and category checks. The
 * second logs in over HTTP, and its toOrder brings each test to the order screen with the pay
 * requests recorded. Many expected values are read from an earlier screen or from the service's
 * reply, so they follow the data. The tests of a suite share one service, and those that pay use a
 * phone number each.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runCli } from '../../service/cli';
import { CHROMIUM, laterStart, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';

const SHOP = 'pages/tabbar/selfShop';
const ITEM = 'pagesB/selfShop/selfSupportDetail';
const PROFILE = 'pagesB/selfShop/shopDetail';
const MINE = 'pages/tabbar/MineCenter';
const ORDER = 'pagesB/selfShop/order';

describe.skipIf(!CHROMIUM)('the shop', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  /** A later start; it records the query of every catalogue request. */
  async function start(stored: Record<string, unknown> = {}) {
    // Holds the parsed queries in the order they were sent, so a test can check the sequence of
    // pages as well as single parameters.
    const listCalls: URLSearchParams[] = [];
    const { ctx, page } = await laterStart(live.browser, live.service, {
      address,
      stored,
      beforeLoad: (p) =>
        p.on('request', (r) => {
          const url = new URL(r.url());
          if (url.pathname === '/web/goods/shopList') listCalls.push(url.searchParams);
        }),
    });
    return { ctx, page, listCalls };
  }

  async function toShop(page: Page) {
    await page.locator('.dv-tab[data-tab="自营"]').click();
    await waitForRoute(page, SHOP);
    // The route can be on top before the goods have arrived. count() and allInnerTexts() read at
    // once without retrying, so callers rely on a first card being there.
    await topScreen(page).locator('.shop-card').first().waitFor();
  }

  // Turns "¥128" into 128, in screen order. Text other than the sign and a number would become NaN
  // and upset the comparisons below.
  const prices = (page: Page) =>
    topScreen(page)
      .locator('.shop-card .price')
      .allInnerTexts()
      .then((t) => t.map((p) => Number(p.replace('¥', ''))));

  it('the tab: a grid of six, two more pages per bottom event, a sort and a category asking page 1 anew', async () => {
    const { ctx, page, listCalls } = await start();
    await toShop(page);
    const shop = topScreen(page);
    expect(await shop.locator('.shop-title').innerText()).toBe('自营');
    expect(await shop.locator('.shop-card').count()).toBe(6);
    // two columns
    const [a, b] = await Promise.all([0, 1].map((i) => shop.locator('.shop-card').nth(i).boundingBox()));
    expect(a!.y).toBe(b!.y);
    expect(b!.x).toBeGreaterThan(a!.x);
    expect(await shop.locator('.load-more').count()).toBe(1);

    const body = shop.locator('.dv-body');
    // One scroll to the end is expected to bring pages 2 and 3: with six cards a page, 3 × 6 gives
    // the 18 below. Comparing the whole list of pages also rules out a page asked for twice.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => listCalls.map((p) => p.get('page'))).toEqual(['1', '2', '3']);
    await expect.poll(() => shop.locator('.shop-card').count()).toBe(18);

    // back at the top: an emptied grid at the end of the page would reach the bottom again
    await body.evaluate((el) => el.scrollTo(0, 0));
    await shop.locator('.van-dropdown-menu__item').first().click();
    await page.locator('.filter-panel[data-menu="sort"] .filter-option', { hasText: '价格最高' }).click();
    await expect.poll(() => listCalls.length).toBe(4);
    // Compares the complete query, so an extra or missing parameter fails as well. Page "1" after
    // "3" shows that the sort starts the paging over.
    expect(Object.fromEntries(listCalls[3])).toEqual({
      salesNum: '',
      downPrice: '',
      highPrice: '10',
      type: '',
      rows: '6',
      page: '1',
    });
    // Down from 18 to 6: the sorted page replaces the old cards instead of being added to them.
    await expect.poll(() => shop.locator('.shop-card').count()).toBe(6);
    const high = await prices(page);
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself. Equal neighbours are fine, as in 900, 700, 700.
    expect(high).toEqual([...high].sort((x, y) => y - x));
    expect(await shop.locator('.van-dropdown-menu__title').first().innerText()).toBe('价格最高');

    await shop.locator('.filter-bar .van-dropdown-menu__item').nth(1).click();
    const menu = page.locator('.filter-panel[data-menu="jobType"]');
    expect(await menu.locator('.filter-option').allInnerTexts()).toEqual([
      '种植',
      '矫正',
      '洁牙美白',
      '儿童',
      '治疗修复',
    ]);
    await menu.locator('.filter-option', { hasText: '治疗修复' }).click();
    // The sort sent its request on the tap of an option; a category is sent after this button, so
    // the fifth request is expected only now.
    await menu.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => listCalls.length).toBe(5);
    // The sort chosen before has to survive the choice of a category, and the category travels as
    // a number, not as its label.
    expect(listCalls[4].get('highPrice')).toBe('10');
    expect(listCalls[4].get('type')).toMatch(/^\d+$/);
    await expect.poll(() => prices(page).then((p) => p.length)).toBe(6);
    const repair = await prices(page);
    expect(repair).toEqual([...repair].sort((x, y) => y - x));

    await shop.getByRole('button', { name: '搜索' }).click();
    await waitForRoute(page, 'pages/index/search');
    await ctx.close();
  });

  it('an item: its blocks in order, the contents reversed, sanitised HTML, the viewer, and its clinic profile', async () => {
    const { ctx, page } = await start();
    // the service's description, with what must never run
    let id = '';
    await page.route('**/web/goods/shopListDetal?*', async (route) => {
      id = new URL(route.request().url()).searchParams.get('id') ?? '';
      // Lets the real request through and changes only the description; the status and headers of
      // the real reply are kept when it is fulfilled.
      const res = await route.fetch();
      const body = await res.json();
      // Each piece would set __ran to a number of its own, so a failure tells which one ran.
      // Nothing taps the link, so it is the search for leftover markup below that covers it.
      body.data.goodsIntroduce +=
        '<img src="/web/x.png" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">x</a>';
      await route.fulfill({ response: res, json: body });
    });
    await toShop(page);
    const name = await topScreen(page).locator('.shop-name').first().innerText();
    await topScreen(page).locator('.shop-card').first().click();
    await waitForRoute(page, ITEM);
    const item = topScreen(page);
    await item.locator('.item-name', { hasText: name }).waitFor();

    // Sent from the test process and not from the page, so the route above does not touch it: this
    // is the service's own reply, without the added markup.
    const data = (await (await fetch(`${live.service.url}/web/goods/shopListDetal?id=${id}`)).json()).data;
    // The screen lists the contents back to front: names a, b, c from the service must read c, b,
    // a. The spread keeps data.detailList itself in its order.
    expect(await item.locator('.line-name').allInnerTexts()).toEqual(
      [...data.detailList].reverse().map((l: { name: string }) => l.name),
    );
    expect(await item.locator('.item-prices').innerText()).toContain(`门市价￥${data.oldPrice}`);
    expect(await item.locator('.item-points').innerText()).toBe(`返${data.integralValue}积分`);
    // The label and the amount may be split by spaces or a line break in the rendered text, hence
    // \s* between them.
    expect(await item.locator('.totals').innerText()).toMatch(new RegExp(`平台优惠价\\s*${data.price} 元`));
    const headings = await item.locator('.block-title').allInnerTexts();
    expect(headings.map((h) => h.trim())).toEqual(['适用门诊', '套餐介绍']);

    const intro = item.locator('.item-intro');
    // The description must be on screen before the search for forbidden markup: a count of 0 would
    // also hold for an empty block.
    await intro.locator('h3').waitFor();
    expect(await intro.locator('img').first().getAttribute('loading')).toBe('lazy');
    // getAttribute gives the attribute as written, not resolved against the page, so a src left
    // relative would fail here.
    expect(await intro.locator('img').first().getAttribute('src')).toMatch(
      /^http:\/\/(localhost|127\.0\.0\.1):\d+\/web\//,
    );
    expect(await intro.locator('[onerror], script, a[href^="javascript"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // With four banners this reads "1/4", while the viewer opened from it writes "1 / 4" with
    // spaces. Both totals are checked against the service's list.
    expect(await item.locator('.slide-count').innerText()).toBe(`1/${data.bannerList.length}`);
    await item.locator('.slide-picture').first().click();
    await page.locator('.van-image-preview').waitFor();
    expect(await page.locator('.van-image-preview__index').innerText()).toBe(`1 / ${data.bannerList.length}`);
    await page.locator('.van-image-preview__close-icon').click();
    // The viewer lies over the item, so it has to be gone before the clinic beneath is tapped.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    await item.locator('.item-clinic').click();
    await waitForRoute(page, PROFILE);
    const profile = topScreen(page);
    await profile.locator('.head-name', { hasText: data.clinicName }).waitFor();
    expect(await profile.locator('.head-address').innerText()).toBe(data.clinicAddress);
    await profile.locator('.profile-intro p').first().waitFor();
    await profile.getByRole('button', { name: '门诊信息 >' }).click();
    const sheet = page.locator('.dv-clinic-sheet');
    await sheet.getByText('服务设施').waitFor();
    expect(await sheet.locator('.sheet-extra').innerText()).not.toBe('');
    expect(await sheet.locator('figcaption').allInnerTexts()).toEqual(['医疗执业许可证', '营业执照']);
    // A precision of 1 allows a difference below 0.05, so with 844 as the divisor heights between
    // about 549 and 633 pixels pass.
    expect((await sheet.boundingBox())!.height / 844).toBeCloseTo(0.7, 1);
    await sheet.locator('.sheet-close').click();
    await sheet.waitFor({ state: 'hidden' });

    // Set on the context because the map opens in a new page, which a route on this page would not
    // cover. The stub also keeps the test off the real map service.
    await ctx.route('https://uri.amap.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
    // The wait for the new page is listed first so that it is listening before the tap; the page
    // could otherwise open unheard.
    const [map] = await Promise.all([
      ctx.waitForEvent('page'),
      profile.getByRole('button', { name: '去这里' }).click(),
    ]);
    // A new page can still be blank when its event fires, so its address is read only after it has
    // moved on. The clinic's name is percent-encoded in it, hence the decoding.
    await map.waitForURL(/uri\.amap\.com/);
    expect(decodeURIComponent(map.url())).toContain(data.clinicName);
    await map.close();
    await ctx.close();
  });

  it('"立即购买" logged out shows the login modal; its confirm lands on the mine tab', async () => {
    const { ctx, page } = await start();
    await toShop(page);
    await topScreen(page).locator('.shop-card').first().click();
    await waitForRoute(page, ITEM);
    // Buys only once the item's name is filled in, so that the tap acts on a loaded item.
    await topScreen(page).locator('.item-name').filter({ hasText: /\S/ }).waitFor();
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    const modal = page.locator('.van-dialog', { hasText: '没有登录，请先登录' });
    await modal.waitFor();
    // Checked after the modal is up, as a count of 0 would hold before it too. With no cancel
    // button, the confirm is the button that leads on.
    expect(await modal.locator('.van-dialog__cancel').count()).toBe(0);
    await modal.getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, MINE);
    await ctx.close();
  });

  it("the home tab's goods strip opens the item", async () => {
    const { ctx, page } = await start();
    const first = topScreen(page).locator('.goods-item').first();
    await first.waitFor();
    // Read before the tap, while the strip is still on top, to compare with the item that opens.
    const name = await first.locator('.goods-name').innerText();
    await first.click();
    await waitForRoute(page, ITEM);
    await topScreen(page).locator('.item-name', { hasText: name }).waitFor();
    await ctx.close();
  });
});

describe.skipIf(!CHROMIUM)('paying in the shop', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  /** Logs in at the service, as the login screen does, and gives what the app stores. */
  async function serviceLogin(number: string): Promise<Record<string, unknown>> {
    // The message has to be requested first: it makes the service create the code, which smsCode
    // then reads directly from the service object in this process.
    await fetch(`${live.service.url}/web/sendMsm/SendMessage?PhoneNumbers=${number}`);
    const res = await fetch(`${live.service.url}/web/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: number, code: live.service.smsCode(number), nickname: 'e2e', avatar: '' }),
    });
    const { data } = (await res.json()) as { data: { user: unknown; token: string } };
    // The token is wrapped in an object of its own, unlike a bare string; this is the shape handed
    // to laterStart as stored.
    return { userInfo: data.user, token: { token: data.token } };
  }

  /** Logged in, on the order screen of the first item of the shop tab. */
  async function toOrder(number: string) {
    const payRequests: string[] = [];
    const { ctx, page } = await laterStart(live.browser, live.service, {
      address,
      stored: await serviceLogin(number),
      beforeLoad: (p) =>
        p.on('request', (r) => {
          // Keeps the bodies, so that a test can check both how many requests went out and what
          // they held. A request without a body still counts, as an empty string.
          if (new URL(r.url()).pathname === '/web/alipay/appPay') payRequests.push(r.postData() ?? '');
        }),
    });
    await page.locator('.dv-tab[data-tab="自营"]').click();
    await waitForRoute(page, SHOP);
    await topScreen(page).locator('.shop-card').first().click();
    await waitForRoute(page, ITEM);
    const item = topScreen(page);
    await item.locator('.item-name').filter({ hasText: /\S/ }).waitFor();
    const name = await item.locator('.item-name').innerText();
    // Strips all but the digits, so "返50积分" gives 50. The payment test expects the same number as
    // "+50" on the used order.
    const points = Number((await item.locator('.item-points').innerText()).replace(/\D/g, ''));
    await item.getByRole('button', { name: '立即购买' }).click();
    await waitForRoute(page, ORDER);
    return { ctx, page, name, points, payRequests, order: topScreen(page) };
  }

  // A frame locator is resolved anew on each action, so this one helper also fits a cashier opened
  // again after a cancel.
  const cashier = (page: Page) => page.frameLocator('iframe.dv-cashier');

  it('the order, "支付", the cashier\'s "确认付款", the confirmation, "完成", the order listed with its visit code, and its points once the clinic uses it', async () => {
    const { ctx, page, name, points, payRequests, order } = await toOrder('13612345678');
    expect(await order.locator('.order-name').innerText()).toBe(name);
    await order.locator('.order-notes p').first().waitFor();
    expect(await order.locator('.order-method').innerText()).toContain('支付宝');
    expect(await order.locator('.van-radio__icon--checked').count()).toBe(1);

    // Name and phone are still empty: the tap must end in the toast, with no pay request sent.
    await order.getByRole('button', { name: '支付' }).click();
    await page.locator('.van-toast', { hasText: '信息要填写完整哦！' }).waitFor();
    expect(payRequests).toHaveLength(0);

    await order.locator('input[name=name]').fill('张三');
    await order.locator('input[name=phone]').fill('13612345678');
    // a double tap while the order string is on its way asks once
    await page.route('**/web/alipay/appPay', async (r) => {
      // Holds the request for 300 ms so that the second tap of the double click falls while it is
      // pending. The request event fires before this delay, so a second request would be counted
      // too.
      await new Promise((done) => setTimeout(done, 300));
      await r.continue();
    });
    await order.getByRole('button', { name: '支付' }).dblclick();
    const sheet = cashier(page);
    await sheet.getByRole('button', { name: '确认付款' }).waitFor();
    // Counted once the cashier is up: by then both taps are over, and a second request would be in
    // the list.
    expect(payRequests).toHaveLength(1);
    expect(JSON.parse(payRequests[0])).toMatchObject({ name: '张三', phone: '13612345678' });
    expect(await sheet.locator('[data-field="subject"]').innerText()).toBe(name);
    await sheet.getByRole('button', { name: '确认付款' }).click();

    await waitForRoute(page, 'pagesB/selfShop/paySuccess');
    expect(await page.locator('iframe.dv-cashier').count()).toBe(0);
    const done = topScreen(page);
    await done.getByText('支付成功！前往个人中心查看订单详情').waitFor();
    // the stack was restarted: no way back to the order or the item
    expect(await page.locator('section.dv-screen').count()).toBe(1);
    await done.getByRole('button', { name: '完成' }).click();
    await waitForRoute(page, MINE);
    // the item's points come when the order is used at the clinic, not at payment
    await expect.poll(() => topScreen(page).locator('.mine-points').innerText()).toBe('我的积分 0分');

    await topScreen(page).getByText('自营订单').click();
    await waitForRoute(page, 'pagesB/selfShop/selfOrderList');
    const row = topScreen(page).locator('[data-page="0"] .order').first();
    await row.waitFor();
    expect(await row.innerText()).toContain(name);
    // The pattern wants the whole text: "就诊码：12345678" gives "12345678", while seven digits or
    // trailing words give undefined, which the next line reports.
    const code = (await row.locator('.order-code').innerText()).match(/^就诊码：(\d{8})$/)?.[1];
    expect(code).toBeDefined();
    expect(await row.locator('.order-status').innerText()).toBe('待使用');

    // the clinic takes the visit code: the detail shows the order used and its points
    const said: string[] = [];
    // Runs the command in this process on the store of the live service, so the order changes
    // while the app is still open on its list. 0 is the exit code of success.
    expect(
      await runCli(['order', 'use', code!], live.service.store, {
        out: (l) => said.push(l),
        err: (l) => said.push(l),
      }),
    ).toBe(0);
    await row.click();
    await waitForRoute(page, 'pagesB/selfShop/selfOrderDetail');
    const detail = topScreen(page);
    await detail.locator('.detail-code-line.used', { hasText: '已使用' }).waitFor();
    expect(await detail.locator('.detail-points').innerText()).toBe(`+${points}`);
    // Once used, the order no longer shows its visit code. The wait for the used line comes first,
    // so this does not read a detail that is still loading.
    expect(await detail.getByText(`就诊码：`).count()).toBe(0);
    await ctx.close();
  });

  it('"取消" in the cashier, or the back key, leaves the order screen as it was; paying then works with a new order string', async () => {
    const { ctx, page, payRequests, order } = await toOrder('13612345679');
    await order.locator('input[name=name]').fill('李四');
    await order.locator('input[name=phone]').fill('13612345679');
    await order.getByRole('button', { name: '支付' }).click();
    await cashier(page).getByRole('button', { name: '取消' }).click();
    // Waits for the iframe to leave the document, not just to be hidden.
    await page.locator('iframe.dv-cashier').waitFor({ state: 'detached' });
    await waitForRoute(page, ORDER);
    expect(await order.locator('input[name=name]').inputValue()).toBe('李四');
    expect(await order.locator('input[name=phone]').inputValue()).toBe('13612345679');
    // The same four screens are expected here and after the back key below, so both ways out leave
    // the stack equally deep.
    expect(await page.locator('section.dv-screen').count()).toBe(4);

    // the phone's back key is a cancel too: the order screen stays beneath
    await order.getByRole('button', { name: '支付' }).click();
    // The back step waits for the cashier's button: going back before the cashier is open could
    // leave the order screen instead.
    await cashier(page).getByRole('button', { name: '取消' }).waitFor();
    await page.goBack();
    await page.locator('iframe.dv-cashier').waitFor({ state: 'detached' });
    await waitForRoute(page, ORDER);
    expect(await page.locator('section.dv-screen').count()).toBe(4);
    expect(await order.locator('input[name=name]').inputValue()).toBe('李四');

    await order.getByRole('button', { name: '支付' }).click();
    await cashier(page).getByRole('button', { name: '确认付款' }).click();
    await waitForRoute(page, 'pagesB/selfShop/paySuccess');
    // Three taps on the pay button, two cancelled and one paid, make three requests: no order
    // string is kept from a cancelled try.
    expect(payRequests).toHaveLength(3);
    await ctx.close();
  });

  it('without a cashier nothing is shown; an order string that does not check out: the cashier says so, and "返回" leaves the order screen as it was', async () => {
    const { ctx, page, payRequests, order } = await toOrder('13612345670');
    await order.locator('input[name=name]').fill('王五');
    await order.locator('input[name=phone]').fill('13612345670');
    // without a cashier the web has no payment provider: nothing is shown
    await page.route('**/web/alipay/dev/cashier', (r) => r.fulfill({ status: 404, body: '' }));
    await order.getByRole('button', { name: '支付' }).click();
    await expect.poll(() => payRequests.length).toBe(1);
    // Absence cannot be polled for, since it would pass at once. After the pay request has gone
    // out, the fixed pause gives an iframe time to turn up.
    await page.waitForTimeout(500);
    expect(await page.locator('iframe.dv-cashier').count()).toBe(0);
    // Gives the real cashier back, which the second half needs to show its message.
    await page.unroute('**/web/alipay/dev/cashier');

    // Puts a 0 in front of the amount after the service has made the string: "88.00" becomes
    // "088.00", the same value but a different text, so the signature no longer fits. If the
    // marker were not in the reply, replace would change nothing and the message awaited below
    // would not come.
    await page.route('**/web/alipay/appPay', async (r) => {
      const res = await r.fetch();
      await r.fulfill({
        response: res,
        body: (await res.text()).replace('total_amount%22%3A%22', 'total_amount%22%3A%220'),
      });
    });
    await order.getByRole('button', { name: '支付' }).click();
    await cashier(page).getByText('订单签名验证失败').waitFor();
    await cashier(page).getByRole('button', { name: '返回' }).click();
    await page.locator('iframe.dv-cashier').waitFor({ state: 'detached' });
    await waitForRoute(page, ORDER);
    expect(await order.locator('input[name=name]').inputValue()).toBe('王五');
    await ctx.close();
  });
});
