/*
 * Drives the app in Chromium against a running service and compares what the doctor screens and
 * the city chooser show with what the same service answers to a direct fetch. The tests share one
 * service, one browser and one saved district, while each takes its own context from laterStart
 * and closes it at the end. Requests are recorded by watch, which has to be attached before the
 * step that sends them. After a route change the tests wait for the route and then take topScreen
 * again, since the screen they held before is no longer the one under test.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM, laterStart, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';
import { buildRoute } from '../../app/query';
import type { DoctorSummary } from '../../contract/types/clinic';

const LIST = 'pages/tabbar/qutpatientList';
const CHOOSER = 'pages/index/address';
const CLINIC = 'pagesA/qutpatient/qutpatient-detail';
const DOCTORS = 'pagesA/doctor/doctor';
const DOCTOR = 'pagesA/doctor/doctor-detail';
const RECOMMENDED = 'pages/index/AllDoctor';
/**
 * Uses Playwright's geolocation field names, so it goes to setGeolocation as it is; the app stores
 * the same numbers as lat and lng.
 */
const HAIDIAN = { latitude: 39.96, longitude: 116.298 };

/** What axe finds on the page as it stands (contrast is left to the colours), as the accessibility suite asks. */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // One string per broken rule, in the form "button-name ×3: .close": rule id, number of elements,
  // selector of the first. A failed comparison with [] then prints what to look for.
  return violations.map((v) => `${v.id} ×${v.nodes.length}: ${v.nodes[0]?.target.join(' ')}`);
}

/** Requests to one path of the service, as the app sent them. */
function watch(page: Page, path: string): URLSearchParams[] {
  // The array is returned empty and keeps filling while the page lives, so callers may hold it and
  // index it later. Requests sent before this call are not in it.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === path) seen.push(url.searchParams);
  });
  return seen;
}

/**
 * Trimmed texts in document order. evaluateAll does not wait and gives [] when nothing matches, so
 * wait for a first row before calling this.
 */
const names = (page: Page, selector: string) =>
  topScreen(page)
    .locator(selector)
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

