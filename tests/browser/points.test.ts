/*
 * Runs the points features in a Chromium page against a live service: the daily check-in, the
 * prize wheel, the points record and history, and the redemptions. One service and one browser
 * serve the whole group, while `start` gives a test its own context built from the shared address,
 * and the test closes it at its end. What the screens show is checked against the replies seen on
 * the wire and against the service's database. Since that database is shared, the tests that count
 * points from a known balance log in with numbers of their own, and the demo account serves those
 * that need existing records.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runCli } from '../../service/cli';
import {
  CHROMIUM,
  laterStart,
  savedDistrict,
  serviceAndBrowser,
  serviceLogin,
  swipe,
  topScreen,
  waitForRoute,
} from './harness';

const MINE = 'pages/tabbar/MineCenter';
const RECORD = 'pagesC/shop_integral/shop_integral';
const HISTORY = 'pagesB/mine/integral';
const LIST = 'pagesC/shop_my/shop_order';
const SHIPPED = 'pagesC/shop_my/shop_shipments';
const DONE = 'pagesC/shop_my/shop_signin';
const DEMO_PHONE = '13800138000';
const MALL = 'pagesC/shop_index/shop_index';
const CHECKIN = 'pagesC/shop_checkin/shop_checkin';
const WHEEL = 'pagesC/shop_index/dzp';

describe.skipIf(!CHROMIUM)('points and redemptions', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  // one login of the demo account: a number gets one code a minute
  let demo: Awaited<ReturnType<typeof serviceLogin>>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
    demo = await serviceLogin(live.service, DEMO_PHONE);
  });

  // Without an argument the stored demo login is reused. Any other number logs in anew on each
  // call and so uses up its one code for that minute, which is why the tests below each bring a
  // different number.
  const start = async (phone = DEMO_PHONE) =>
    laterStart(live.browser, live.service, {
      address,
      stored: phone === DEMO_PHONE ? demo : await serviceLogin(live.service, phone),
    });
  // Reads the balance from the users table, past the page and the HTTP replies, so a number on the
  // screen can be compared with what was really stored.
  const balanceOf = (phone: string) =>
    live.service.sql.value<number>('SELECT integral FROM users WHERE phone = ?', phone);

  // Must start on a screen with the tab bar. The wait for the mine route comes before the entry is
  // looked up, because `topScreen` has to mean the mine screen by then.
  async function mineEntry(page: Page, title: string, route: string) {
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
    await topScreen(page).locator('.mine-entry', { hasText: title }).click();
    await waitForRoute(page, route);
  }

  async function toMall(page: Page) {
    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, MALL);
  }

  it('a check-in from the mall tab: the popup, the balance of the reply, and refused on the second try the same day', async () => {
    const number = '13912340003';
    const { ctx, page } = await start(number);
    // Keeps the check-in requests as they leave the page, so a tap that sends one is counted even
    // if the service would refuse it.
    const signins: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/web/user/signin') signins.push(r.url());
    });
    await toMall(page);
    await topScreen(page).getByRole('button', { name: '每日签到' }).first().click();
    await waitForRoute(page, CHECKIN);
    const screen = topScreen(page);
    await expect.poll(() => screen.locator('.checkin-balance b').innerText()).toBe('0');
    // goods worth the points
    await screen.locator('.points-card').first().waitFor();

    await screen.getByRole('button', { name: '签到' }).click();
    const popup = page.getByRole('dialog', { name: '恭喜你' });
    await popup.waitFor();
    expect(await popup.innerText()).toContain('已获得1积分奖励');
    // Read once, without polling: the new balance has to stand on the screen by the time the popup
    // is up.
    expect(await screen.locator('.checkin-balance b').innerText()).toBe('1');
    await popup.getByRole('button', { name: '确定' }).click();
    await popup.waitFor({ state: 'detached' });
    // `force` skips Playwright's checks that the button is enabled and uncovered, so the tap is
    // made in any case. The count staying at 1 then shows that the screen itself holds the request
    // back.
    await screen.getByRole('button', { name: '已签到' }).click({ force: true });
    expect(signins).toHaveLength(1);

    // the same day again: the screen opens checked in, and the service refuses a check-in all the same
    await page.goBack();
    await waitForRoute(page, MALL);
    await topScreen(page).getByRole('button', { name: '每日签到' }).first().click();
    await waitForRoute(page, CHECKIN);
    await topScreen(page).getByRole('button', { name: '已签到' }).waitFor();
    await topScreen(page).getByRole('button', { name: '已签到' }).click({ force: true });
    expect(signins).toHaveLength(1);
    // The session token is taken from the page so that the direct call below goes out as the same
    // user. The `'{}'` fallback matters because `JSON.parse(null)` gives null, and reading
    // `.token` of that would throw.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '{}').token as string);
    const again = await fetch(`${live.service.url}/web/user/signin`, { headers: { token } }).then((r) => r.json());
    expect(again).toMatchObject({ success: false, data: null });
    // Still 1 and not 2: the refused call added no point.
    expect(await balanceOf(number)).toBe(1);

    await topScreen(page).getByRole('button', { name: '更多换购商品' }).click();
    await waitForRoute(page, 'pagesC/shop_list/shop_list');
    await ctx.close();
  });

  it('a draw on the wheel stops on the service’s cell, shows its prize, and the balance it reported', async () => {
    const number = '13912340004';
    const { ctx, page } = await start(number);
    // Set after the login and before the wheel opens, so that the screen loads 30 as its balance.
    // One draw costs 10, which makes the expected steps 30, then 20, then whatever the service
    // reports.
    await live.service.sql.run('UPDATE users SET integral = 30 WHERE phone = ?', number);
    // `orignalIndex` is the field's spelling in the service's reply and has to stay like this to
    // be read.
    const draws: { orignalIndex: number; afterLottery: number }[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/web/activityRules/getlotteryProbability') draws.push((await r.json()).data);
    });
    await toMall(page);
    await topScreen(page)
      .getByRole('button', { name: /大转盘/ })
      .click();
    await waitForRoute(page, WHEEL);
    const wheel = topScreen(page);
    await expect.poll(() => wheel.locator('.dzp-balance b').innerText()).toBe('30');
    expect(await wheel.locator('.lottery-cell').count()).toBe(8);
    // Taken before the draw, in page order. It later shows that the prize was one of the texts
    // already on the board.
    const texts = await wheel.locator('.lottery-cell span').allInnerTexts();

    await wheel.getByRole('button', { name: '-10积分' }).click();
    // spinning: the cost is taken at once
    await expect.poll(() => wheel.locator('.dzp-balance b').innerText()).toBe('20');
    // a second tap while it spins sends nothing
    await wheel.getByRole('button', { name: '-10积分' }).click({ force: true });
    // The dialog comes only when the wheel has stopped, hence the long timeout. By then the second
    // tap would have shown up as a second entry in `draws`.
    const modal = page.locator('.van-dialog');
    await modal.waitFor({ timeout: 15000 });
    expect(draws).toHaveLength(1);
    const [{ orignalIndex, afterLottery }] = draws;
    expect(await wheel.locator('.lottery-cell.lit').getAttribute('data-cell')).toBe(String(orignalIndex));
    // the board's order on the page is by position, the cells' numbers by ring
    const prize = await wheel.locator(`.lottery-cell[data-cell="${orignalIndex}"] span`).innerText();
    expect(texts).toContain(prize);
    expect(await modal.innerText()).toContain(prize);
    // The reply with the final balance is already in, yet the screen still shows 30 - 10 = 20. The
    // reported balance appears only after the dialog is confirmed; with a prize of 5 points, say,
    // it would go from 20 to 25 then.
    expect(await wheel.locator('.dzp-balance b').innerText()).toBe('20');
    await modal.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => wheel.locator('.dzp-balance b').innerText()).toBe(String(afterLottery));
    expect(await balanceOf(number)).toBe(afterLottery);
    await ctx.close();
  });

  it('the points record from the mine tab: the balance, the newest entry first, and the history it links to', async () => {
    const { ctx, page } = await start();
    await mineEntry(page, '积分记录', RECORD);
    const record = topScreen(page);
    await expect
      .poll(() => record.locator('.points-balance').innerText())
      .toBe(`当前积分：${await balanceOf(DEMO_PHONE)}`);
    const rows = record.locator('.points-row');
    const times = await record.locator('.points-time').allInnerTexts();
    // With several entries the order check below has something to compare; a list of one would
    // pass in any order.
    expect(times.length).toBeGreaterThan(3);
    // The times are compared as text, which agrees with time order while they share one
    // fixed-width format. The copy is needed because `sort` and `reverse` change the array they
    // are called on.
    expect(times).toEqual([...times].sort().reverse());
    expect(await rows.first().locator('.points-value').innerText()).toMatch(/^[+-]\d+$/);

    await record.getByRole('button', { name: '积分明细' }).click();
    await waitForRoute(page, HISTORY);
    const history = topScreen(page);
    await history.locator('.history-row').first().waitFor();
    expect(await history.locator('.history-total').innerText()).toBe(`当前积分：${await balanceOf(DEMO_PHONE)}`);
    // The history lists gains only, so each value needs a plus sign, whereas the record above also
    // allows a minus. `every` would pass on an empty list; the wait for the first row rules that
    // out.
    expect(await history.locator('.history-value').allInnerTexts()).toSatisfy((v: string[]) =>
      v.every((x) => /^\+\d+$/.test(x)),
    );
    await ctx.close();
  });

  it('a new user’s points history is empty', async () => {
    const { ctx, page } = await start('13912340001');
    await mineEntry(page, '积分记录', RECORD);
    await topScreen(page).getByRole('button', { name: '积分明细' }).click();
    await waitForRoute(page, HISTORY);
    await topScreen(page).getByText('你一点积分也没有').waitFor();
    // With no entries the total line is left out altogether instead of showing 0.
    expect(await topScreen(page).locator('.history-total').count()).toBe(0);
    await ctx.close();
  });

  it('a new user’s redemptions say there are none, and "去逛逛" opens the mall', async () => {
    const { ctx, page } = await start('13912340002');
    await mineEntry(page, '我的换购', LIST);
    // `first` is needed where the text stands on more than one page of the list, since Playwright
    // refuses to wait on a locator with several matches.
    await topScreen(page).getByText('还没有换购记录').first().waitFor();
    await topScreen(page).getByRole('button', { name: '去逛逛' }).first().click();
    await waitForRoute(page, MALL);
    await ctx.close();
  });

  it('a redemption shipped by the operator command, its number copied, confirmed received and listed under "已完成"', async () => {
    // Picks the demo user's lowest-numbered order in status 1, the one waiting to be shipped. The
    // demo data must hold such an order, or `order.id` below throws.
    const order = (await live.service.sql.get<{ id: number; no: string }>(
      `SELECT o.id, o.order_no AS no FROM jf_orders o JOIN users u ON u.id = o.user_id
       WHERE u.phone = ? AND o.status = 1 ORDER BY o.id LIMIT 1`,
      DEMO_PHONE,
    ))!;
    const said: string[] = [];
    // The command runs in this process on the service's own store, so the running service sees the
    // change at once. Output and errors go into the same array, so the check below demands exit
    // code 0 and exactly one line, with no error beside it.
    const shipped = await runCli(
      ['redemption', 'ship', String(order.id), '顺丰速运', 'SF1234567890'],
      live.service.store,
      {
        out: (l) => said.push(l),
        err: (l) => said.push(l),
      },
    );
    expect([shipped, said]).toEqual([0, [`换购订单 ${order.id} 已发货：顺丰速运 SF1234567890（待发货 → 待收货）`]]);

    const { ctx, page } = await start();
    await mineEntry(page, '我的换购', LIST);
    const list = topScreen(page);
    await list.locator('.redemption-row').first().waitFor();
    // a drag turns the pager: "待发货", then "待收货"
    await swipe(page, '.tab-pager-pages:visible', -220);
    await expect.poll(() => list.locator('[role=tab][aria-selected=true]').innerText()).toBe('待发货');
    await list.getByRole('tab', { name: '待收货' }).click();
    // The lookup is limited to one panel because the pager can hold the same order on another page
    // too. Panel 2 belongs to "待收货" and panel 3, used further down, to "已完成".
    const row = list.locator('[role=tabpanel][data-page="2"] .redemption-row', { hasText: order.no });
    await row.click();
    await waitForRoute(page, SHIPPED);

    const detail = topScreen(page);
    await detail.getByText('SF1234567890').waitFor();
    await detail.getByText('顺丰速运').waitFor();
    await detail.getByRole('button', { name: '复制单号' }).click();
    await page.locator('.van-toast', { hasText: '复制成功~' }).waitFor();
    // Reads the real clipboard, since the toast alone would not prove that the number got there.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF1234567890');

    await detail.getByRole('button', { name: '确认收货' }).click();
    await page.locator('.van-toast', { hasText: '已收货' }).waitFor();
    await waitForRoute(page, LIST);
    // the list took the shipped screen's place: back leaves it for the mine tab
    const fresh = topScreen(page);
    await fresh.getByRole('tab', { name: '已完成' }).click();
    const done = fresh.locator('[role=tabpanel][data-page="3"] .redemption-row', { hasText: order.no });
    await done.click();
    await waitForRoute(page, DONE);
    await expect
      .poll(() => topScreen(page).locator('.redemption-line', { hasText: '确认收货:' }).innerText())
      .toMatch(/^确认收货:\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The order started in status 1; after shipping and the confirmed receipt the database has to
    // hold 3, not just the screen's word for it.
    expect(await live.service.sql.value('SELECT status FROM jf_orders WHERE id = ?', order.id)).toBe(3);
    await ctx.close();
  });
});
