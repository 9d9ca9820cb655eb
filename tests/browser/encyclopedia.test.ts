import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../../service/db';
import { CHROMIUM, laterStart, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';

const TAB = 'pages/tabbar/encyclopedias';
const ARTICLE = 'pagesA/encyclopedias/article-detail';
const VIDEO = 'pagesA/encyclopedias/encyclopedias-detail';

describe.skipIf(!CHROMIUM)('encyclopedia', () => {
  const live = serviceAndBrowser();
  const start = async () => laterStart(live.browser, live.service, { address: await savedDistrict(live.service) });

  it('home "查看更多" opens the tab on "图文"; an article shows its body with its pictures resolved and lazy', async () => {
    const { ctx, page } = await start();
    await topScreen(page).locator('.strip').nth(1).getByRole('button', { name: '查看更多' }).click();
    await waitForRoute(page, TAB);
    const tab = topScreen(page);
    await expect.poll(() => tab.locator('.ency-section.current').innerText()).toBe('图文');
    await tab.locator('.ency-column[data-section="1"] .ency-row').first().waitFor();
    expect(await tab.locator('.ency-tab.chosen').innerText()).toBe('刷牙清洁');

    const row = tab.locator('.ency-column[data-section="1"] .ency-row').first();
    const title = (await row.locator('.row-title').innerText()).trim();
    await row.click();
    await waitForRoute(page, ARTICLE);
    const article = topScreen(page);
    await article.locator('.dv-rich h3').first().waitFor();
    expect(await article.locator('.article-title').innerText()).toBe(title);
    const img = article.locator('.dv-rich img').first();
    expect(await img.getAttribute('src')).toBe(`${live.service.url}/web/profile/upload/demo/article1.png`);
    expect(await img.getAttribute('loading')).toBe('lazy');
    expect(await article.locator('.author-views').innerText()).toMatch(/^浏览：\d+$/);

    // back on the tab, "图文" is still the section shown
    await page.goBack();
    await waitForRoute(page, TAB);
    expect(await topScreen(page).locator('.ency-section.current').innerText()).toBe('图文');
    await ctx.close();
  });

  it('a body with script, event attributes and a javascript: link is shown without them; outside links open a new page', async () => {
    const db = new Database(join(live.service.dataDir, DB_FILE));
    const id = db
      .prepare(
        `INSERT INTO articles (clinic_id, kind, title, description, content, release_date, count)
         VALUES (NULL, 'article', '安全测试文章', '摘要', ?, '2099-01-01', 1)`,
      )
      .run(
        `<p onclick="window.__clicked=1" id="p1">段落</p><script>window.__ran=1</script>` +
          `<a id="bad" href="javascript:window.__ran=2">坏链接</a><a id="out" href="https://example.org/">外链</a>` +
          `<img src="x" onerror="window.__ran=3">`,
      ).lastInsertRowid;
    db.close();
    const { ctx, page } = await start();
    await page.locator('.dv-tab[data-tab="百科"]').click();
    await waitForRoute(page, TAB);
    const first = topScreen(page).locator('.ency-all .ency-row').first();
    await expect.poll(() => first.getAttribute('data-id')).toBe(String(id));
    await first.locator('.row-article').click();
    await waitForRoute(page, ARTICLE);
    const body = topScreen(page).locator('.dv-rich');
    await body.locator('#p1').waitFor();
    const html = await body.innerHTML();
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/i);
    await body.locator('#p1').click();
    expect(await page.evaluate(() => [(window as never)['__clicked'], (window as never)['__ran']])).toEqual([
      undefined,
      undefined,
    ]);
    expect(await body.locator('#out').getAttribute('target')).toBe('_blank');
    expect(await body.locator('#out').getAttribute('rel')).toContain('noopener');
    await ctx.close();
  });

  it('a video plays in the page, and a related video replaces it in place', async () => {
    const { ctx, page } = await start();
    await page.locator('.dv-tab[data-tab="百科"]').click();
    await waitForRoute(page, TAB);
    await topScreen(page).locator('.ency-section', { hasText: '视频' }).click();
    const row = topScreen(page).locator('.ency-column[data-section="2"] .ency-row').first();
    await row.click();
    await waitForRoute(page, VIDEO);
    const screen = topScreen(page);
    const video = screen.locator('video.player-video');
    await video.waitFor();
    expect(await video.getAttribute('playsinline')).not.toBeNull();
    expect(await video.getAttribute('poster')).toMatch(/\/web\/profile\/upload\/demo\/video\d\.png$/);
    expect(await video.getAttribute('src')).toMatch(
      new RegExp(`^${live.service.url}/web/profile/upload/demo/video\\d\\.webm$`),
    );
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0.3);
    // seeking asks the file in ranges
    const seeked = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = 3;
        }),
    );
    expect(seeked).toBeGreaterThan(2.9);
    expect(await screen.locator('.video-origin').innerText()).toMatch(/^文章来源：/);

    const firstTitle = await screen.locator('.video-title').innerText();
    const screens = await page.locator('section.dv-screen').count();
    const related = screen.locator('.related-row').first();
    const relatedTitle = (await related.locator('.related-title').innerText()).trim();
    await related.click();
    await expect.poll(() => screen.locator('.video-title').innerText()).toBe(relatedTitle);
    expect(relatedTitle).not.toBe(firstTitle);
    expect(await page.locator('section.dv-screen').count()).toBe(screens);
    await page.goBack();
    await waitForRoute(page, TAB);
    await ctx.close();
  });
});
