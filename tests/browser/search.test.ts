/*
 * Drives the search in a Chromium page against a live service, for clinics, shop items, questions,
 * articles and videos, and the mall's goods. `start` opens a page that records its search
 * requests, and `search` takes it from the home header to a results screen. The tests then compare
 * what is shown with what was asked, so paging, parameters and needless requests are checked as
 * well as the results. The clinic searched for is fetched from the service beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM, laterStart, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';
import { namePinyin } from '../../service/storage/search-text';

const ENTRY = 'pages/index/search';
const CLINICS = 'pagesB/search/searchMZ';

describe.skipIf(!CHROMIUM)('search', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  /** a clinic of the saved district, as the clinic list shows it */
  let clinic: { id: number; name: string };
  // Takes the first clinic the service lists for the saved district, so the tests depend on no
  // fixed name or id. The list must not be empty, as `clinic` is used without a check.
  beforeAll(async () => {
    address = await savedDistrict(live.service);
    const q = new URLSearchParams({ lng: String(address.lng), lat: String(address.lat), page: '1' });
    q.set('area', String(address.areaId));
    q.set('city', String(address.cityId));
    const res = await fetch(`${live.service.url}/web/clinic/outpatientList?${q}`);
    clinic = ((await res.json()) as { data: { list: { id: number; name: string }[] } }).data.list[0];
  });

  /** A later start with the district saved; it keeps the search requests it sees, by path. */
  async function start(opts: { saved?: Record<string, unknown>; far?: boolean } = {}) {
    // A fresh array for each start, so the counts in one test do not include another test's
    // requests.
    const asked: { path: string; query: URLSearchParams }[] = [];
    const { ctx, page } = await laterStart(live.browser, live.service, {
      address: opts.saved ?? address,
      // far from every served district, the launch keeps the saved record as it is
      phone: opts.far ? { geolocation: { latitude: 29.65, longitude: 91.1 } } : {},
      // Attached before the page loads, so requests made during the launch are seen too. The goods
      // path is named separately in the pattern because it does not contain the word "search".
      beforeLoad: (p) =>
        p.on('request', (r) => {
          const url = new URL(r.url());
          if (/search|getShopByLike/.test(url.pathname)) asked.push({ path: url.pathname, query: url.searchParams });
        }),
    });
    // Filters anew on each call and keeps the order of sending. A poll can therefore call it
    // repeatedly and see requests made in the meantime.
    const calls = (path: string) => asked.filter((a) => a.path === path).map((a) => a.query);
    return { ctx, page, calls };
  }

  /** From the home header to the search screen, a kind chosen and a text typed, submitted by the keyboard. */
  async function search(page: Page, kind: string, text: string, results: string) {
    // On the search screen already, the header tap is skipped. The route is compared by its
    // beginning, so anything after the path does not matter; a missing attribute counts as not
    // being there.
    if (!(await topScreen(page).getAttribute('data-route'))?.startsWith(ENTRY)) {
      await page.locator('.home-header').click();
      await waitForRoute(page, ENTRY);
    }
    const entry = topScreen(page);
    // `exact` keeps a button whose name merely contains the kind from matching as well.
    await entry.getByRole('button', { name: kind, exact: true }).click();
    await entry.getByRole('searchbox').fill(text);
    await entry.getByRole('searchbox').press('Enter');
    await waitForRoute(page, results);
    return topScreen(page);
  }

  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

  it('the home header opens the search with the box focused; a clinic is found by its name and opens its detail', async () => {
    const { ctx, page, calls } = await start();
    await page.locator('.home-header').click();
    await waitForRoute(page, ENTRY);
    const entry = topScreen(page);
    const box = entry.getByRole('searchbox');
    // Polled because the focus may be set only after the screen has appeared.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await box.getAttribute('placeholder')).toBe('搜索门诊、诊疗项目');
    expect(await entry.locator('.search-kind.chosen').innerText()).toBe('门诊');
    // An image that failed to load has a natural width of 0, so 600 also proves that the picture
    // arrived.
    expect(await entry.locator('.search-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(600);

    const results = await search(page, '门诊', clinic.name, CLINICS);
    expect(await results.getByRole('searchbox').inputValue()).toBe(clinic.name);
    expect(await results.getByRole('searchbox').getAttribute('placeholder')).toBe('搜索门诊、诊疗项目');
    const card = results.locator(`.clinic-card[data-clinic="${clinic.id}"]`);
    await card.waitFor();
    expect(await results.locator('.clinic-card').first().locator('.card-name').innerText()).toBe(clinic.name);
    const [first] = calls('/web/clinic/searchClinic');
    // `toEqual` allows no further parameter: the clinic search sends the position but neither city
    // nor area, unlike the shop search below.
    expect(Object.fromEntries(first)).toEqual({
      lng: String(address.lng),
      lat: String(address.lat),
      name: clinic.name,
      rows: '6',
      page: '1',
    });
    // the search's pictures are stretched to their box
    expect(await card.locator('.van-image__img').evaluate((img) => getComputedStyle(img).objectFit)).toBe('fill');

    await card.locator('.card-row').click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).locator('.head-name').getByText(clinic.name).waitFor();
    // back through the results to the search screen, its kind and text as they were
    await page.goBack();
    await waitForRoute(page, CLINICS);
    await page.goBack();
    await waitForRoute(page, ENTRY);
    expect(await topScreen(page).getByRole('searchbox').inputValue()).toBe(clinic.name);
    expect(await topScreen(page).locator('.search-kind.chosen').innerText()).toBe('门诊');
    await ctx.close();
  });

  it('a clinic is found by the initials of its name', async () => {
    const { ctx, page, calls } = await start();
    // The initials are worked out with the function from the service's own search code, so they
    // fit whichever clinic was picked. The pattern asks for at least four letters and nothing
    // else.
    const initials = namePinyin(clinic.name).name_initials;
    expect(initials).toMatch(/^[a-z]{4,}$/);
    const results = await search(page, '门诊', initials, CLINICS);
    await results.locator(`.clinic-card[data-clinic="${clinic.id}"]`).waitFor();
    // The box's text goes out as typed; matching it to a name is left to the service.
    expect(calls('/web/clinic/searchClinic')[0].get('name')).toBe(initials);
    await ctx.close();
  });

  it('scrolling the clinic results loads two more pages at a time; a new search asks page 1 again', async () => {
    const { ctx, page, calls } = await start();
    const results = await search(page, '门诊', '口腔', CLINICS);
    // Index 5 is the sixth card. A page holds 6 rows, so this waits until page 1 is there in full
    // before scrolling.
    await results.locator('.clinic-card').nth(5).waitFor();
    const body = results.locator('.dv-body');
    // as a finger does: from above the end down to it
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200));
    await page.waitForTimeout(100);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const pages = () => calls('/web/clinic/searchClinic').map((q) => q.get('page'));
    // Reaching the end once asks for pages 2 and 3 together. With 6 rows each that makes 3 × 6 =
    // 18 cards.
    await expect.poll(pages).toEqual(['1', '2', '3']);
    await expect.poll(() => results.locator('.clinic-card').count()).toBe(18);
    const ids = await results.locator('.clinic-card').evaluateAll((els) => els.map((e) => e.dataset.clinic));
    // As many different ids as cards: no clinic appears twice across the pages.
    expect(new Set(ids).size).toBe(18);

    await results.getByRole('searchbox').fill(clinic.name);
    await results.getByRole('searchbox').press('Enter');
    // The page counter starts over with a new text. Had it carried on, the last request would be
    // for page 4 and the clinic, found on page 1, would be missed.
    await expect.poll(pages).toEqual(['1', '2', '3', '1']);
    await results.locator(`.clinic-card[data-clinic="${clinic.id}"]`).waitFor();
    await ctx.close();
  });

  it('the result box searches again in place: nothing found says so, a text over 50 characters is refused with a message', async () => {
    // Copies the address without its two coordinates; the underscored names exist only to leave
    // them out of `district`.
    const { lng: _lng, lat: _lat, ...district } = address;
    const { ctx, page, calls } = await start({ saved: district, far: true });
    const results = await search(page, '门诊', clinic.name, CLINICS);
    await results.locator('.clinic-card').first().waitFor();
    // a saved district without a position: the search goes out without one
    expect([...calls('/web/clinic/searchClinic')[0].keys()].sort()).toEqual(['name', 'page', 'rows']);

    const box = results.getByRole('searchbox');
    await box.fill('没有这样的门诊名字');
    await results.getByRole('button', { name: '搜索' }).click();
    await results.getByText('这里什么也没有').waitFor();
    expect(await results.locator('.clinic-card').count()).toBe(0);
    expect(await results.locator('.load-more').count()).toBe(0);
    // One request for each of the two searches, both for page 1. An empty result must not set off
    // a request for page 2.
    expect(calls('/web/clinic/searchClinic').map((q) => q.get('page'))).toEqual(['1', '1']);

    // 51 characters, one more than the limit of 50, so this is the shortest text that is refused.
    await box.fill('牙'.repeat(51));
    await box.press('Enter');
    await toast(page, '搜索内容不能超过50个字');
    // The refused text stays in the box for the user to shorten, and no loading picture is left
    // behind.
    expect(await box.inputValue()).toBe('牙'.repeat(51));
    expect(await results.locator('.loading-picture').count()).toBe(0);
    await ctx.close();
  });

  it('the shop tab opens the search on "自营": an item is found and opens its detail', async () => {
    const { ctx, page, calls } = await start();
    await page.locator('.dv-tab[data-tab="自营"]').click();
    await waitForRoute(page, 'pages/tabbar/selfShop');
    await topScreen(page).getByRole('button', { name: '搜索' }).click();
    await waitForRoute(page, ENTRY);
    const entry = topScreen(page);
    // The kind is chosen by the tab the search was opened from: "自营" here, "门诊" from the home
    // header.
    expect(await entry.locator('.search-kind.chosen').innerText()).toBe('自营');
    expect(await entry.getByRole('searchbox').getAttribute('placeholder')).toBe('搜索自营');
    await entry.getByRole('searchbox').fill('全瓷牙冠');
    // Submitted by the button this time, where `search` uses the Enter key, so both ways are
    // covered.
    await entry.getByRole('button', { name: '搜索', exact: true }).click();
    await waitForRoute(page, 'pagesB/search/searchZY');
    const tile = topScreen(page).locator('.goods-tile', { hasText: '全瓷牙冠单颗' });
    await tile.waitFor();
    expect(await tile.locator('.goods-sold').innerText()).toMatch(/^已售\d+$/);
    // Only the listed parameters are compared and others may be present. City and area matter
    // here, as they tie the items to the saved district.
    expect(Object.fromEntries(calls('/web/goods/searchGood')[0])).toMatchObject({
      name: '全瓷牙冠',
      city: String(address.cityId),
      area: String(address.areaId),
      page: '1',
    });
    await tile.click();
    await waitForRoute(page, 'pagesB/selfShop/selfSupportDetail');
    await topScreen(page).getByText('全瓷牙冠单颗').first().waitFor();
    await ctx.close();
  });

  it('"问诊" finds a question with its answer, which opens the question', async () => {
    const { ctx, page } = await start();
    const results = await search(page, '问诊', '喝冷水', 'pagesB/search/searchWZ');
    const row = results.locator('.question-row', { hasText: '喝冷水时牙齿酸疼是怎么回事' });
    await row.waitFor();
    expect(await row.locator('.answer-count').innerText()).toMatch(/^共\d+条回答，查看全部 >>$/);
    await row.click();
    await waitForRoute(page, 'pagesB/Interrogation/questionDetail');
    await topScreen(page).getByText('喝冷水时牙齿酸疼是怎么回事').first().waitFor();
    await ctx.close();
  });

  it('"百科" finds an article and a video; each opens its own screen', async () => {
    const { ctx, page } = await start();
    let results = await search(page, '百科', '牙线怎么用', 'pagesB/search/searchBK');
    const article = results.locator('.entry-article', { hasText: '牙线怎么用才不伤牙龈' });
    await article.waitFor();
    // `\d*` also accepts an article without a view count, where only the label is shown.
    expect(await article.locator('.author-views').innerText()).toMatch(/^浏览：\d*$/);
    await article.click();
    await waitForRoute(page, 'pagesA/encyclopedias/article-detail');
    await page.goBack();
    await waitForRoute(page, 'pagesB/search/searchBK');
    // The second step back ends on the search screen, where the next `search` call can start
    // without the home header.
    await page.goBack();
    await waitForRoute(page, ENTRY);

    results = await search(page, '百科', '巴氏刷牙法', 'pagesB/search/searchBK');
    const video = results.locator('.entry-video', { hasText: '巴氏刷牙法分步演示' });
    await video.waitFor();
    // The play mark over the poster is what this looks for to tell that the entry is shown as a
    // video.
    await video.locator('.poster-play').waitFor();
    await video.click();
    await waitForRoute(page, 'pagesA/encyclopedias/encyclopedias-detail');
    await ctx.close();
  });

  it("the mall's search field: the picture until goods are found, a goods tile opens its detail", async () => {
    const { ctx, page, calls } = await start();
    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    await topScreen(page).locator('.mall-search').click();
    await waitForRoute(page, 'pagesC/shop_search/shop_search');
    const goods = topScreen(page);
    await goods.locator('.goods-search-picture').waitFor();
    expect(await goods.getByRole('searchbox').getAttribute('placeholder')).toBe('搜索积分商品');
    // Opening the screen must not search by itself; the first request goes out only when a text is
    // submitted.
    expect(calls('/web/jfShop/getShopByLike')).toEqual([]);

    await goods.getByRole('searchbox').fill('电动牙刷');
    await goods.getByRole('searchbox').press('Enter');
    const card = goods.locator('.points-card', { hasText: '儿童电动牙刷' });
    await card.waitFor();
    expect(await goods.locator('.goods-search-picture').count()).toBe(0);

    // A search without results has to remove the earlier goods and bring the picture back, not
    // leave the old tiles standing.
    await goods.getByRole('searchbox').fill('没有这样的商品');
    await goods.getByRole('searchbox').press('Enter');
    await goods.locator('.goods-search-picture').waitFor();
    expect(await goods.locator('.points-card').count()).toBe(0);

    await goods.getByRole('searchbox').fill('电动牙刷');
    await goods.getByRole('searchbox').press('Enter');
    // A Playwright locator is looked up again at each use, so `card` finds the tile drawn by this
    // third search although the first one is gone.
    await card.click();
    await waitForRoute(page, 'pagesC/shop_details/shop_details');
    await topScreen(page).getByText('儿童电动牙刷').first().waitFor();
    await ctx.close();
  });
});
