/*
 * Opens the article, video and evaluation lists of a clinic from its detail screen and compares
 * them with the rows in the service's database. Each test reaches the detail through the home
 * screen and the clinic list, reads the clinic's id from the card it taps, and queries the stored
 * rows by that id. Articles and videos are queried newest first but shown oldest first, so their
 * expectations are reversed; evaluations keep the query's order. Each list, the empty one
 * included, also goes through an accessibility audit.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM, laterStart, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';

const LIST = 'pages/tabbar/qutpatientList';
const DETAIL = 'pagesA/qutpatient/qutpatient-detail';
const ARTICLES = 'pagesA/qutpatient/mz-Image';
const VIDEOS = 'pagesA/qutpatient/mz-Video';
const COMMENTS = 'pagesA/qutpatient/comment';
/**
 * A path on the service; the screens show it with the service's address in front.
 */
const DEFAULT_AVATAR = '/web/profile/upload/2020/avatar.png';

/** What axe finds on the page as it stands; contrast is left to the colours. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // One text for each broken rule: its id, how many elements break it, the help text and the first
  // element's selector. An empty list thus means no findings, and a failing comparison says where
  // to look.
  return violations.map((v) => `${v.id} ×${v.nodes.length} (${v.help}): ${v.nodes[0].target.join(' ')}`);
}

interface Entry {
  id: number;
  title: string;
  /**
   * Null for an entry without counted views, which the screens show as an empty text after "浏览：".
   */
  count: number | null;
  /**
   * 0 stands for the platform itself, whose entries show the default avatar.
   */
  publisher: number;
}

