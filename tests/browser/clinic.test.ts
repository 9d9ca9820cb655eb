/*
 * Walks the home screen, the clinic list, the clinic detail and the package screens in a browser
 * against a running service. Each test begins with a start of its own that saves the district
 * found at setup and records the parameters of the clinic list's requests, so filters and paging
 * are checked by what was asked as well as by what is shown. The shared helpers go one screen
 * further each, from home to the list to a drawn detail. Two tests first search the service's
 * replies for a clinic whose data has the case they need.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM, laterStart, pullDown, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';

const LIST = 'pages/tabbar/qutpatientList';
const DETAIL = 'pagesA/qutpatient/qutpatient-detail';

describe.skipIf(!CHROMIUM)('clinics and packages', () => {
  const live = serviceAndBrowser();
  /** the district the service finds at the phone's position */
  let address: Record<string, unknown>;
  // The district is looked up once and shared; a test that needs another one passes a changed copy
  // to start().
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  /** A later start with the district saved, optionally logged in; it counts the clinic list's calls. */
  async function start(opts: { login?: boolean; saved?: Record<string, unknown>; far?: boolean } = {}) {
    // Filled by the listener below as requests go out, so tests poll its length after an action
    // and then read the newest entry.
    const listCalls: URLSearchParams[] = [];
    const { ctx, page } = await laterStart(live.browser, live.service, {
      address: opts.saved ?? address,
      stored: opts.login ? { userInfo: { id: 1, nickname: '测试用户', avatar: '' } } : {},
      // far from every served district, the launch keeps the saved record as it is
      phone: opts.far ? { geolocation: { latitude: 29.65, longitude: 91.1 } } : {},
      // The listener is put on the page before it loads, so no early request of the list is
      // missed.
      beforeLoad: (p) =>
        p.on('request', (r) => {
          // Only the path is compared, since the query differs from call to call and is what gets
          // kept.
          const url = new URL(r.url());
          if (url.pathname === '/web/clinic/outpatientList') listCalls.push(url.searchParams);
        }),
    });
    return { ctx, page, listCalls };
  }

  async function openList(page: Page) {
    // This entry opens the list without a project; the tests that count calls take the list's
    // first request as the first entry.
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, LIST);
    await topScreen(page).locator('.clinic-card').first().waitFor();
  }

  /** The detail drawn with its reply: its view is in, and the skeleton gone. */
  async function detailDrawn(page: Page) {
    // the frame stands before the view's code has come; no skeleton then either
    await topScreen(page).locator('.detail').waitFor({ state: 'attached' });
    // Comes second on purpose: before the view is drawn there is no skeleton to wait for, and this
    // would pass at once.
    await topScreen(page).locator('.detail-skeleton').waitFor({ state: 'detached' });
  }

  async function openFirstClinic(page: Page) {
    await openList(page);
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, DETAIL);
    await detailDrawn(page);
  }

  it('home shows its strips with lazy goods pictures, and a project opens the clinic list filtered by it', async () => {
    const { ctx, page, listCalls } = await start();
    const home = topScreen(page);
    await home.locator('.goods-item').first().waitFor();
    expect(await home.locator('.goods-item').count()).toBe(4);
    expect(await home.locator('.strip').nth(1).locator('.row').count()).toBe(5);
    // An upper bound only, where the strip before it has to show exactly five.
    expect(await home.locator('.strip').nth(2).locator('.row').count()).toBeLessThanOrEqual(5);
    expect(await home.getByText('查看更多').count()).toBe(3);
    await home.locator('.goods-item').first().scrollIntoViewIfNeeded();
    // a picture far below the screen waits for the scroll that brings it near; a goods picture in
    // sight is given its address, arrives and is marked for its fade
    const far = home.locator('.strip').nth(2).locator('.row-picture').last();
    // No address at all yet, so the browser has nothing to fetch for this picture.
    expect(await far.getAttribute('src')).toBeNull();
    const goods = home.locator('.goods-picture').first();
    // A picture that failed to load also counts as complete; a natural width above 0 shows that it
    // was really decoded.
    await expect.poll(() => goods.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await goods.getAttribute('lazy')).toBe('loaded');
    await far.scrollIntoViewIfNeeded();
    await expect.poll(() => far.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    const project = home.locator('.project').nth(1);
    // Kept to find the same project again in the list's menu further down.
    const name = await project.innerText();
    await project.click();
    await waitForRoute(page, LIST);
    const list = topScreen(page);
    await list.locator('.clinic-card').first().waitFor();
    // a card's van-image hears that its lazy picture has arrived, and drops its placeholder
    const card = list.locator('.clinic-card .card-image').first();
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => card.locator('.van-image__loading').count()).toBe(0);
    expect(await list.locator('.clinics-area-name').innerText()).toBe(address.areaName);
    // One number without a comma: the tapped project alone. Two chosen projects would give a text
    // such as "3,5".
    expect(listCalls[0].get('project')).toMatch(/^\d+$/);
    expect(listCalls[0].get('area')).toBe(String(address.areaId));
    // Without a chosen sort the parameter is left out, while a chosen sort sends the unused ones
    // as empty texts.
    expect(listCalls[0].has('distance')).toBe(false);
    // the project menu came with the first reply and shows nothing chosen
    await list.locator('.van-dropdown-menu__item').nth(1).click();
    const menu = list.locator('[data-menu="jobType"]');
    await menu.getByText(name.trim(), { exact: true }).waitFor();
    // The list is filtered by the project from home, yet the menu does not mark it: "不限" comes
    // first and no option is chosen.
    expect(await menu.locator('.filter-option').first().innerText()).toBe('不限');
    expect(await menu.locator('.filter-option.chosen').count()).toBe(0);
    await ctx.close();
  });

  it('home: the three entry pictures are shown whole, the clinic entry as tall as the two beside it', async () => {
    const { ctx, page } = await start();
    const entries = topScreen(page).locator('.entries');
    // The natural sizes used below are known only once the pictures have loaded.
    await expect
      .poll(() => entries.locator('img').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete)))
      .toBe(true);
    const boxes = await entries.locator('img').evaluateAll((els) =>
      els.map((e) => {
        const img = e as HTMLImageElement;
        const r = img.getBoundingClientRect();
        return {
          left: r.left,
          top: r.top,
          bottom: r.bottom,
          w: r.width,
          h: r.height,
          nw: img.naturalWidth,
          nh: img.naturalHeight,
        };
      }),
    );
    // a box of the picture's own shape cuts nothing off
    for (const b of boxes) expect(b.w / b.h).toBeCloseTo(b.nw / b.nh, 1);
    // In document order: the tall clinic entry first, then the two stacked beside it.
    const [clinic, doctor, question] = boxes;
    expect(clinic.w).toBeGreaterThan(doctor.w);
    expect(clinic.left).toBeLessThan(doctor.left);
    expect(Math.abs(clinic.top - doctor.top)).toBeLessThan(1);
    // The clinic entry begins level with the doctor entry and ends level with the question entry,
    // so it spans both. Less than a pixel of difference is allowed for rounding.
    expect(Math.abs(clinic.bottom - question.bottom)).toBeLessThan(1);
    await ctx.close();
  });

  it('home: an article and a video open their pages, and "查看更多" of the videos selects the encyclopedia tab', async () => {
    const { ctx, page } = await start();
    // The locator is looked up anew at each use, so it still serves after each return to the home
    // screen.
    const strips = topScreen(page).locator('.strip');
    await strips.nth(1).locator('.row').first().click();
    await waitForRoute(page, 'pagesA/encyclopedias/article-detail');
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await strips.nth(2).locator('.row').first().click();
    await waitForRoute(page, 'pagesA/encyclopedias/encyclopedias-detail');
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await strips.nth(2).getByRole('button', { name: '查看更多' }).click();
    await waitForRoute(page, 'pages/tabbar/encyclopedias');
    await ctx.close();
  });

  it('a sort and a project choice ask page 1 anew, and the sort title shows the choice', async () => {
    const { ctx, page, listCalls } = await start();
    await openList(page);
    const list = topScreen(page);
    const bar = list.locator('.van-dropdown-menu__item');
    expect(await bar.nth(0).innerText()).toBe('智能排序');

    await bar.nth(0).click();
    // the panel opens right under the bar, within the app's column
    const panel = list.locator('[data-menu="sort"] .van-dropdown-item__content');
    await panel.getByText('评分最高').waitFor();
    // Both boxes are measured in the same round, since the panel is still moving while they are
    // compared.
    const boxes = () => Promise.all([list.locator('.van-dropdown-menu__bar').boundingBox(), panel.boundingBox()]);
    // (it slides in from above)
    await expect
      .poll(async () => {
        // The panel's top edge must meet the bar's bottom edge: a bar at 44 with a height of 48
        // wants the panel at 92, give or take less than a pixel.
        const [b, p] = await boxes();
        return Math.abs(p!.y - (b!.y + b!.height)) < 1;
      })
      .toBe(true);
    // Measured after the slide has ended. Half a pixel on either side allows for fractional
    // widths.
    const [panelBox, column] = await Promise.all([panel.boundingBox(), page.locator('.dv-column').boundingBox()]);
    expect(panelBox!.x).toBeGreaterThanOrEqual(column!.x - 0.5);
    expect(panelBox!.x + panelBox!.width).toBeLessThanOrEqual(column!.x + column!.width + 0.5);
    await list.locator('[data-menu="sort"]').getByText('评分最高').click();
    // The first call came with opening the list; the choice adds exactly one.
    await expect.poll(() => listCalls.length).toBe(2);
    // Page 1 again, with the chosen sort as "1" and the other two sent empty.
    expect(Object.fromEntries(listCalls[1])).toMatchObject({ page: '1', star: '1', distance: '', busAppoint: '' });
    expect(await bar.nth(0).innerText()).toBe('评分最高');
    // The old cards may stand until the reply is in, so the ratings are read after the loading
    // mark has gone.
    await list.locator('.clinics-loading').waitFor({ state: 'detached' });
    const ratings = await list.locator('.clinic-card .rating-text').allInnerTexts();
    // A clinic shown as "新入驻" has no points and counts as 0, which puts it at the end. For the
    // others parseInt takes the leading number and ignores the text after it.
    const points = ratings.map((t) => (t === '新入驻' ? 0 : parseInt(t, 10)));
    // The copy matters: sort() works in place, and sorting the array itself would make it equal to
    // its own result.
    expect(points).toEqual([...points].sort((a, b) => b - a));

    await bar.nth(1).click();
    const menu = list.locator('[data-menu="jobType"]');
    // The second and third options are tapped because the first is "不限", which stands for no
    // project.
    await menu.locator('.filter-option').nth(1).click();
    await menu.locator('.filter-option').nth(2).click();
    await menu.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => listCalls.length).toBe(3);
    // Both projects go out in one request, joined by a comma.
    expect(listCalls[2].get('project')).toMatch(/^\d+,\d+$/);
    // The sort chosen before is still sent: a new project filter does not reset it.
    expect(listCalls[2].get('star')).toBe('1');
    await menu.locator('.van-dropdown-item__content').waitFor({ state: 'hidden' });
    await ctx.close();
  });

  it('a pull at the top asks page 1 anew as filtered, and the cards stay meanwhile', async () => {
    const { ctx, page, listCalls } = await start();
    await openList(page);
    // Counted from here, so the check does not depend on how many calls opening the list took.
    const before = listCalls.length;
    await pullDown(page);
    await expect.poll(() => listCalls.length).toBe(before + 1);
    expect(listCalls.at(-1)!.get('page')).toBe('1');
    // Only a head with some text in it counts as shown, so this waits until the refresh message
    // has gone.
    await topScreen(page).locator('.van-pull-refresh__head').filter({ hasText: /\S/ }).waitFor({ state: 'hidden' });
    expect(await topScreen(page).locator('.clinic-card').count()).toBeGreaterThan(0);
    await ctx.close();
  });

  it('scrolling to the end loads two more pages at a time until "没有更多了"', async () => {
    // a demo district fills one page: a record without district lists the whole city
    const { ctx, page, listCalls } = await start({ saved: { ...address, areaId: '' }, far: true });
    await openList(page);
    const list = topScreen(page);
    const body = list.locator('.dv-body');
    // as a finger does: from above the end down to it
    const toEnd = async () => {
      // Stops 200 pixels short of the end first. If the list already stood at its end, scrolling
      // there again would move nothing and raise no scroll event.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200));
      await page.waitForTimeout(100);
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    };
    const before = await list.locator('.clinic-card').count();
    await toEnd();
    // One arrival at the end asks for two pages, so pages 2 and 3 follow the first without another
    // scroll.
    await expect.poll(() => listCalls.map((p) => p.get('page'))).toEqual(['1', '2', '3']);
    await expect.poll(() => list.locator('.clinic-card').count()).toBeGreaterThan(before);
    // Ends when the list reports that nothing is left. The limit of ten rounds keeps a list that
    // does not report it from looping on; the check after the loop then fails.
    for (let i = 0; i < 10 && (await list.locator('.load-more').getAttribute('data-status')) !== 'nomore'; i++) {
      const asked = listCalls.length;
      await toEnd();
      // At least two more calls are expected for each arrival, even when the last pages bring few
      // cards or none.
      await expect.poll(() => listCalls.length).toBeGreaterThanOrEqual(asked + 2);
      await page.waitForTimeout(200);
    }
    await expect.poll(() => list.locator('.load-more').innerText()).toBe('没有更多了');
    const ids = await list.locator('.clinic-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-clinic')));
    // No clinic may appear twice: pages that overlapped would give fewer distinct ids than cards.
    expect(new Set(ids).size).toBe(ids.length);
    await ctx.close();
  });

  it('a card opens the clinic detail with its information sheet and the picture preview', async () => {
    const { ctx, page } = await start();
    await openList(page);
    // Read before the tap, to compare with the heading of the detail.
    const name = await topScreen(page).locator('.card-name').first().innerText();
    await topScreen(page).locator('.card-row').first().click();
    await waitForRoute(page, DETAIL);
    const detail = topScreen(page);
    await detailDrawn(page);
    expect(await detail.locator('.head-name').innerText()).toBe(name);
    // the introduction folds within 120 rpx between two lines, opens with "更多" and folds again
    const fold = detail.locator('.detail-intro');
    const folded = (await fold.locator('.fold-box').boundingBox())!.height;
    // 750 rpx are the width of the screen, here 390 pixels, so 120 rpx come to 62.4. With half a
    // pixel of tolerance the limit is 62.9.
    expect(folded).toBeLessThanOrEqual((120 * 390) / 750 + 0.5);
    // Measures the lines of text inside the page, because the height of the box alone does not
    // tell whether its lower edge runs through a line.
    const lines = await fold.locator('.fold-box').evaluate((box) => {
      const { bottom } = box.getBoundingClientRect();
      const range = document.createRange();
      const walk = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      const rects: DOMRect[] = [];
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        // A range over a text node gives a rectangle for each line it is broken into, which no
        // element's own box would show.
        range.selectNodeContents(n);
        rects.push(...range.getClientRects());
      }
      // With the box ending at 100, a line from 80 to 98 is shown, one from 90 to 110 is cut, and
      // one from 100 to 120 is neither, being hidden entirely. Half a pixel either way absorbs
      // rounding.
      return {
        shown: rects.filter((r) => r.bottom <= bottom + 0.5).length,
        cut: rects.filter((r) => r.top < bottom - 0.5 && r.bottom > bottom + 0.5).length,
      };
    });
    expect(lines).toMatchObject({ cut: 0 });
    // Rules out a box folded so far that no line is cut merely because hardly any is left.
    expect(lines.shown).toBeGreaterThanOrEqual(2);
    await fold.getByRole('button', { name: '更多' }).click();
    expect((await fold.locator('.fold-box').boundingBox())!.height).toBeGreaterThan(folded);
    await fold.getByRole('button', { name: '收起' }).click();
    // Folded again, the height must be the earlier one to within half a pixel.
    expect((await fold.locator('.fold-box').boundingBox())!.height).toBeCloseTo(folded, 0);

    await detail.getByText('门诊信息 >').click();
    const sheet = page.locator('.dv-clinic-sheet');
    await sheet.getByText('基础信息').waitFor();
    await sheet.getByText('资质证明').waitFor();
    const box = await sheet.boundingBox();
    // The sheet takes about 70 percent of a screen 844 pixels high, some 591 pixels. One decimal
    // of precision accepts ratios between 0.65 and 0.75.
    expect(box!.height / 844).toBeCloseTo(0.7, 1);
    await sheet.locator('.sheet-close').click();
    await sheet.waitFor({ state: 'hidden' });

    // the slide show counts its pictures as "n/N"
    const slides = await detail.locator('.slide-picture').count();
    // The second number must equal the slides in the document; the first is left open, as the
    // slide show may have moved on.
    expect(await detail.locator('.slide-count').innerText()).toMatch(new RegExp(`^\\d+/${slides}$`));
    await detail.locator('.slide-picture').first().click();
    await page.locator('.van-image-preview').waitFor();
    // The preview opens on the tapped first picture, and its counter has blanks around the stroke,
    // unlike the one of the slide show.
    expect(await page.locator('.van-image-preview__index').innerText()).toMatch(/^1 \/ \d+$/);
    await ctx.close();
  });

  it('"全部套餐" logged out shows the login modal, and its confirm lands on the mine tab', async () => {
    const { ctx, page } = await start();
    await openFirstClinic(page);
    await topScreen(page).getByText('全部套餐').click();
    const modal = page.locator('.van-dialog', { hasText: '没有登录，请先登录' });
    await modal.waitFor();
    // The modal offers no cancel button, so its confirm is the one button to answer with.
    expect(await modal.locator('.van-dialog__cancel').count()).toBe(0);
    await modal.getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await ctx.close();
  });

  it('logged in: the package tabs, a package row, its detail, and "在线预约" hands the package to the booking', async () => {
    // The saved user is enough for the app to open the package screen instead of asking for a
    // login.
    const { ctx, page } = await start({ login: true });
    await openFirstClinic(page);
    await topScreen(page).getByText('全部套餐').click();
    await waitForRoute(page, 'pagesA/qutpatient/package');
    const packages = topScreen(page);
    await packages.locator('.van-tab').first().waitFor();
    const tabs = packages.locator('.van-tab');
    expect(await tabs.count()).toBeGreaterThan(1);
    // a tab with packages, after a switch
    let shown = 0;
    // Starts at the second tab so that a real switch takes place, and stops at the first tab with
    // packages. A tab without any has to say "暂无套餐".
    for (let i = 1; i < (await tabs.count()) && shown === 0; i++) {
      await tabs.nth(i).click();
      // The rows are counted without waiting, so the tab's content gets a moment to be drawn.
      await page.waitForTimeout(300);
      shown = await packages.locator('.package-row').count();
      if (shown === 0) await packages.getByText('暂无套餐').waitFor();
    }
    expect(await packages.locator('.van-tab--active').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    // If every other tab was empty, the first one supplies the package for the rest of the test.
    if (shown === 0) {
      await tabs.first().click();
      await packages.locator('.package-row').first().waitFor();
    }
    const name = await packages.locator('.package-name').first().innerText();
    // The wait is set up before the tap; started afterwards, it could miss a request already sent.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/web/package/getPackByList');
    await packages.locator('.package-row').first().click();
    // The package's id is read from the page's own request, so the same reply can be fetched
    // directly and compared with the screen.
    const id = new URL((await asked).url()).searchParams.get('id');
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    const pack = topScreen(page);
    await pack.locator('.pack-name', { hasText: name }).waitFor();
    await pack.getByText('平台优惠价').waitFor();
    expect(await pack.locator('.slide-count').innerText()).toMatch(/^\d+\/\d+$/);
    // the contents are shown last-first
    const reply = (await (await fetch(`${live.service.url}/web/package/getPackByList?id=${id}`)).json()) as {
      data: { detailList: { name: string }[] };
    };
    const lines = await pack.locator('.line-name').allInnerTexts();
    // A reply listing A, B, C has to be shown as C, B, A.
    expect(lines).toEqual(reply.data.detailList.map((l) => l.name).reverse());

    await pack.getByRole('button', { name: '在线预约' }).click();
    await waitForRoute(page, 'pagesA/appointment/appointment');
    await topScreen(page).locator('.booking-name', { hasText: name }).waitFor();
    await ctx.close();
  });

  it('a package without recommended doctors shows no "推荐医生" block', async () => {
    // Asks the service directly and unwraps the data field of its reply. The type is the caller's
    // claim and is not checked.
    const get = async <T>(path: string): Promise<T> =>
      ((await (await fetch(`${live.service.url}/web${path}`)).json()) as { data: T }).data;
    // The same district and page as the list the browser opens, so a clinic found here has its
    // card on the first page.
    const q = new URLSearchParams({
      lng: String(address.lng),
      lat: String(address.lat),
      area: String(address.areaId),
      city: String(address.cityId),
      page: '1',
    });
    // a clinic of the first page, and the place of such a package among its rows
    let found: { clinic: number; row: number; name: string } | undefined;
    // Clinics are tried in the order of the reply, one detail at a time, and the search ends with
    // the first match.
    for (const c of (await get<{ list: { id: number }[] }>(`/clinic/outpatientList?${q}`)).list) {
      const packs = (await get<{ allPackageList: { id: number }[] }>(`/clinic/outpatientDetails?id=${c.id}`))
        .allPackageList;
      // The position is kept because the screen's package rows are later addressed by it; they
      // stand in the order of allPackageList.
      for (let row = 0; row < packs.length && !found; row++) {
        const p = await get<{ name: string; doctorList: unknown[] }>(`/package/getPackByList?id=${packs[row].id}`);
        if (p.doctorList.length === 0) found = { clinic: c.id, row, name: p.name };
      }
      if (found) break;
    }
    // Fails here with a plain reason if the data has no such package, rather than later on a
    // missing card.
    expect(found).toBeDefined();
    const { ctx, page } = await start();
    await openList(page);
    await topScreen(page).locator(`.clinic-card[data-clinic="${found!.clinic}"] .card-row`).click();
    await waitForRoute(page, DETAIL);
    await detailDrawn(page);
    await topScreen(page).locator('.package-row').nth(found!.row).click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    const pack = topScreen(page);
    await pack.locator('.pack-name', { hasText: found!.name }).waitFor();
    // Proves that the detail has been drawn. The zero counts below do not wait and would also hold
    // on a screen still empty.
    await pack.getByText('适用门诊').waitFor();
    expect(await pack.getByText('推荐医生').count()).toBe(0);
    expect(await pack.locator('.doctor-strip').count()).toBe(0);
    await ctx.close();
  });

  it("the page's title follows the screen; a package without picture shows its clinic's picture, not the phone", async () => {
    const get = async <T>(path: string): Promise<T> =>
      ((await (await fetch(`${live.service.url}/web${path}`)).json()) as { data: T }).data;
    const q = new URLSearchParams({ area: String(address.areaId), city: String(address.cityId), page: '1' });
    let found: { clinic: number; row: number; image: string } | undefined;
    for (const c of (await get<{ list: { id: number }[] }>(`/clinic/outpatientList?${q}`)).list) {
      const d = await get<{ image: string; allPackageList: { image: string }[] }>(
        `/clinic/outpatientDetails?id=${c.id}`,
      );
      // Gives -1 when each package has a picture of its own; the clinic is then passed over.
      const row = d.allPackageList.findIndex((p) => p.image === '');
      // The clinic needs a picture itself, or there would be nothing to show in place of the
      // package's.
      if (row >= 0 && d.image !== '') found = { clinic: c.id, row, image: d.image };
      if (found) break;
    }
    expect(found).toBeDefined();
    const { ctx, page } = await start();
    await openList(page);
    await topScreen(page).locator(`.clinic-card[data-clinic="${found!.clinic}"] .card-row`).click();
    await waitForRoute(page, DETAIL);
    await detailDrawn(page);
    // The index from the reply finds the picture on screen, which holds while each package row has
    // exactly one.
    const src = await topScreen(page).locator('.package-row .package-picture').nth(found!.row).getAttribute('src');
    expect(src).toBe(live.service.url + found!.image);
    expect(await page.title()).toBe('门诊详情 - Denvaro');
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    // Going back has to restore the list's title as well, not just the list.
    expect(await page.title()).toBe('门诊 - Denvaro');
    await ctx.close();
  });

  it('a doctor of the clinic detail opens its page; a package row opens the package detail without a login, its slides whole', async () => {
    const { ctx, page } = await start();
    // Started without a login on purpose: unlike "全部套餐", a single package row must open for a
    // guest.
    await openFirstClinic(page);
    const detail = topScreen(page);
    await detail.locator('.doctor-cell').first().click();
    await waitForRoute(page, 'pagesA/doctor/doctor-detail');
    await page.goBack();
    await waitForRoute(page, DETAIL);
    // The same locator is used after coming back, since the detail is on top again.
    const row = detail.locator('.package-row').first();
    const name = await row.locator('.package-name').innerText();
    expect(await row.innerText()).toContain('人预约过');
    await row.click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    const pack = topScreen(page);
    await pack.locator('.pack-name', { hasText: name }).waitFor();
    // the slides are pictures of the slide show's shape, never blown up past their own size
    const slides = pack.locator('.slide-picture');
    // every() is true for an empty list, so this alone would pass without slides; the check on the
    // length below closes that gap.
    await expect
      .poll(() => slides.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    // Compares the size each slide is drawn at with the size of its picture file.
    const sizes = await slides.evaluateAll((els) =>
      els.map((e) => {
        const img = e as HTMLImageElement;
        const box = img.getBoundingClientRect();
        return { w: box.width, h: box.height, nw: img.naturalWidth, nh: img.naturalHeight };
      }),
    );
    expect(sizes.length).toBeGreaterThan(0);
    for (const s of sizes) {
      // A picture 800 pixels wide in a box of 390 passes; one of 300 would have to be enlarged and
      // fails.
      expect(s.nw).toBeGreaterThanOrEqual(s.w);
      // Equal proportions to within 0.05 mean that next to nothing is cut off or distorted.
      expect(s.nw / s.nh).toBeCloseTo(s.w / s.h, 1);
    }
    // The recommended doctors of a package lead to the same doctor page as those of the clinic
    // detail.
    await pack.locator('.doctor-cell').first().click();
    await waitForRoute(page, 'pagesA/doctor/doctor-detail');
    await ctx.close();
  });
});
