/*
 * Drives the app in Chromium against a running service, from login through a clinic booking to the
 * shop orders, and checks both the screens and what is stored or sent. The tests share one
 * service, one browser and one saved district, while each opens its own context through `start`
 * and closes it at the end. A session comes about in two ways: by typing through the login screen,
 * or by putting the result of `serviceLogin` into storage beforehand. Steps within a test depend
 * on order, since each screen is reached from the one before and some checks count everything sent
 * so far.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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
const LOGIN = 'pages/login/login';
const BOOKING = 'pagesA/appointment/appointment';
const ORDERS = 'pagesB/selfShop/selfOrderList';
const ORDER = 'pagesB/selfShop/selfOrderDetail';
const DEMO_PHONE = '13800138000';

describe.skipIf(!CHROMIUM)('login, mine tab, booking and shop orders', () => {
  const live = serviceAndBrowser();
  // Filled by `beforeAll`. `start` reads it, and the members of `live`, only when a test calls it,
  // so defining `start` earlier is harmless.
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  /** A later start with the district saved; `stored` goes into the phone's storage as well. */
  const start = (stored: Record<string, unknown> = {}) => laterStart(live.browser, live.service, { address, stored });

  async function toMine(page: Page) {
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
  }

  /** The login screen's whole road, with the code the development gateway sent. */
  async function logInThroughScreen(page: Page, number: string) {
    // Must begin where the tab bar is on show and nobody is logged in: the nickname line is what
    // leads to the login screen. It ends back on the mine tab.
    await toMine(page);
    await topScreen(page).locator('.mine-nickname').click();
    await waitForRoute(page, LOGIN);
    const screen = topScreen(page);
    await screen.locator('input[name=phone]').fill(number);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await page.locator('.van-toast', { hasText: '正在获取验证码' }).waitFor();
    await screen.getByRole('button', { name: '60秒重新获取' }).waitFor();
    // The code may reach the gateway after the button has changed, so it is polled until it has
    // six digits. The cast on the next line relies on this.
    await expect.poll(() => live.service.smsCode(number)).toMatch(/^\d{6}$/);
    await screen.locator('input[name=code]').fill(live.service.smsCode(number) as string);
    await screen.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, MINE);
  }

  it('a code send the service refuses says why and offers the request again, without counting down', async () => {
    const number = '13912340001';
    // this address's sends of this number are used up before the screen asks
    let refusal = '';
    // Sends until the first 429 and keeps its `msg`, giving up after 12 tries. If no send is
    // refused, `refusal` stays empty and the check below fails here, rather than later with a
    // toast filter that narrows nothing.
    for (let i = 0; i < 12 && refusal === ''; i++) {
      const res = await fetch(`${live.service.url}/web/sendMsm/SendMessage?PhoneNumbers=${number}`);
      if (res.status === 429) refusal = ((await res.json()) as { msg: string }).msg;
    }
    expect(refusal).not.toBe('');
    const { ctx, page } = await start();
    await toMine(page);
    await topScreen(page).locator('.mine-nickname').click();
    await waitForRoute(page, LOGIN);
    const screen = topScreen(page);
    await screen.locator('input[name=phone]').fill(number);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await page.locator('.van-toast', { hasText: refusal }).waitFor();
    await screen.getByRole('button', { name: '获取验证码' }).waitFor();
    // `count()` reads the page once and does not retry, so it comes after the waits for the
    // refusal toast and the request button, when the answer has already been handled.
    expect(await screen.getByRole('button', { name: /秒重新获取/ }).count()).toBe(0);
    await ctx.close();
  });

  it('a new number logs in with the SMS code and lands on the mine tab with its nickname; a reload keeps the user', async () => {
    const { ctx, page } = await start();
    await toMine(page);
    // A function, so the top screen is asked for afresh after the login and again after the
    // reload.
    const mine = () => topScreen(page);
    expect(await mine().locator('.mine-nickname').innerText()).toBe('注册/登录');
    // the app's own picture, not one of the service
    expect(await mine().locator('.mine-avatar').getAttribute('src')).not.toMatch(/^http/);

    await logInThroughScreen(page, '13912345678');
    // the restart left the mine tab alone in the stack
    expect(await page.locator('section.dv-screen').count()).toBe(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') as string));
    // Sorting makes key order irrelevant, while the exact match fails on any further field stored
    // with the user.
    expect(Object.keys(stored).sort()).toEqual(['avatar', 'id', 'nickname']);
    expect(stored.nickname).toMatch(/^[0-9a-z]{5,}$/);
    expect(await mine().locator('.mine-nickname').innerText()).toBe(stored.nickname);
    await expect.poll(() => mine().locator('.mine-points').innerText()).toBe('我的积分 0分');
    expect(await mine().locator('.mine-avatar').getAttribute('src')).toMatch(new RegExp(`^${live.service.url}/web/`));

    // the reload comes back to the mine tab, the screen of the address
    await page.reload();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    expect(await mine().locator('.mine-nickname').innerText()).toBe(stored.nickname);
    // the balance comes back only with the restored token
    await expect.poll(() => mine().locator('.mine-points').innerText()).toBe('我的积分 0分');
    await ctx.close();
  });

  it('the whole road: a project, a clinic, a package, "在线预约", the form, a refusal, the booking and the order list', async () => {
    // Logs in through storage instead of the screen, with the same number that the form is later
    // given.
    const { ctx, page } = await start(await serviceLogin(live.service, '13712345678'));
    const bookings: string[] = [];
    // Records each booking as it leaves the page, whatever the service answers. The counts below
    // build on this: 0 after the form's own checks, 1 after the service's refusal, 2 after the
    // double tap.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/web/appointment/placeOrder') bookings.push(r.postData() ?? '');
    });
    // the service answers slower than a double tap
    await page.route('**/web/appointment/placeOrder', async (r) => {
      await new Promise((done) => setTimeout(done, 300));
      await r.continue();
    });
    await topScreen(page).locator('.project').nth(1).click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).locator('.package-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    const detail = topScreen(page);
    // Waits for a name with visible characters. Read too early, `packName` could be blank, and the
    // later comparisons with the form and the appointment list would prove nothing.
    await detail.locator('.pack-name').filter({ hasText: /\S/ }).waitFor();
    const packName = await detail.locator('.pack-name').innerText();
    await detail.getByRole('button', { name: '在线预约' }).click();
    await waitForRoute(page, BOOKING);

    const form = topScreen(page);
    expect(await form.locator('.booking-name').innerText()).toBe(packName);
    await form.locator('input[name=name]').fill('张三');
    // Ten digits, one short. With the date still missing, the first submit reports incompleteness;
    // the number's format is reported only at the second submit, once a date is set.
    await form.locator('input[name=phone]').fill('1371234567');
    await form.getByRole('button', { name: '提交预约' }).click();
    await page.locator('.van-toast', { hasText: '信息要填写完整哦！' }).waitFor();

    // a day of last year: the service refuses it, and its msg shows in the modal
    await form.locator('[data-field=date]').click();
    // The locator is resolved at each use, so it also serves when the date picker is opened a
    // second time.
    const dates = page.locator('.van-popup:visible');
    // Takes the year in Shanghai, not that of the test machine. At 17:00 UTC on 31 December it is
    // already 01:00 on 1 January there, so the two years differ.
    const thisYear = Number(
      new Intl.DateTimeFormat('en', { timeZone: 'Asia/Shanghai', year: 'numeric' }).format(new Date()),
    );
    const lastYear = String(thisYear - 1);
    await dates.locator('.van-picker-column').first().getByText(lastYear, { exact: true }).click();
    // Gives the column time to settle on the chosen year before it is confirmed.
    await page.waitForTimeout(400);
    await dates.getByRole('button', { name: '确认' }).click();
    expect(await form.locator('input[name=date]').inputValue()).toMatch(new RegExp(`^${lastYear}-\\d{2}-\\d{2}$`));
    await form.getByRole('button', { name: '提交预约' }).click();
    await form.getByText('手机号格式有误').waitFor();
    expect(bookings).toHaveLength(0);

    await form.locator('input[name=phone]').fill('13712345678');
    // corrected, the number loses its message
    await form.getByText('手机号格式有误').waitFor({ state: 'hidden' });
    await form.getByRole('button', { name: '提交预约' }).click();
    const refusal = page.locator('.van-dialog', { hasText: '预约日期不能早于今天' });
    await refusal.waitFor();
    await refusal.getByRole('button', { name: '确定' }).click();
    await refusal.waitFor({ state: 'hidden' });
    // The refusal leaves the user on the form with the entries intact, so only the date needs
    // changing for the next attempt.
    await waitForRoute(page, BOOKING);
    expect(await form.locator('input[name=name]').inputValue()).toBe('张三');

    // today, and a doctor from the picker
    await form.locator('[data-field=date]').click();
    await dates.locator('.van-picker-column').first().getByText(String(thisYear), { exact: true }).click();
    await page.waitForTimeout(400);
    await dates.getByRole('button', { name: '确认' }).click();
    await form.locator('[data-field=doctor]').click();
    const doctors = page.locator('.van-popup:visible');
    // The first doctor is read and then confirmed without moving the column, so the picker is
    // expected to open on its first entry.
    const doctorName = (await doctors.locator('.van-picker-column__item').first().innerText()).trim();
    await doctors.getByRole('button', { name: '确认' }).click();
    expect(await form.locator('input[name=doctor]').inputValue()).toBe(doctorName);
    await form.locator('textarea[name=remark]').fill('上午方便');

    // a double tap books once
    const submit = form.getByRole('button', { name: '提交预约' });
    await submit.dblclick();
    const booked = page.locator('.van-dialog', { hasText: '预约成功' });
    await booked.waitFor();
    // One refused booking plus one from the double tap. A second request from that tap would make
    // it 3.
    expect(bookings).toHaveLength(2);
    // Index 0 holds the refused booking of last year, index 1 the accepted one.
    const sent = JSON.parse(bookings[1]);
    expect(sent).toMatchObject({ name: '张三', phone: '13712345678', remark: '上午方便' });
    expect(sent.doctorId).not.toBe('');
    await booked.getByRole('button', { name: '确定' }).click();
    // the appointments open on "已提交", where the new booking is listed
    await waitForRoute(page, 'pagesB/mine/mine-appointment');
    const listed = topScreen(page).locator('[data-page="1"] .appointment', { hasText: packName });
    await listed.first().waitFor();
    expect(await listed.first().locator('.appointment-day').innerText()).toContain(sent.appointTime);
    // The booking screen is still in the stack beneath the appointments, and only once.
    expect(await page.locator('section.dv-screen[data-route="' + BOOKING + '"]').count()).toBe(1);
    await ctx.close();
  });

  it('the demo account sees its shop orders in both tabs and an order in detail', async () => {
    const { ctx, page } = await start();
    await logInThroughScreen(page, DEMO_PHONE);
    await topScreen(page).getByText('自营订单').click();
    await waitForRoute(page, ORDERS);
    const list = topScreen(page);
    const all = list.locator('[data-page="0"] .order');
    await all.first().waitFor();
    // Taken from the tab of all orders and kept, so the second tab can be checked against it.
    // Labels of one 已使用 and two 待使用 would mean two orders there.
    const labels = await all.locator('.order-status').allInnerTexts();
    expect(labels.length).toBeGreaterThan(1);
    expect(new Set(labels)).toEqual(new Set(['已使用', '待使用']));
    // a used order shows its number, an order to use its visit code
    const used = all.filter({ hasText: '已使用' }).first();
    expect(await used.locator('.order-code').innerText()).toMatch(/^订单号：/);

    await swipe(page, `section[data-route="${ORDERS}"] .tab-pager-pages`, -250);
    expect(await list.locator('.tab-pager-tab.active').innerText()).toBe('待使用');
    const toUse = list.locator('[data-page="1"] .order');
    expect(await toUse.count()).toBe(labels.filter((l) => l === '待使用').length);
    expect(await toUse.first().locator('.order-code').innerText()).toMatch(/^就诊码：/);
    // Back to the first tab, because `used` points into page 0 and is clicked next.
    await list.getByRole('tab', { name: '全部订单' }).click();
    await expect.poll(() => list.locator('.tab-pager-tab.active').innerText()).toBe('全部订单');

    await used.click();
    await waitForRoute(page, ORDER);
    const detail = topScreen(page);
    await detail.locator('.detail-code-line').waitFor();
    expect(await detail.locator('.detail-code-line').innerText()).toBe('已使用');
    await detail.getByText('积分', { exact: true }).waitFor();
    expect(await detail.locator('.detail-points').innerText()).toMatch(/^\+\d+$/);
    // Set on the context, not the page, because the map opens in a page of its own. The stub
    // answers in place of the real map service.
    await ctx.route('https://uri.amap.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
    // Listening starts before the click, otherwise the new page could open unnoticed and the wait
    // would run out.
    const [map] = await Promise.all([ctx.waitForEvent('page'), detail.getByRole('button', { name: '导航' }).click()]);
    await map.waitForURL(/uri\.amap\.com/);
    // Two plain or decimal numbers joined by a comma, such as 120.5,30.25. `searchParams` has
    // already decoded the comma if it was escaped.
    expect(new URL(map.url()).searchParams.get('position')).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/);
    await map.close();
    await ctx.close();
  });

  it('the mine tab: "我要提问" logged out asks to log in; the entries and the mall banner open their screens', async () => {
    // Nothing is stored besides the district, so this visitor is logged out throughout, which is
    // also why the order list below is empty.
    const { ctx, page } = await start();
    await toMine(page);
    await topScreen(page).getByText('我要提问').click();
    const modal = page.locator('.van-dialog', { hasText: '没有登录，请先登录' });
    await modal.waitFor();
    await modal.getByRole('button', { name: '确定' }).click();
    await modal.waitFor({ state: 'hidden' });
    await waitForRoute(page, MINE);
    await topScreen(page).locator('.mine-card', { hasText: '待使用' }).click();
    await waitForRoute(page, ORDERS);
    // The card opens the order list with its own tab already selected, not the tab of all orders.
    expect(await topScreen(page).locator('.tab-pager-tab.active').innerText()).toBe('待使用');
    await topScreen(page).getByText('您没有待使用的订单哦').waitFor();
    // the mall banner is a link a keyboard reaches too: it selects the mall tab
    await page.goBack();
    await waitForRoute(page, MINE);
    // `press` focuses the link and sends the key without any pointer event, so this passes only if
    // the link itself reacts to Enter.
    await topScreen(page)
      .getByRole('link', { name: /积分商城/ })
      .press('Enter');
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    await ctx.close();
  });
});
