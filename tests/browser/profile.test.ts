/*
 * Drives the account settings in a Chromium page against a live service: changing the nickname and
 * avatar, moving the account to another phone number, and deleting it. Each test logs in a
 * different number through `start` and reaches the settings by way of the mine tab. SMS codes are
 * read from the service by `codeFor`, which both the phone change and the login screen rely on.
 * The user id in the page's localStorage is the thread through the last two tests: it must survive
 * a phone change and must differ after a deletion.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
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

const MINE = 'pages/tabbar/MineCenter';
const SETTING = 'pagesB/mine/setting';
const LOGIN = 'pages/login/login';
// a picture of the app's own, wider than high, as a phone's album holds them
const PICTURE = readFileSync('static/login-header.png');

describe.skipIf(!CHROMIUM)('profile: nickname, avatar, phone change and account deletion', () => {
  const live = serviceAndBrowser();

  // Logs in through the service and not the screen, which spends a code for `number`. A later
  // `codeFor` for the same number therefore needs the clock shift made there.
  async function start(number: string) {
    const address = await savedDistrict(live.service);
    return laterStart(live.browser, live.service, { address, stored: await serviceLogin(live.service, number) });
  }

  async function toMine(page: Page) {
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
  }

  async function toSettings(page: Page) {
    await toMine(page);
    await topScreen(page).locator('.mine-entry', { hasText: '设置' }).click();
    await waitForRoute(page, SETTING);
  }

  const row = (page: Page, label: string) => topScreen(page).locator('.setting-row', { hasText: label });

  /** Taps a get-code link and waits for the code the development gateway sent. */
  async function codeFor(page: Page, number: string): Promise<string> {
    // as if the minute between two codes of a number had passed since the last one
    await live.service.sql.run('UPDATE sms_codes SET sent_at = sent_at - 60000 WHERE phone = ?', number);
    // Has to be read before the tap. Read afterwards, it could already be the new code, and the
    // poll below would wait for a change that never comes.
    const before = live.service.smsCode(number);
    // The button's label differs between the first request and a repeated one, so the pattern
    // takes either. The countdown label awaited next shows that the tap was accepted.
    await topScreen(page)
      .getByRole('button', { name: /获取验证码|重新获取/ })
      .click();
    await topScreen(page).getByRole('button', { name: '60秒重新获取' }).waitFor();
    await expect.poll(() => live.service.smsCode(number)).not.toBe(before);
    return live.service.smsCode(number) as string;
  }

  // Needs a logged-out page: the nickname line leads to the login screen only then. It ends back
  // on the mine tab, with the new session's user in localStorage.
  async function logInThroughScreen(page: Page, number: string) {
    await toMine(page);
    await topScreen(page).locator('.mine-nickname').click();
    await waitForRoute(page, LOGIN);
    await topScreen(page).locator('input[name=phone]').fill(number);
    const code = await codeFor(page, number);
    await topScreen(page).locator('input[name=code]').fill(code);
    await topScreen(page).getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, MINE);
  }

  it('a new nickname and an avatar cropped from the album show on the mine tab at once', async () => {
    const { ctx, page } = await start('13800138000');
    await toSettings(page);
    await expect.poll(() => row(page, '修改昵称').innerText()).toContain('小白牙');
    await expect.poll(() => row(page, '绑定手机号').innerText()).toContain('13800138000');

    await row(page, '修改昵称').click();
    await waitForRoute(page, 'pagesB/mine/settingName');
    const input = topScreen(page).locator('input[name=nickname]');
    // Waits for the current name to be filled in first; a value arriving after `fill` could
    // overwrite the new one.
    await expect.poll(() => input.inputValue()).toBe('小白牙');
    await input.fill('大白牙');
    await topScreen(page).getByRole('button', { name: '完成' }).click();
    // shown on the nickname screen, and gone with it before the avatar's own "修改成功" is awaited below
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor();
    await waitForRoute(page, SETTING);
    expect(await row(page, '修改昵称').innerText()).toContain('大白牙');
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor({ state: 'hidden' });

    await row(page, '修改头像').click();
    // The wait is started before the tap and awaited after it. Started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet').getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: PICTURE });
    await waitForRoute(page, 'components/avatar-cropper/avatar-cropper');
    await topScreen(page).locator('.cropper-crop-box').waitFor();
    // Collected from before the confirming tap, so the count of 1 below covers the whole upload
    // and would reveal a second one.
    const uploads: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/web/caiji/uploadImg') uploads.push(r.url());
    });
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, SETTING);
    // the cropped picture shows at once, before the service has it
    expect(await row(page, '修改头像').locator('img').getAttribute('src')).toMatch(/^blob:/);
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor();
    expect(uploads).toHaveLength(1);

    await page.goBack();
    await waitForRoute(page, MINE);
    const mine = topScreen(page);
    expect(await mine.locator('.mine-nickname').innerText()).toBe('大白牙');
    // The mine tab must use the address given by the service, no longer the page's local blob. The
    // name ends in .jpg although a PNG was picked, because the cropper's result is what gets
    // uploaded.
    const avatar = (await mine.locator('.mine-avatar').getAttribute('src')) as string;
    expect(avatar).toMatch(new RegExp(`^${live.service.url}/web/profile/upload/u/[0-9a-f]{32}\\.jpg$`));
    // a 300 × 300 JPEG, served as what it is
    const res = await fetch(avatar);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The natural size is that of the image file itself. The displayed size would only tell how
    // the style scales it.
    const size = await mine
      .locator('.mine-avatar')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([300, 300]);
    await ctx.close();
  });

  it('the three phone steps with the codes of both numbers; the new number then logs in to the same account', async () => {
    const { ctx, page } = await start('13911110001');
    // Kept for the end of the test, where the login with the new number must lead to this same id.
    const userId = (await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') as string))).id;
    await toSettings(page);
    await expect.poll(() => row(page, '绑定手机号').innerText()).toContain('13911110001');
    await row(page, '绑定手机号').click();
    await waitForRoute(page, 'pagesB/mine/settingPhone');
    await expect.poll(() => topScreen(page).locator('[data-field=phone]').innerText()).toBe('13911110001');
    // Tapped with the code box still empty: the step must refuse with a message and stay where it
    // is, as the code is then entered on the same screen.
    await topScreen(page).getByRole('button', { name: '下一步' }).click();
    await page.locator('.van-toast', { hasText: '验证码有误' }).waitFor();
    const oldCode = await codeFor(page, '13911110001');
    await topScreen(page).locator('input[name=code]').fill(oldCode);
    await topScreen(page).getByRole('button', { name: '下一步' }).click();

    await waitForRoute(page, 'pagesB/mine/settingChangePhone');
    const step2 = topScreen(page);
    // its own countdown
    await step2.getByRole('button', { name: '获取验证码' }).waitFor();
    // An 11-digit number starting with 12 is refused with a message when the code is asked for.
    // The valid number then goes through the same button.
    await step2.locator('input[name=phone]').fill('12911110002');
    await step2.getByRole('button', { name: '获取验证码' }).click();
    await page.locator('.van-toast', { hasText: '请输入正确的手机号' }).waitFor();
    await step2.locator('input[name=phone]').fill('13911110002');
    const code = await codeFor(page, '13911110002');
    await step2.locator('input[name=code]').fill(code);
    await step2.getByRole('button', { name: '确定' }).click();

    await waitForRoute(page, 'pagesB/mine/settingSuccess');
    // A single screen is left, so the phone steps are no longer beneath the success screen to go
    // back to.
    expect(await page.locator('section.dv-screen').count()).toBe(1);
    await expect.poll(() => topScreen(page).locator('[data-field=phone]').innerText()).toBe('13911110002');
    await topScreen(page).getByRole('button', { name: '返回会员中心' }).click();
    await waitForRoute(page, MINE);

    await topScreen(page).locator('.mine-entry', { hasText: '设置' }).click();
    await waitForRoute(page, SETTING);
    // Logging out is required before `logInThroughScreen`, and it makes the id check below rest on
    // a fresh login rather than on leftover storage.
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    await waitForRoute(page, MINE);
    await logInThroughScreen(page, '13911110002');
    expect((await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') as string))).id).toBe(userId);
    await ctx.close();
  });

  it('注销账号 asks, deletes the account and logs out; the number then logs in to a new, empty account', async () => {
    const number = '13911110003';
    const { ctx, page } = await start(number);
    const userId = (await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') as string))).id;
    await toSettings(page);
    await row(page, '注销账号').click();
    const dialog = page.locator('.van-dialog', { hasText: '注销后' });
    await dialog.waitFor();
    // Cancelling comes first. The dialog must close and leave the settings usable, or the same row
    // could not be tapped again for the real deletion.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await row(page, '注销账号').click();
    await dialog.getByRole('button', { name: '确认注销' }).click();
    await waitForRoute(page, MINE);
    await page.locator('.van-toast', { hasText: '账号已注销' }).waitFor();
    expect(await topScreen(page).locator('.mine-nickname').innerText()).toBe('注册/登录');
    // `getItem` gives null for a missing key, so both the user and the token must be gone, not
    // merely emptied.
    expect(await page.evaluate(() => [localStorage.getItem('userInfo'), localStorage.getItem('token')])).toEqual([
      null,
      null,
    ]);
    // no modal: nothing was sent with the ended session
    await dialog.waitFor({ state: 'hidden' });
    // The absence of a dialog cannot be awaited, so a late one gets 300 ms to appear before the
    // check.
    await page.waitForTimeout(300);
    expect(await page.locator('.van-dialog:visible').allInnerTexts()).toEqual([]);

    await logInThroughScreen(page, number);
    const fresh = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') as string));
    // A different id with 0 points shows that the number was released and the old account was not
    // brought back.
    expect(fresh.id).not.toBe(userId);
    await expect.poll(() => topScreen(page).locator('.mine-points').innerText()).toBe('我的积分 0分');
    await ctx.close();
  });
});
