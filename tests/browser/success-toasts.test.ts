// A success toast belongs to the screen that shows it: it is seen there, and the next screen
// arrives without it. Every painted frame is sampled in the page, so a toast that lingers for a
// frame or two over the next screen is caught however loaded the machine is.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runCli } from '../../service/cli';
import {
  CHROMIUM,
  laterStart,
  savedDistrict,
  serviceAndBrowser,
  serviceLogin,
  topScreen,
  waitForRoute,
} from './harness';

const MINE = 'pages/tabbar/MineCenter';
const LOGIN = 'pages/login/login';
const SETTING = 'pagesB/mine/setting';
const NAME = 'pagesB/mine/settingName';
const APPOINTMENT = 'pagesB/mine/submitted';
const EVALUATE = 'pagesB/mine/evaluate';
const QUESTION = 'pagesB/Interrogation/Putquestion';

/** What one painted frame showed: the top screen's route and the texts of the toasts in sight. */
interface Frame {
  /**
   * Empty when no screen is in sight.
   */
  route: string;
  toasts: string[];
  /**
   * Milliseconds on the page's own clock; only differences between two frames are used.
   */
  at: number;
}

/** Records, from now on, every frame whose top screen or toasts differ from the frame before. */
async function recordFrames(page: Page): Promise<() => Promise<Frame[]>> {
  // Starts a sampling loop inside the page and returns a function that fetches what has been
  // recorded so far. Call it before the tap that brings the toast, and while the next screen is
  // not yet on top, because expectToastEndedWith takes the first frame of that screen as its
  // arrival.
  await page.evaluate(() => {
    const frames: Frame[] = [];
    // Kept on window because two evaluate calls share no variables: the returned function finds
    // the same array there.
    (window as unknown as { dvFrames: Frame[] }).dvFrames = frames;
    // A toast that is fading still counts until its opacity reaches 0. An element with display
    // none has no client rects and drops out.
    const inSight = (el: Element) => {
      const s = getComputedStyle(el);
      return el.getClientRects().length > 0 && s.visibility !== 'hidden' && Number(s.opacity) > 0;
    };
    const sample = () => {
      // The matches come in document order, and the last screen that is not hidden is taken as the
      // top one.
      const shown = document.querySelectorAll('section.dv-screen:not(.dv-hidden)');
      const route = shown[shown.length - 1]?.getAttribute('data-route') ?? '';
      const toasts = [...document.querySelectorAll('.van-toast')]
        .filter(inSight)
        .map((el) => (el.textContent ?? '').trim());
      const last = frames[frames.length - 1];
      // Stores changes only: sixty equal frames make one entry. The texts are joined because two
      // arrays are never equal by identity, even with the same contents.
      if (!last || last.route !== route || last.toasts.join('\n') !== toasts.join('\n'))
        frames.push({ route, toasts, at: performance.now() });
      // Books the next frame each time, so the loop runs for as long as the document lives.
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { dvFrames: Frame[] }).dvFrames.slice());
}

/** The toast was in sight over `from`, and no toast at all once `to` was on top. */
function expectToastEndedWith(frames: Frame[], from: string, to: string, text: string) {
  // Without this check, a toast that never appeared would pass as one that ended in time.
  expect(
    frames.some((f) => f.route === from && f.toasts.includes(text)),
    `"${text}" over ${from}`,
  ).toBe(true);
  const arrived = frames.findIndex((f) => f.route === to);
  expect(arrived, `${to} shown`).toBeGreaterThan(-1);
  // Everything from the arrival on counts, so a toast that comes up late over the new screen fails
  // as well.
  const after = frames.slice(arrived);
  const over = after.filter((f) => f.toasts.length > 0);
  // how long they stayed, for the failure's message
  const clear = after.find((f, i) => f.toasts.length === 0 && i > after.indexOf(over[over.length - 1]));
  // Measured from the arrival to the first clear frame after the last one with a toast. If there
  // is no such frame, the toast stayed until the recording was read.
  const lasted = clear ? `${Math.round(clear.at - after[0].at)} ms` : 'to the end';
  // Comparing with an empty list, not just its length, makes a failure print the offending frames.
  expect(over, `toasts over ${to} (${lasted})`).toEqual([]);
}

describe.skipIf(!CHROMIUM)('success toasts end with the screen that shows them', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  it('"登录成功" shows on the login screen, a second tap sends nothing, and the mine tab arrives without it', async () => {
    // Each test has a phone number of its own, as they all share one service and its accounts.
    const number = '13955550001';
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    const logins: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/web/user/login') logins.push(r.postData() ?? '');
    });
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
    await topScreen(page).locator('.mine-nickname').click();
    await waitForRoute(page, LOGIN);
    const screen = topScreen(page);
    await screen.locator('input[name=phone]').fill(number);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    // The code exists only after the service has handled the request, so it is polled for before
    // it is typed in.
    await expect.poll(() => live.service.smsCode(number)).toMatch(/^\d{6}$/);
    await screen.locator('input[name=code]').fill(live.service.smsCode(number) as string);
    const frames = await recordFrames(page);
    await screen.getByRole('button', { name: '登录' }).click();
    // the login went through and the screen waits under its toast: a tap then sends nothing more
    await page.waitForFunction(
      () => {
        // The check and the second tap run in the same callback inside the page, so the tap lands
        // while the toast is up. A click sent from the test would need a round trip and could come
        // too late.
        const toast = [...document.querySelectorAll('.van-toast')].some((el) => el.textContent?.includes('登录成功'));
        if (toast)
          document.querySelector<HTMLElement>('section[data-route="pages/login/login"] .login-button')?.click();
        // Returning true ends the polling, so the extra tap is made once, in the first frame where
        // the toast is found.
        return toast;
      },
      undefined,
      { polling: 'raf' },
    );
    await waitForRoute(page, MINE);
    // Goes on sampling after the arrival, so that a toast which lingers or turns up late is in the
    // record.
    await page.waitForTimeout(600);
    expectToastEndedWith(await frames(), LOGIN, MINE, '登录成功');
    expect(logins).toHaveLength(1);
    await ctx.close();
  });

  /** A new account's nickname screen, reached from the mine tab's settings, its name loaded. */
  async function openNickname(number: string) {
    const stored = await serviceLogin(live.service, number);
    const { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
    await topScreen(page).locator('.mine-entry', { hasText: '设置' }).click();
    await waitForRoute(page, SETTING);
    await topScreen(page).locator('.setting-row', { hasText: '修改昵称' }).click();
    await waitForRoute(page, NAME);
    const input = topScreen(page).locator('input[name=nickname]');
    // Waits for the stored name, since a name typed earlier could be overwritten when it loads.
    await expect.poll(() => input.inputValue()).toBe('e2e');
    return { ctx, page, input };
  }

  it('"修改成功" of a new nickname shows on its screen, and the settings arrive without it', async () => {
    const { ctx, page, input } = await openNickname('13955550002');
    await input.fill('新名字');
    // The settings were already on screen on the way here. Recording starts on the nickname
    // screen, so the first settings frame in the list is the return.
    const frames = await recordFrames(page);
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    await waitForRoute(page, SETTING);
    await page.waitForTimeout(600);
    expectToastEndedWith(await frames(), NAME, SETTING, '修改成功');
    expect(await topScreen(page).locator('.setting-row', { hasText: '修改昵称' }).innerText()).toContain('新名字');
    await ctx.close();
  });

  it('"返回" while "修改成功" shows takes the toast along, and no second back follows', async () => {
    const { ctx, page, input } = await openNickname('13955550004');
    await input.fill('又一个名字');
    const frames = await recordFrames(page);
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    // two frames after the toast first shows, long before its time has run
    const tapped = await page.waitForFunction(
      () => {
        const toast = [...document.querySelectorAll('.van-toast')].some((el) => el.textContent?.includes('修改成功'));
        if (!toast) return false;
        // waitForFunction waits for a returned promise, so the two nested frames pass inside the
        // page before the back button is tapped.
        return new Promise<boolean>((done) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const back = document.querySelector<HTMLElement>(
                'section[data-route="pagesB/mine/settingName"] .name-back',
              );
              back?.click();
              // If the button is missing this gives false, and the wait goes on until it times out
              // instead of counting as a tap.
              done(!!back);
            }),
          ),
        );
      },
      undefined,
      { polling: 'raf' },
    );
    expect(await tapped.jsonValue()).toBe(true);
    await waitForRoute(page, SETTING);
    // longer than the toast's time: the screen's own move would have come by now
    await page.waitForTimeout(1500);
    expectToastEndedWith(await frames(), NAME, SETTING, '修改成功');
    // A late second back would have left the settings for the screen beneath them.
    expect(await topScreen(page).getAttribute('data-route')).toBe(SETTING);
    await ctx.close();
  });

  it('"评价成功" shows on the evaluation, and the mine tab arrives without it', async () => {
    const number = '13955550003';
    const stored = await serviceLogin(live.service, number);
    // Takes any bookable pair from the seeded data: the package with the lowest id and the clinic
    // it belongs to.
    const pack = (await live.service.sql.get<{ id: number; clinic_id: number }>(
      'SELECT id, clinic_id FROM packages ORDER BY id LIMIT 1',
    ))!;
    // The date three days ahead at UTC+8. At 20:00 UTC on the 1st it is already the 2nd there, so
    // the result is the 5th; without the added 8 hours it would be the 4th.
    const day = new Date(Date.now() + 3 * 86400000 + 8 * 3600000).toISOString().slice(0, 10);
    // Books over HTTP with the user's own token, as the booking form is not what is tested here.
    // The id in the reply is what the command below needs.
    const res = await fetch(`${live.service.url}/web/appointment/placeOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: stored.token.token },
      body: JSON.stringify({
        clinicId: pack.clinic_id,
        packageId: pack.id,
        appointTime: day,
        phone: number,
        name: '李四',
        userId: stored.userInfo.id,
      }),
    });
    const id = ((await res.json()) as { data: { id: number } }).data.id;
    // taken by the clinic, then treated: due for its evaluation
    const io = { out: () => {}, err: (l: string) => console.error(l) };
    // The same command twice, one after the other, because each run moves the appointment a single
    // step on. Both must exit with 0.
    for (let i = 0; i < 2; i++)
      expect(await runCli(['appointment', 'advance', String(id)], live.service.store, io)).toBe(0);

    // The app starts only now, so the first list it loads already holds the appointment as due for
    // its evaluation.
    const { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
    await topScreen(page).locator('.mine-status li', { hasText: '待评价' }).click();
    // Names the pager page because the cards of other states may be in the document at the same
    // time.
    await topScreen(page).locator('.tab-pager-page[data-page="3"] .appointment').first().click();
    await waitForRoute(page, APPOINTMENT);
    await topScreen(page).getByRole('button', { name: '去评价' }).click();
    await waitForRoute(page, EVALUATE);
    await topScreen(page).locator('textarea[name=comment]').fill('很好');
    const frames = await recordFrames(page);
    await topScreen(page).getByRole('button', { name: '确认提交' }).click();
    await waitForRoute(page, MINE);
    await page.waitForTimeout(600);
    expectToastEndedWith(await frames(), EVALUATE, MINE, '评价成功');
    await ctx.close();
  });

  it('"提交成功！" of a question shows on the form, and the mine tab arrives without it', async () => {
    const stored = await serviceLogin(live.service, '13955550005');
    const { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
    await topScreen(page).locator('.mine-entry', { hasText: '我要提问' }).click();
    await waitForRoute(page, QUESTION);
    const form = topScreen(page);
    await form.locator('input[name=type]').click();
    // The picker is searched for in the page, not in the form. The chosen item is taken over only
    // with the confirm button.
    await page.locator('.van-picker-column__item', { hasText: '牙齿矫正' }).click();
    await page.locator('.van-picker__confirm').click();
    await form.locator('input[name=title]').fill('智齿要拔吗');
    await form.locator('input[name=age]').fill('30');
    await form.getByRole('radio', { name: '男' }).click();
    await form.locator('textarea[name=comment]').fill('最里面的牙有点疼');
    // Recording starts after the form is filled in, so the frames begin just before the submit,
    // with the question form on top.
    const frames = await recordFrames(page);
    await form.getByRole('button', { name: '提问' }).click();
    await waitForRoute(page, MINE);
    await page.waitForTimeout(600);
    expectToastEndedWith(await frames(), QUESTION, MINE, '提交成功！');
    await ctx.close();
  });
});