describe.skipIf(!CHROMIUM)('doctors and the city chooser', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });
  // Asks the service from the test process and unwraps `data`. These requests bypass the page, so
  // watch never counts them. T is only a cast; the reply's shape is not checked.
  const json = async <T>(path: string): Promise<T> =>
    ((await (await fetch(live.service.url + path)).json()) as { data: T }).data;

  // Expects a screen with the clinic entry on top. It returns once a card is rendered, so the list
  // has been answered by then.
  async function openClinicList(page: Page) {
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, LIST);
    await topScreen(page).locator('.clinic-card').first().waitFor();
  }

  it('a district picked in the chooser replaces it with a list of that district; locating again does the same', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    const lists = watch(page, '/web/clinic/outpatientList');
    await openClinicList(page);
    expect(await topScreen(page).locator('.clinics-area-name').innerText()).toBe(address.areaName);

    await topScreen(page).locator('.clinics-area').click();
    await waitForRoute(page, CHOOSER);
    const chooser = topScreen(page);
    await chooser.getByText(`当前：${String(address.areaName)}`).waitFor();
    // 北京 starts open; another city opens beside it
    const shanghai = chooser.getByRole('button', { name: '上海市' });
    await shanghai.click();
    expect(await chooser.locator('.city-title[aria-expanded="true"]').count()).toBe(2);
    expect(await axeFindings(page)).toEqual([]);

    // The count so far is the index of the next request: after one list request, lists[1] is the
    // one sent for the picked district.
    const asked = lists.length;
    // Two cities are open at this point, so the district button is looked up inside the block of
    // its own city.
    await chooser.locator('.city').filter({ hasText: '北京市' }).getByRole('button', { name: '海淀区' }).click();
    await waitForRoute(page, LIST);
    const fresh = topScreen(page);
    await fresh.locator('.clinic-card').first().waitFor();
    expect(await fresh.locator('.clinics-area-name').innerText()).toBe('海淀区');
    const sent = lists[asked];
    const cities = await json<{ id: number; name: string; childSysList: { id: number; name: string }[] }[]>(
      '/web/district/getDistractList',
    );
    // The id is looked up by name in the service's own district data, so the test does not depend
    // on a fixed number.
    const haidian = cities.find((c) => c.name === '北京市')!.childSysList.find((d) => d.name === '海淀区')!;
    // the picked district, with the coordinates of the last reading
    expect([sent.get('area'), sent.get('lat'), sent.get('lng')]).toEqual([
      String(haidian.id),
      String(address.lat),
      String(address.lng),
    ]);
    const shown = await names(page, '.clinic-card .card-name');
    const haidianClinics = await json<{ list: { name: string }[] }>(
      `/web/clinic/outpatientList?${new URLSearchParams({ area: String(haidian.id), city: String(address.cityId), lat: String(address.lat), lng: String(address.lng), page: '1' })}`,
    );
    expect(shown).toEqual(haidianClinics.list.map((c) => c.name));
    // Two empty lists would also be equal, so the comparison above proves something only if there
    // are clinics.
    expect(shown).not.toEqual([]);

    // the chooser was replaced: back is the list it was opened from, still on the old district
    await page.goBack();
    await waitForRoute(page, LIST);
    expect(await topScreen(page).locator('.clinics-area-name').innerText()).toBe(address.areaName);

    // locating again, the phone now in 海淀区: the reply's district is stored and listed
    await ctx.setGeolocation(HAIDIAN);
    await topScreen(page).locator('.clinics-area').click();
    await waitForRoute(page, CHOOSER);
    await topScreen(page).getByRole('button', { name: '重新定位' }).click();
    await waitForRoute(page, LIST);
    // Polled because reaching the route does not mean that the district name is already rendered.
    await expect.poll(() => topScreen(page).locator('.clinics-area-name').innerText()).toBe('海淀区');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('address'))) ?? '{}') as Record<
      string,
      unknown
    >;
    expect(stored).toMatchObject({ areaName: '海淀区', lat: HAIDIAN.latitude, lng: HAIDIAN.longitude });
    await ctx.close();
  });

  it('"全部医生" of a clinic lists its doctors; a doctor’s page folds the résumé and leads back to the clinic', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    const doctorLists = watch(page, '/web/doctor/doctorList');
    const details = watch(page, '/web/clinic/outpatientDetails');
    await openClinicList(page);
    const clinicName = (await topScreen(page).locator('.clinic-card .card-name').first().innerText()).trim();
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, CLINIC);
    await topScreen(page).getByRole('button', { name: '全部医生' }).click();
    await waitForRoute(page, DOCTORS);
    const list = topScreen(page);
    await list.locator('.doctor-row').first().waitFor();
    // The id is taken from the app's own details request, which ties the doctor list to the clinic
    // that was opened.
    const clinicId = details[0].get('id')!;
    expect(doctorLists[0].get('clinicId')).toBe(clinicId);
    const theirs = await json<{ content: DoctorSummary[] }>(
      `/web/doctor/doctorList?rows=6&page=1&clinicId=${clinicId}`,
    );
    // the first page is shown last doctor first
    expect(await names(page, '.doctor-row .doctor-name')).toEqual(theirs.content.map((d) => d.name).reverse());
    expect(await axeFindings(page)).toEqual([]);

    // Because the page is shown reversed, the top row is the last doctor of the reply: with six
    // doctors, row 0 is content[5].
    const first = theirs.content.at(-1)!;
    await list.locator('.doctor-row').first().click();
    await waitForRoute(page, DOCTOR);
    const detail = topScreen(page);
    // Filtering by name waits for the doctor's data, not merely for the element to exist.
    await detail.locator('.doctor-name').filter({ hasText: first.name }).waitFor();
    // Title, two spaces, a bar, two spaces, then the years in practice. Any number of years
    // passes.
    expect(await detail.locator('.doctor-title').innerText()).toMatch(
      new RegExp(`^${first.doctorTitle} {2}\\| {2}从业\\d+年$`),
    );
    expect(await detail.locator('.doctor-project .doctor-text').innerText()).toBe(first.project);
    // the résumé is folded to its box until "展开阅读全文"
    const box = detail.locator('.doctor-resume .fold-box');
    // Measured before unfolding; only growth is checked, so no pixel height is fixed here.
    const folded = await box.evaluate((el) => el.clientHeight);
    await detail.getByRole('button', { name: '展开阅读全文' }).click();
    await expect.poll(() => box.evaluate((el) => el.clientHeight)).toBeGreaterThan(folded);
    await detail.getByRole('button', { name: '收起' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);

    await detail.locator('.doctor-clinic .clinic-link').click();
    await waitForRoute(page, CLINIC);
    await topScreen(page).locator('.detail-skeleton').waitFor({ state: 'detached' });
    expect(details.at(-1)?.get('id')).toBe(clinicId);
    await expect.poll(() => topScreen(page).getByText(clinicName, { exact: true }).first().isVisible()).toBe(true);
    await ctx.close();
  });

  it('the home’s doctor entry lists every doctor and pages at the bottom', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    const doctorLists = watch(page, '/web/doctor/doctorList');
    await topScreen(page).locator('.entry-doctor').click();
    await waitForRoute(page, DOCTORS);
    const list = topScreen(page);
    // Six is the page size (rows=6), so exactly one page is listed before any scrolling.
    await expect.poll(() => list.locator('.doctor-row').count()).toBe(6);
    expect(doctorLists[0].has('clinicId')).toBe(false);
    const [one, two, three] = await Promise.all(
      [1, 2, 3].map((p) => json<{ content: DoctorSummary[] }>(`/web/doctor/doctorList?rows=6&page=${p}`)),
    );
    expect(await names(page, '.doctor-row .doctor-name')).toEqual(one.content.map((d) => d.name).reverse());
    // one reach of the bottom asks the next page at once and once more 600 ms later; on a slow
    // machine both may ask the same page, which is then listed once and the next reach goes on
    for (let i = 0; i < 5 && (await list.locator('.doctor-row').count()) < 18; i++) {
      await list.locator('.dv-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The first scroll must bring page two, making 12 rows; on later passes this already holds
      // and the wait below does the work.
      await expect.poll(() => list.locator('.doctor-row').count()).toBeGreaterThanOrEqual(12);
      // Outlasts the second request at 600 ms, so it has gone out before the rows are counted
      // again.
      await page.waitForTimeout(800);
    }
    // Entry 0 is the request for page one. The next must ask page 2, and the one after it either 2
    // again or 3.
    expect(doctorLists.slice(1, 3).map((p) => p.get('page'))).toEqual(['2', expect.stringMatching(/^[23]$/)]);
    // Later pages are appended in the service's order, not reversed: rows 6 to 11 are page two and
    // 12 to 17 page three. The slice ignores anything loaded beyond them.
    expect((await names(page, '.doctor-row .doctor-name')).slice(6, 18)).toEqual(
      [...two.content, ...three.content].map((d) => d.name),
    );
    expect(await list.locator('.load-more').getAttribute('data-status')).toBe('loading');
    await ctx.close();
  });

  it('the recommended doctors, opened by their address, list the doctors handed over in order; a row opens that doctor', async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    // no screen links here: the list comes as the caller hands it over, fields of expertise as `projectName`
    const page1 = await json<{ content: DoctorSummary[] }>('/web/doctor/doctorList?rows=6&page=1');
    const handed = page1.content.slice(0, 4).map(({ id, name, image, doctorTitle, summary, project }) => ({
      id,
      name,
      image,
      doctorTitle,
      summary,
      projectName: project,
    }));
    // The list travels inside the address itself; the slash is added because the route constants
    // have none.
    await page.goto(live.service.url + buildRoute(`/${RECOMMENDED}`, { doctorList: handed }));
    await waitForRoute(page, RECOMMENDED);
    const list = topScreen(page);
    await list.locator('.doctor-row').first().waitFor();
    // Unlike the first page of the full doctor list, this one is not reversed.
    expect(await names(page, '.doctor-row .doctor-name')).toEqual(handed.map((d) => d.name));
    expect(await names(page, '.doctor-row .doctor-project')).toEqual(handed.map((d) => `擅长项目：${d.projectName}`));
    expect(await axeFindings(page)).toEqual([]);

    // The second row (index 1) is used, so a screen that always opened the first doctor would
    // fail.
    await list.locator('.doctor-row').nth(1).click();
    await waitForRoute(page, DOCTOR);
    await topScreen(page).locator('.doctor-name').filter({ hasText: handed[1].name }).waitFor();
    await page.goBack();
    await waitForRoute(page, RECOMMENDED);
    // The handed list must still be there, in the same order, after the visit to a doctor.
    expect(await names(page, '.doctor-row .doctor-name')).toEqual(handed.map((d) => d.name));
    await ctx.close();
  });
});