describe.skipIf(!CHROMIUM)("a clinic's articles, videos and evaluations", () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  /** The clinic's entries of a kind, newest first, as the service keeps them. */
  const entries = (clinicId: number, kind: string) =>
    live.service.sql.all<Entry>(
      `SELECT id, title, count, publisher FROM articles WHERE clinic_id = ? AND kind = ?
       ORDER BY release_date DESC, id DESC`,
      clinicId,
      kind,
    );

  /** From the home screen to the detail of the clinic card at `index` of the district's list. */
  async function openClinic(index = 0) {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, LIST);
    const card = topScreen(page).locator('.clinic-card').nth(index);
    await card.waitFor();
    // The id is taken from the tapped card, so the stored rows are those of the clinic really
    // opened, whatever the order of the list.
    const clinicId = Number(await card.getAttribute('data-clinic'));
    await card.locator('.card-row').click();
    await waitForRoute(page, DETAIL);
    // The order of these two waits matters. A skeleton that has not been drawn yet also counts as
    // detached, so the detail has to be there first.
    await topScreen(page).locator('.detail').waitFor({ state: 'attached' });
    await topScreen(page).locator('.detail-skeleton').waitFor({ state: 'detached' });
    return { ctx, page, clinicId };
  }

  it('the first clinic of the district lists all its articles, the oldest first, and one opens its article', async () => {
    const { ctx, page, clinicId } = await openClinic();
    const stored = await entries(clinicId, 'article');
    // the demo clinic has more articles than its detail shows
    expect(stored.length).toBe(12);
    // The detail shows five of the twelve articles; the heading tapped next leads to all of them.
    expect(await topScreen(page).locator('.detail-articles .article-row').count()).toBe(5);

    await topScreen(page).locator('.detail-articles .block-title').click();
    await waitForRoute(page, ARTICLES);
    const screen = topScreen(page);
    // More than one title can be in the document at once, so the last visible one is read, that of
    // the screen on top.
    expect(await page.locator('.dv-title').filter({ visible: true }).last().innerText()).toBe('门诊资讯');
    const rows = screen.locator('.article-row');
    // The rows come with a reply, so their number is polled before anything is read from them at
    // once.
    await expect.poll(() => rows.count()).toBe(12);
    const shown = await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    // Stored ids run from newest to oldest and the screen from oldest to newest: stored 9, 7, 4
    // would be shown as 4, 7, 9.
    expect(shown).toEqual(stored.map((a) => a.id).reverse());
    // views as stored: an uncounted article shows "浏览：" alone
    const views = await rows.locator('.article-views').allInnerTexts();
    expect(views).toEqual(stored.map((a) => `浏览：${a.count ?? ''}`).reverse());
    // Makes sure the data really holds an article without a count; the comparison above would also
    // pass if there were none.
    expect(views).toContain('浏览：');
    // the platform's articles show the default avatar
    const platform = stored.find((a) => a.publisher === 0)!;
    const avatar = await screen.locator(`.article-row[data-id="${platform.id}"] .article-author`).getAttribute('src');
    expect(avatar).toBe(live.service.url + DEFAULT_AVATAR);
    // Lets running transitions end, so that the audit sees the screen at rest.
    await page.waitForTimeout(300);
    expect(await findings(page)).toEqual([]);

    // The last of the newest-first rows is the oldest article, the one in the first row on screen.
    const chosen = stored[stored.length - 1];
    await rows.first().click();
    await waitForRoute(page, 'pagesA/encyclopedias/article-detail');
    await expect.poll(() => topScreen(page).locator('.article-title').innerText()).toBe(chosen.title);
    await page.goBack();
    await waitForRoute(page, ARTICLES);
    await ctx.close();
  });

  it('its videos, the oldest first, each poster with the play picture, and one opens its video', async () => {
    const { ctx, page, clinicId } = await openClinic();
    const stored = await entries(clinicId, 'video');
    expect(stored.length).toBe(8);

    await topScreen(page).locator('.detail-videos .block-title').click();
    await waitForRoute(page, VIDEOS);
    const screen = topScreen(page);
    const rows = screen.locator('.video-row');
    await expect.poll(() => rows.count()).toBe(8);
    const shown = await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    expect(shown).toEqual(stored.map((v) => v.id).reverse());
    expect(await rows.locator('.video-title').allInnerTexts()).toEqual(stored.map((v) => v.title).reverse());
    expect(await rows.locator('img.video-play').count()).toBe(8);
    expect(await rows.locator('.author-views').allInnerTexts()).toEqual(
      stored.map((v) => `浏览：${v.count ?? ''}`).reverse(),
    );
    const platform = stored.find((v) => v.publisher === 0)!;
    expect(await screen.locator(`.video-row[data-id="${platform.id}"] .author-picture`).getAttribute('src')).toBe(
      live.service.url + DEFAULT_AVATAR,
    );
    // the first poster is in view: it has loaded from the service
    const poster = rows.first().locator('.video-picture img');
    // The address is polled because a lazy picture gets it only when it comes into view.
    await expect.poll(() => poster.getAttribute('src')).toMatch(/\/web\/profile\/upload\/demo\/video\d+\.png$/);
    await page.waitForTimeout(300);
    expect(await findings(page)).toEqual([]);

    await rows.nth(1).click();
    await waitForRoute(page, 'pagesA/encyclopedias/encyclopedias-detail');
    // The second row from the top is the second from the end of the stored rows: index 6 of 8.
    await expect.poll(() => topScreen(page).locator('.video-title').innerText()).toBe(stored[stored.length - 2].title);
    await ctx.close();
  });

  it('all evaluations of a clinic, and "没有评论" for a clinic without any', async () => {
    const { ctx, page, clinicId } = await openClinic();
    // The quoted aliases give the rows the field names that the type declares.
    const stored = await live.service.sql.all<{ userName: string; star: number; commentTime: string }>(
      `SELECT user_name AS "userName", star, comment_time AS "commentTime" FROM evaluations WHERE clinic_id = ?
       ORDER BY comment_time DESC, id DESC`,
      clinicId,
    );
    expect(stored.length).toBeGreaterThan(2);
    // The heading carries the number of all evaluations, so finding it already checks the count
    // shown on the detail.
    await topScreen(page).getByText(`查看全部用户评价（${stored.length}）`).click();
    await waitForRoute(page, COMMENTS);
    const rows = topScreen(page).locator('.comment-row');
    await expect.poll(() => rows.count()).toBe(stored.length);
    // No reversal here: evaluations are shown newest first, as they are queried.
    expect(await rows.locator('.comment-user').allInnerTexts()).toEqual(stored.map((e) => e.userName));
    expect(await rows.locator('.comment-points').allInnerTexts()).toEqual(stored.map((e) => `${e.star}分`));
    expect(await rows.locator('.comment-time').allInnerTexts()).toEqual(stored.map((e) => e.commentTime));
    expect(await rows.first().locator('.comment-label').innerText()).toBe('评分');
    // As many stars are drawn as points were given, so an evaluation of 4 has four items and not
    // five with one empty.
    expect(await rows.first().locator('.van-rate__item').count()).toBe(stored[0].star);
    await page.waitForTimeout(300);
    expect(await findings(page)).toEqual([]);
    await ctx.close();

    // a clinic of the district without evaluations: its heading hands over an empty list
    const bare = await live.service.sql.value<number>(
      `SELECT c.id FROM clinics c WHERE c.district_id = ? AND NOT EXISTS (SELECT 1 FROM evaluations e WHERE e.clinic_id = c.id)
       ORDER BY c.id LIMIT 1`,
      Number(address.areaId),
    );
    expect(bare).toBeDefined();
    const other = await laterStart(live.browser, live.service, { address });
    await topScreen(other.page).locator('.entry-clinic').click();
    await waitForRoute(other.page, LIST);
    const card = topScreen(other.page).locator(`.clinic-card[data-clinic="${bare}"] .card-row`);
    // Nothing is scrolled to load further pages, so this clinic's card has to come with the first
    // page of the list.
    await card.click();
    await waitForRoute(other.page, DETAIL);
    await topScreen(other.page).locator('.detail-skeleton').waitFor({ state: 'detached' });
    // The detail and the evaluation screen word the empty case differently: "暂无评价" here, "没有评论"
    // there.
    expect(await topScreen(other.page).getByText('暂无评价').count()).toBe(1);
    await topScreen(other.page).locator('.detail-evaluations .block-title').click();
    await waitForRoute(other.page, COMMENTS);
    await topScreen(other.page).getByText('没有评论').waitFor();
    // The empty text has been waited for, so zero rows means an empty list and not one still
    // loading.
    expect(await topScreen(other.page).locator('.comment-row').count()).toBe(0);
    await other.page.waitForTimeout(300);
    expect(await findings(other.page)).toEqual([]);
    await other.ctx.close();
  });
});
