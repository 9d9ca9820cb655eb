/*
 * Takes one appointment through its life in a real browser against a running service: accepted,
 * moved two days on, saved as a calendar file, cancelled, and told in the system messages. The
 * setup places the order over HTTP and has it accepted by the operator's command, so the browser
 * part starts from a confirmed appointment. The steps of the test depend on their order, since
 * each leaves the state that the next one reads. The two date texts derived from the booked day
 * are what the screen, the file and the messages are compared with.
 */
import { readFile } from 'node:fs/promises';
import { AxeBuilder } from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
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
const APPOINTMENTS = 'pagesB/mine/mine-appointment';
const APPOINTMENT = 'pagesB/mine/submitted';
const NUMBER = '13966667777';

const pad = (n: number) => String(n).padStart(2, '0');

/** A day of Shanghai a few days ahead, with two more days after it in its month (the picker turns only the day column). */
function bookedDay(): Date {
  // Eight hours are added so that the UTC getters read the Shanghai date. At 20:00 UTC on the 10th
  // it is already the 11th there; three days and eight hours on gives 04:00 UTC on the 14th, the
  // right day.
  const d = new Date(Date.now() + 3 * 86400000 + 8 * 3600000);
  // From the 27th on, two more days could leave a short month, so the 5th of the next month is
  // taken. The 26th still passes, since even February has a 28th. Date.UTC carries a month index
  // of 12 over into January.
  if (d.getUTCDate() > 26) return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 5));
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
}

/** iCalendar text read back: its unfolded lines as [name with parameters, value]. */
function icsLines(text: string): [string, string][] {
  // Unfolding has to come before the split, since a folded line continues after a line break and a
  // blank. Each line is cut at its first colon, so later colons stay in the value:
  // "DTSTART;VALUE=DATE:20250614" gives "DTSTART;VALUE=DATE" and "20250614".
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter(Boolean)
    .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]);
}

