/*
 * Drives the app in a browser against a running service: five tests start from the demo account's
 * mine tab, the last from the guide screen. They share one service, one browser, one saved
 * district and one login, while each test works in a context of its own and closes it at the end.
 * What a test changes on the service stays changed for the later ones: the evaluation uses up the
 * single appointment in state 3, and opened messages stay read. After a navigation the tests wait
 * for the route before they look at the top screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PNG } from '../../service/testkit';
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

const MINE = 'pages/tabbar/MineCenter';
const APPOINTMENTS = 'pagesB/mine/mine-appointment';
const APPOINTMENT = 'pagesB/mine/submitted';
const EVALUATE = 'pagesB/mine/evaluate';
const MESSAGES = 'pagesB/mine/message';
const MESSAGE = 'pagesB/mine/messageDetail';
const DEMO_PHONE = '13800138000';

describe.skipIf(!CHROMIUM)('appointments, messages, common questions and information pages', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  // one login for the file: a number gets one code a minute
  let stored: Awaited<ReturnType<typeof serviceLogin>>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
    stored = await serviceLogin(live.service, DEMO_PHONE);
  });

  // Starts the app with the shared district and login, so no test logs in again. The caller must
  // call close, which ends the whole context and not just the page.
  async function demoOnMine(): Promise<{ close(): Promise<void>; page: Page }> {
    const { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
    return { close: () => ctx.close(), page };
  }

  it('the demo account evaluates its appointment in state 3, once, and finds the evaluation on the clinic', async () => {
    const { close, page } = await demoOnMine();
    // Collects the body of every evaluation request. The listener is attached before the form is
    // reached, so an extra request at any point would show in the count after submitting.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/web/appointment/evaluate') sent.push(r.postData() ?? '');
    });
    // the service answers slower than a double tap
    await page.route('**/web/appointment/evaluate', async (r) => {
      // Holding the request for 300 ms keeps the first submission unanswered while the second
      // click of the double click lands. With an instant reply the form could be gone by then, and
      // the test would prove nothing about repeated taps.
      await new Promise((done) => setTimeout(done, 300));
      await r.continue();
    });

    await topScreen(page).locator('.mine-status li', { hasText: '待评价' }).click();
    await waitForRoute(page, APPOINTMENTS);
    const list = topScreen(page);
    expect(await list.locator('.tab-pager-tab.active').innerText()).toBe('待评价');
    // The data-page value picks the list by state: 3 is what awaits evaluation, and 0, used
    // further down, is the list that still shows the appointment once it is done.
    const due = list.locator('.tab-pager-page[data-page="3"] .appointment');
    await due.first().waitFor();
    // Exactly one is a precondition as well as a check: evaluating it must bring this list down to
    // 0 later.
    expect(await due.count()).toBe(1);
    expect(await due.locator('.appointment-status').innerText()).toBe('待评价');
    // Kept to check the form's heading and to find the same appointment again after its status has
    // changed.
    const clinicName = await due.locator('.appointment-clinic').innerText();
    await due.click();

    await waitForRoute(page, APPOINTMENT);
    const detail = topScreen(page);
    await detail.locator('.status-title').filter({ hasText: '待评价' }).waitFor();
    expect(await detail.locator('.status-detail').innerText()).toBe('订单完成，期待您的五星好评');
    expect(await detail.locator('.step.done').count()).toBe(3);
    await detail.getByRole('button', { name: '去评价' }).click();

    await waitForRoute(page, EVALUATE);
    const form = topScreen(page);
    expect(await form.locator('.evaluate-name').innerText()).toBe(clinicName);
    // Submits with neither star nor comment. This must end in the toast without a request, which
    // the later count of one also covers.
    await form.getByRole('button', { name: '确认提交' }).click();
    await page.locator('.van-toast', { hasText: '请填写您的评价' }).waitFor();
    await form.getByRole('radio', { name: '4星' }).click();
    expect(await form.locator('.evaluate-score').innerText()).toBe('4分');
    // The timestamp makes the text unique, so the match on the clinic's screen can't be met by an
    // evaluation that was there before.
    const comment = `前台很热情，洗牙不疼 ${Date.now()}`;
    await form.locator('textarea[name=comment]').fill(comment);
    await form.getByRole('button', { name: '确认提交' }).dblclick();
    await page.locator('.van-toast', { hasText: '评价成功' }).waitFor();
    await waitForRoute(page, MINE);
    expect(sent).toHaveLength(1);
    // Compares just the named fields; the body may carry others, such as the appointment's own.
    expect(JSON.parse(sent[0])).toMatchObject({ star: 4, comment, image: '' });

    // opened anew, the list has it done; its clinic shows the evaluation first
    await topScreen(page)
      .getByRole('button', { name: /全部预约单/ })
      .click();
    await waitForRoute(page, APPOINTMENTS);
    const done = topScreen(page).locator('.tab-pager-page[data-page="0"] .appointment', { hasText: clinicName });
    await done.first().waitFor();
    expect(await done.first().locator('.appointment-status').innerText()).toBe('已完成');
    expect(await topScreen(page).locator('.tab-pager-page[data-page="3"] .appointment').count()).toBe(0);
    await done.first().click();
    await waitForRoute(page, APPOINTMENT);
    await topScreen(page).locator('.status-title').filter({ hasText: '已完成' }).waitFor();
    // A count doesn't wait, so the status title has to be there first; on a screen still loading,
    // zero buttons would mean nothing.
    expect(await topScreen(page).getByRole('button', { name: '去评价' }).count()).toBe(0);
    await topScreen(page).locator('.line.clinic').click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    const first = topScreen(page).locator('.evaluation').first();
    await first.locator('.evaluation-comment', { hasText: comment }).waitFor();
    expect(await first.locator('.evaluation-user').innerText()).toBe('小白牙');
    expect(await first.locator('.evaluation-star').innerText()).toBe('4分');
    await close();
  });

  it('reading every unread message clears its dot in the list and the mine tab’s dot', async () => {
    const { close, page } = await demoOnMine();
    // Seeing the dot first gives the final count of 0 its meaning: it was there and went away.
    await topScreen(page).locator('.mine-dot').waitFor();
    await topScreen(page).getByRole('button', { name: '消息' }).click();
    await waitForRoute(page, MESSAGES);
    // A locator is looked up anew at each use, so after each return to the list this finds just
    // the messages that still have a dot.
    const unread = topScreen(page).locator('.message', { has: page.locator('.message-dot') });
    await unread.first().waitFor();
    expect(await unread.count()).toBe(3);
    while ((await unread.count()) > 0) {
      // Title and count are read before the click, because once the message is read, the first
      // unread one is a different message.
      const title = await unread.first().locator('.message-title').innerText();
      const before = await unread.count();
      await unread.first().click();
      await waitForRoute(page, MESSAGE);
      const message = topScreen(page);
      await message.locator('.message-detail-body').waitFor();
      expect(await message.locator('.message-detail-title').innerText()).toBe(title);
      await page.goBack();
      await waitForRoute(page, MESSAGES);
      // The count goes 3, 2, 1, 0. If a message kept its dot, this poll would fail, so the loop
      // can't run forever.
      await expect.poll(() => unread.count()).toBe(before - 1);
    }
    // With 3 unread at the start, 4 or more means that read messages are listed too and that
    // reading removes none of the three.
    expect(await topScreen(page).locator('.message').count()).toBeGreaterThanOrEqual(4);
    await page.goBack();
    await waitForRoute(page, MINE);
    await expect.poll(() => topScreen(page).locator('.mine-dot').count()).toBe(0);
    await close();
  });

  it('a common question opens with its whole answer', async () => {
    const { close, page } = await demoOnMine();
    await topScreen(page).locator('.mine-entry', { hasText: '常见问题' }).click();
    await waitForRoute(page, 'pagesB/mine/problem');
    const list = topScreen(page);
    await list.locator('.problem').first().waitFor();
    expect(await list.locator('.problem').count()).toBeGreaterThanOrEqual(12);
    await list.locator('.problem', { hasText: '优惠价、折扣和积分是怎么算的？' }).click();
    await waitForRoute(page, 'pagesB/mine/problem-detail');
    const detail = topScreen(page);
    expect(await detail.locator('.problem-detail-title').innerText()).toBe('优惠价、折扣和积分是怎么算的？');
    const body = await detail.locator('.help-page-body').innerText();
    expect(body).toContain('约 33% 的优惠');
    // entities of the service's HTML arrive as their characters
    expect(body).toContain('原价 ¥599');
    expect(body).toContain('在门诊核销（到店使用）后发放到您的账号。还有疑问？');
    await close();
  });

  it('feedback with a screenshot picked from the phone: uploaded at once, removed, picked again and sent with it', async () => {
    const { close, page } = await demoOnMine();
    await topScreen(page).locator('.mine-entry', { hasText: '意见反馈' }).click();
    await waitForRoute(page, 'pagesB/mine/feedback');
    const form = topScreen(page);
    const pick = async () => {
      // The wait for the chooser begins before the click that opens it; begun afterwards, it could
      // miss the event. It is awaited only after the click, as awaiting it here would block for
      // good.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: '添加截图' }).click();
      await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    };
    // Picture paths from the upload replies, in the order of picking: index 0 is the removed
    // picture, index 1 the one sent.
    const uploads: string[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/web/caiji/uploadImg') uploads.push(JSON.parse(await r.text()).data);
    });
    await pick();
    await form.getByRole('img', { name: '截图' }).waitFor();
    await expect.poll(() => uploads.length).toBe(1);
    await form.getByRole('button', { name: '删除截图' }).click();
    // The add button's return shows that the form has let go of the first picture and can take
    // another.
    await form.getByRole('button', { name: '添加截图' }).waitFor();
    await pick();
    // The second upload must be answered before submitting, since its path is what the stored row
    // is compared with.
    await expect.poll(() => uploads.length).toBe(2);
    await form.locator('textarea[name=comment]').fill('预约成功后没有收到短信提醒');
    await form.locator('input[name=contact]').fill('zhang@example.com');
    await form.getByRole('button', { name: '确认提交' }).click();
    await page.locator('.van-toast', { hasText: '反馈成功' }).waitFor();
    await waitForRoute(page, MINE);
    const row = await live.service.sql.get('SELECT * FROM feedback ORDER BY id DESC LIMIT 1');
    // Expecting the second path proves that the removed picture wasn't sent along.
    expect(row).toMatchObject({
      user_id: stored.userInfo.id,
      comment: '预约成功后没有收到短信提醒',
      contact: 'zhang@example.com',
      image: uploads[1],
    });
    // the stored picture is served as what it is
    const served = await fetch(live.service.url + uploads[1]);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    await close();
  });

  it('the settings screen opens about us and contact us with their texts', async () => {
    const { close, page } = await demoOnMine();
    await topScreen(page).locator('.mine-entry', { hasText: '设置' }).click();
    await waitForRoute(page, 'pagesB/mine/setting');
    for (const [label, route, words] of [
      ['关于我们', 'pagesB/mine/aboutUs', ['关于 Denvaro', '运营方']],
      ['联系我们', 'pagesB/mine/contactUs', ['400-800-6060', 'service@denvaro.cn', '联系地址']],
    ] as const) {
      await topScreen(page).locator('.setting-row', { hasText: label }).click();
      await waitForRoute(page, route);
      const text = topScreen(page).locator('.help-page-body');
      await text.waitFor();
      for (const w of words) expect(await text.innerText()).toContain(w);
      // Back to the settings screen, where the next round finds its row.
      await page.goBack();
      await waitForRoute(page, 'pagesB/mine/setting');
    }
    await close();
  });

  it('the guide’s notice opens the privacy policy and the user agreement with their texts', async () => {
    // A plain context with no district or login passed in, unlike the other tests, so the app
    // opens on the guide.
    const ctx = await phone(live.browser);
    const page = await ctx.newPage();
    await page.goto(live.service.url);
    await waitForRoute(page, 'pages/star/guide');
    const notice = page.locator('.van-dialog', { hasText: '隐私政策' });
    await notice.waitFor();
    for (const [link, route, words] of [
      ['《隐私政策》', 'pagesB/yszc', ['隐私政策', '位置信息', '保存期限', '个人信息保护法', '注销账号']],
      ['《用户协议》', 'pagesB/yhxy', ['用户协议', '门诊预约', '注销']],
    ] as const) {
      // The second round clicks in the same notice, so it must still be open after coming back
      // from the first text.
      await notice.getByRole('link', { name: link }).click();
      await waitForRoute(page, route);
      const text = topScreen(page).locator('.help-page-body');
      await text.waitFor();
      for (const w of words) expect(await text.innerText()).toContain(w);
      await page.goBack();
      await waitForRoute(page, 'pages/star/guide');
    }
    await ctx.close();
  });
});