describe.skipIf(!CHROMIUM)('changing an appointment, being told and adding it to a calendar', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  let stored: Awaited<ReturnType<typeof serviceLogin>>;
  let id: number;
  const booked = bookedDay();
  const bookedText = `${booked.getUTCFullYear()}-${pad(booked.getUTCMonth() + 1)}-${pad(booked.getUTCDate())}`;
  // Keeps year and month and replaces the day, 2025-06-12 becoming 2025-06-14. This is a real date
  // only because bookedDay leaves two days free in the month.
  const movedText = `${bookedText.slice(0, 8)}${pad(booked.getUTCDate() + 2)}`;

  beforeAll(async () => {
    address = await savedDistrict(live.service);
    stored = await serviceLogin(live.service, NUMBER);
    // Package and clinic come from the same row, so the order names a package that belongs to its
    // clinic.
    const pack = (await live.service.sql.get<{ id: number; clinic_id: number }>(
      'SELECT id, clinic_id FROM packages ORDER BY id LIMIT 1',
    ))!;
    const res = await fetch(`${live.service.url}/web/appointment/placeOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: stored.token.token },
      body: JSON.stringify({
        clinicId: pack.clinic_id,
        packageId: pack.id,
        appointTime: bookedText,
        phone: NUMBER,
        name: '李四',
        userId: stored.userInfo.id,
      }),
    });
    id = ((await res.json()) as { data: { id: number } }).data.id;
    // the clinic takes it, by the operator's command
    const io = { out: () => {}, err: (l: string) => console.error(l) };
    // The command works on the running service's own store, so the browser finds the appointment
    // accepted. Any exit code but 0 stops the setup here.
    expect(await runCli(['appointment', 'advance', String(id)], live.service.store, io)).toBe(0);
  });

  it('moves the appointment, saves its calendar file, cancels it, and a message tells each move', async () => {
    // The page starts with the login that placed the order; the appointment list would otherwise
    // not be this user's.
    const { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
    await topScreen(page)
      .getByRole('button', { name: /全部预约单/ })
      .click();
    await waitForRoute(page, APPOINTMENTS);
    await topScreen(page).locator('.tab-pager-page[data-page="0"] .appointment').first().click();
    await waitForRoute(page, APPOINTMENT);
    const detail = topScreen(page);
    await detail.locator('.status-title').filter({ hasText: '预约成功' }).waitFor();

    // The audit judges the page as it stands, hence the wait for the status before it. Each
    // violation is reduced to its rule and first element, so a failure prints something readable.
    const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);

    // 改期: the picker opens on the booked day; two days on in the day column, then confirm
    await detail.getByRole('button', { name: '改期' }).click();
    const picker = page.locator('.van-popup:visible .van-picker');
    await picker.waitFor();
    // The third column holds the days. The anchors make the whole text of the item match, not a
    // part of it.
    await picker
      .locator('.van-picker-column')
      .nth(2)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${pad(booked.getUTCDate() + 2)}$`) })
      .click();
    // Gives the turned column time to come to rest before the choice is confirmed.
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await page.locator('.van-toast', { hasText: '改期成功，请等待门诊确认' }).waitFor();
    await detail.locator('.line.clinic', { hasText: `预约日期：${movedText}` }).waitFor();
    // Moving takes the acceptance back: the status falls from "预约成功" to "已提交" until the clinic
    // confirms the new day.
    await detail.locator('.status-title').filter({ hasText: '已提交' }).waitFor();

    // 添加到日历: a file the phone's calendar reads
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      detail.getByRole('button', { name: '添加到日历' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^预约-YY\d+\.ics$/);
    const lines = icsLines(await readFile((await download.path())!, 'utf8'));
    // Names are compared with their parameters, so a date line without VALUE=DATE would not be
    // found and would give undefined.
    const value = (name: string) => lines.find(([n]) => n === name)?.[1];
    const clinic = (await live.service.sql.get<{ name: string; address: string }>(
      'SELECT c.name, c.address FROM clinics c JOIN appointments a ON a.clinic_id = c.id WHERE a.id = ?',
      id,
    ))!;
    expect(lines[0]).toEqual(['BEGIN', 'VCALENDAR']);
    expect(value('DTSTART;VALUE=DATE')).toBe(movedText.replaceAll('-', ''));
    expect(value('SUMMARY')).toContain(clinic.name);
    expect(value('LOCATION')).toContain(clinic.name);
    // An alarm six hours before the start. The event is a whole day, beginning at midnight, so it
    // rings at 18:00 the evening before.
    expect(value('TRIGGER')).toBe('-PT6H');
    expect(lines.at(-1)).toEqual(['END', 'VCALENDAR']);

    // 取消预约: asked first
    await detail.getByRole('button', { name: '取消预约' }).click();
    // The button on the page and the one in the dialog have the same name, so the second is looked
    // up inside the dialog.
    const dialog = page.locator('.van-dialog', { hasText: '确定取消' });
    await dialog.getByRole('button', { name: '取消预约' }).click();
    await page.locator('.van-toast', { hasText: '预约已取消' }).waitFor();
    await detail.locator('.status-title').filter({ hasText: '已取消' }).waitFor();
    // count() does not wait, so this holds only after the cancelled status has been seen.
    expect(await detail.getByRole('button', { name: '改期' }).count()).toBe(0);

    // the list, opened anew, shows it under all as cancelled
    await page.goBack();
    await waitForRoute(page, APPOINTMENTS);
    await page.goBack();
    await waitForRoute(page, MINE);
    await topScreen(page)
      .getByRole('button', { name: /全部预约单/ })
      .click();
    await waitForRoute(page, APPOINTMENTS);
    const row = topScreen(page).locator('.tab-pager-page[data-page="0"] .appointment').first();
    await row.locator('.appointment-status', { hasText: '已取消' }).waitFor();
    expect(await topScreen(page).locator('.tab-pager-page[data-page="2"] .appointment').count()).toBe(0);

    // every move told in the system messages, newest first
    await page.goBack();
    await waitForRoute(page, MINE);
    await topScreen(page).getByRole('button', { name: '消息' }).click();
    await waitForRoute(page, 'pagesB/mine/message');
    const messages = topScreen(page).locator('.message');
    await messages.first().waitFor();
    // The whole list is compared: acceptance, move and cancellation give one message each, and
    // placing the order gives none.
    expect(await messages.locator('.message-title').allInnerTexts()).toEqual(['预约已取消', '预约已改期', '预约成功']);
    expect(await messages.nth(1).innerText()).toContain(`已从${bookedText}改到${movedText}`);
    await ctx.close();
  });
});
