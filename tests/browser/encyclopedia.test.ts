/*
 * Follows the encyclopedia and the question screens in a real browser against a running service.
 * The tests start from stored app state, tap through the screens, and compare what a row said with
 * what the screen it opened shows. Where the app offers no way to bring about a state, they reach
 * past it: articles are inserted by SQL, an operator's answer goes through the command line code
 * on the same data folder, and a day's questions are posted directly. The service is shared by the
 * tests, so rows written by one are still there for the next, which is why the inserted articles
 * carry rising dates and the question tests use different users.
 */
import { describe, expect, it } from 'vitest';
import { runCli } from '../../service/cli';
import { readServiceSettings } from '../../service/settings';
import { openStore } from '../../service/storage/open';
import { CHROMIUM, laterStart, savedDistrict, serviceAndBrowser, topScreen, waitForRoute } from './harness';

const TAB = 'pages/tabbar/encyclopedias';
const ARTICLE = 'pagesA/encyclopedias/article-detail';
const VIDEO = 'pagesA/encyclopedias/encyclopedias-detail';
const MINE = 'pages/tabbar/MineCenter';
const FORM = 'pagesB/Interrogation/Putquestion';
const MY_QUESTIONS = 'pagesB/Interrogation/myQuestionList';
const QUESTION = 'pagesB/Interrogation/questionDetail';

describe.skipIf(!CHROMIUM)('encyclopedia', () => {
  const live = serviceAndBrowser();
  // A start with a district already stored and nobody logged in.
  const start = async () => laterStart(live.browser, live.service, { address: await savedDistrict(live.service) });

  it('home "查看更多" opens the tab on "图文"; an article shows its body with its pictures resolved and lazy', async () => {
    const { ctx, page } = await start();
    await topScreen(page).locator('.strip').nth(1).getByRole('button', { name: '查看更多' }).click();
    await waitForRoute(page, TAB);
    const tab = topScreen(page);
    // The section is polled because the route can change before the tab has switched to it.
    await expect.poll(() => tab.locator('.ency-section.current').innerText()).toBe('图文');
    await tab.locator('.ency-column[data-section="1"] .ency-row').first().waitFor();
    expect(await tab.locator('.category-tab.chosen').innerText()).toBe('刷牙清洁');

    const row = tab.locator('.ency-column[data-section="1"] .ency-row').first();
    // Read before the tap, since the row belongs to a screen that is then no longer on top.
    const title = (await row.locator('.row-title').innerText()).trim();
    await row.click();
    await waitForRoute(page, ARTICLE);
    const article = topScreen(page);
    await article.locator('.dv-rich h3').first().waitFor();
    expect(await article.locator('.article-title').innerText()).toBe(title);
    const img = article.locator('.dv-rich img').first();
    // The picture's address has to be a full one at the service, or it would be looked for
    // relative to the app's own page.
    expect(await img.getAttribute('src')).toBe(`${live.service.url}/web/profile/upload/demo/article1.png`);
    expect(await img.getAttribute('loading')).toBe('lazy');
    expect(await article.locator('.author-views').innerText()).toMatch(/^浏览：\d+$/);

    // back on the tab, "图文" is still the section shown
    await page.goBack();
    await waitForRoute(page, TAB);
    expect(await topScreen(page).locator('.ency-section.current').innerText()).toBe('图文');
    await ctx.close();
  });

  /** An article written behind the app's back as the newest of all, opened from the tab's list. */
  async function newestArticle(title: string, date: string, content: string) {
    // The values go in as title, content, date, which is not the order of this function's
    // parameters. The date must be later than that of any other article for the row to come first,
    // so each caller passes a later one than the caller before.
    const id = await live.service.sql.value<number>(
      `INSERT INTO articles (clinic_id, kind, title, description, content, release_date, count)
       VALUES (NULL, 'article', ?, '摘要', ?, ?, 1) RETURNING id`,
      title,
      content,
      date,
    );
    const opened = await start();
    const { page } = opened;
    await page.locator('.dv-tab[data-tab="百科"]').click();
    await waitForRoute(page, TAB);
    const first = topScreen(page).locator('.ency-all .ency-row').first();
    // Waits until the first row is the inserted article, so the tap cannot open another one while
    // the list is still loading.
    await expect.poll(() => first.getAttribute('data-id')).toBe(String(id));
    await first.locator('.row-article').click();
    await waitForRoute(page, ARTICLE);
    // The context is handed over open, and the caller has to close it.
    return opened;
  }

  it('a body with script, event attributes and a javascript: link is shown without them; outside links open a new page', async () => {
    const { ctx, page } = await newestArticle(
      '安全测试文章',
      '2099-01-01',
      `<p onclick="window.__clicked=1" id="p1">段落</p><script>window.__ran=1</script>` +
        `<a id="bad" href="javascript:window.__ran=2">坏链接</a><a id="out" href="https://example.org/">外链</a>` +
        `<img src="x" onerror="window.__ran=3">`,
    );
    const body = topScreen(page).locator('.dv-rich');
    await body.locator('#p1').waitFor();
    const html = await body.innerHTML();
    // Checks the markup as it stands in the page, ignoring case, for what should have been
    // removed.
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/i);
    // A handler that had survived would run now. The flags are read after this tap so that it is
    // covered as well.
    await body.locator('#p1').click();
    expect(await page.evaluate(() => [(window as never)['__clicked'], (window as never)['__ran']])).toEqual([
      undefined,
      undefined,
    ]);
    expect(await body.locator('#out').getAttribute('target')).toBe('_blank');
    // The attribute may hold further words, so it is searched rather than compared.
    expect(await body.locator('#out').getAttribute('rel')).toContain('noopener');
    await ctx.close();
  });

  it("a body's absolutely placed box stays inside the body: the bar and the screen around it keep their taps", async () => {
    const { ctx, page } = await newestArticle(
      '覆盖测试文章',
      '2099-01-02',
      `<p>正文</p><a id="cover" href="https://example.org/" style="position:absolute;display:block;` +
        `left:-2000px;top:-2000px;width:5000px;height:5000px;z-index:2147483647">领奖</a>`,
    );
    // Waiting for attachment is enough. The link may be clipped away altogether, and a wait for
    // visibility could then never end.
    await topScreen(page).locator('.dv-rich #cover').waitFor({ state: 'attached' });
    // what a tap would reach at the bar, and at the screen's top and bottom corners
    const hits = await page.evaluate(() =>
      [
        [innerWidth / 2, 20],
        [5, 5],
        [innerWidth - 5, innerHeight - 5],
      ].map(([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('#cover'))),
    );
    expect(hits).toEqual([false, false, false]);
    await ctx.close();
  });

  it('a video plays in the page, and a related video replaces it in place', async () => {
    const { ctx, page } = await start();
    await page.locator('.dv-tab[data-tab="百科"]').click();
    await waitForRoute(page, TAB);
    await topScreen(page).locator('.ency-section', { hasText: '视频' }).click();
    // Each section has a column of its own, so the rows are looked up within the column of the
    // videos.
    const row = topScreen(page).locator('.ency-column[data-section="2"] .ency-row').first();
    await row.click();
    await waitForRoute(page, VIDEO);
    const screen = topScreen(page);
    const video = screen.locator('video.player-video');
    await video.waitFor();
    // The attribute counts by being there, whatever its value.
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
          // The listener is added before the position is set, so the event cannot be missed.
          // evaluate waits for the promise and gives the position reached.
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = 3;
        }),
    );
    // Leaves a little room below 3, as the position reached need not be exact.
    expect(seeked).toBeGreaterThan(2.9);
    expect(await screen.locator('.video-origin').innerText()).toMatch(/^文章来源：/);

    const firstTitle = await screen.locator('.video-title').innerText();
    // Counted before the tap: an equal count afterwards shows that the related video took over
    // this screen and put no new one on top.
    const screens = await page.locator('section.dv-screen').count();
    const related = screen.locator('.related-row').first();
    // Read before the tap, because the list of related videos may change along with the video.
    const relatedTitle = (await related.locator('.related-title').innerText()).trim();
    await related.click();
    await expect.poll(() => screen.locator('.video-title').innerText()).toBe(relatedTitle);
    // Had both titles been the same, the poll above would have passed without any change.
    expect(relatedTitle).not.toBe(firstTitle);
    expect(await page.locator('section.dv-screen').count()).toBe(screens);
    // One step back leads to the tab, since the related video added no screen of its own.
    await page.goBack();
    await waitForRoute(page, TAB);
    await ctx.close();
  });

  /** Logs in at the service as the login screen does, and gives what the app stores. */
  async function storedLogin(number: string): Promise<Record<string, unknown>> {
    // The code has to be requested first; the login below then reads it from the running service
    // instead of from a message.
    await fetch(`${live.service.url}/web/sendMsm/SendMessage?PhoneNumbers=${number}`);
    const res = await fetch(`${live.service.url}/web/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: number, code: live.service.smsCode(number), nickname: 'e2e', avatar: '' }),
    });
    const { data } = (await res.json()) as { data: { user: unknown; token: string } };
    // The token sits one level deeper than in the reply, under a `token` key of its own.
    return { userInfo: data.user, token: { token: data.token } };
  }

  it('a question asked once appears in "我的问诊"; the operator\'s answer raises the mark, and the detail lists it', async () => {
    const stored = await storedLogin('13512345678');
    const { ctx, page } = await laterStart(live.browser, live.service, {
      address: await savedDistrict(live.service),
      stored,
    });
    let sent = 0;
    // Counts requests as they leave the page, whatever the service answers. The path is compared
    // without the query.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/web/question/saveQuestion') sent++;
    });
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
    await topScreen(page).locator('.mine-entry', { hasText: '我要提问' }).click();
    await waitForRoute(page, FORM);
    const form = topScreen(page);
    await form.locator('input[name=type]').click();
    // The picker's parts are looked up from the page, not from within the form's screen.
    await page.locator('.van-picker-column__item', { hasText: '牙齿矫正' }).click();
    await page.locator('.van-picker__confirm').click();
    expect(await form.locator('input[name=type]').inputValue()).toBe('牙齿矫正');
    // the checks come first: without a sex nothing is sent
    await form.locator('input[name=title]').fill('下门牙不齐可以矫正吗');
    await form.locator('input[name=age]').fill('2345');
    // The field keeps three characters, so "2345" ends up as "234".
    expect(await form.locator('input[name=age]').inputValue()).toBe('234');
    await form.locator('input[name=age]').fill('28');
    await form.locator('textarea[name=comment]').fill('下门牙有两颗往里歪，<b>不疼</b>。');
    // All but the sex is filled in now, so this tap must be stopped by the form itself. The count
    // of one further down includes this attempt and would be two if it had been sent.
    await form.getByRole('button', { name: '提问' }).click();
    await page.locator('.van-toast', { hasText: '请将信息填写完整' }).waitFor();
    await form.getByRole('radio', { name: '女' }).click();
    // Two quick taps must still lead to a single question.
    await form.getByRole('button', { name: '提问' }).dblclick();
    await page.locator('.van-toast', { hasText: '提交成功！' }).waitFor();
    await waitForRoute(page, MINE);
    expect(sent).toBe(1);

    await topScreen(page).locator('.mine-entry', { hasText: '我的问题' }).click();
    await waitForRoute(page, MY_QUESTIONS);
    const mine = topScreen(page);
    const row = mine.locator('.mine-row').first();
    await row.waitFor();
    expect(await row.locator('.mine-title').innerText()).toBe('下门牙不齐可以矫正吗');
    // user text is shown as text
    expect(await row.locator('.mine-comment').innerText()).toBe('下门牙有两颗往里歪，<b>不疼</b>。');
    // The pattern allows line breaks between the two parts, which innerText may put there.
    expect(await row.locator('.mine-state').innerText()).toMatch(/暂无回答[\s\S]*详情/);
    // Names this question both for the command line and for finding its row again later.
    const id = (await row.getAttribute('data-id')) as string;

    // the operator answers as a doctor, from the command line's code against the same data folder
    const doctor = await live.service.sql.value<number>("SELECT id FROM doctors WHERE image <> '' ORDER BY id LIMIT 1");
    // A second store on the data folder of the service, which keeps running meanwhile. It is
    // closed as soon as the answer is written.
    const store = await openStore({ dataDir: live.service.dataDir, storage: readServiceSettings({}).storage });
    const out: string[] = [];
    const code = await runCli(
      ['question', 'answer', id, String(doctor), '建议先到门诊拍片评估，轻度拥挤可以考虑隐形矫正。'],
      store,
      {
        // Both outputs go into one list, so when the command fails its first message shows up in
        // the comparison below next to the exit code.
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      },
    );
    await store.close();
    expect([code, out[0]]).toEqual([0, expect.stringContaining('有新回答')]);

    // back to the mine tab and in again: the list is read anew
    await page.goBack();
    await waitForRoute(page, MINE);
    await topScreen(page).locator('.mine-entry', { hasText: '我的问题' }).click();
    await waitForRoute(page, MY_QUESTIONS);
    // Found by id rather than by position. The locator is resolved at each use, so it also works
    // after coming back from the detail.
    const marked = topScreen(page).locator(`.mine-row[data-id="${id}"]`);
    await expect.poll(() => marked.locator('.mine-state').innerText()).toMatch(/已有1位医师回答[\s\S]*有新回答/);
    await marked.click();
    await waitForRoute(page, QUESTION);
    const detail = topScreen(page);
    await detail.locator('.answer').first().waitFor();
    expect(await detail.locator('.answer-text').innerText()).toBe('建议先到门诊拍片评估，轻度拥挤可以考虑隐形矫正。');
    // The sex and the age are separated by a full-width space, which an ordinary one would not
    // match.
    expect(await detail.locator('.question-patient').innerText()).toBe('女\u300028岁');
    await page.goBack();
    await waitForRoute(page, MY_QUESTIONS);
    await expect.poll(() => marked.locator('.mine-state').innerText()).toMatch(/详情/);
    await ctx.close();
  });

  it("a user who has asked the day's questions is told why the next is not taken, and the form stays filled", async () => {
    const stored = await storedLogin('13512345679');
    const { token } = stored.token as { token: string };
    const userId = (stored.userInfo as { id: number }).id;
    // Ten questions, numbered 0 to 9, go straight to the service in the user's name. Each has to
    // be accepted, so that the eleventh, asked through the form, is the one that meets the limit.
    for (let i = 0; i < 10; i++) {
      const asked = await fetch(`${live.service.url}/web/question/saveQuestion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ userId, title: `牙龈出血${i}`, comment: '刷牙时出血。', sex: 1, age: '40', type: 5 }),
      });
      expect((await asked.json()).code).toBe(200);
    }
    const { ctx, page } = await laterStart(live.browser, live.service, {
      address: await savedDistrict(live.service),
      stored,
    });
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, MINE);
    await topScreen(page).locator('.mine-entry', { hasText: '我要提问' }).click();
    await waitForRoute(page, FORM);
    const form = topScreen(page);
    await form.locator('input[name=type]').click();
    await page.locator('.van-picker-column__item', { hasText: '牙齿矫正' }).click();
    await page.locator('.van-picker__confirm').click();
    await form.locator('input[name=title]').fill('还能再问一个吗');
    await form.locator('input[name=age]').fill('40');
    await form.getByRole('radio', { name: '男' }).click();
    await form.locator('textarea[name=comment]').fill('今天已经问了很多。');
    await form.getByRole('button', { name: '提问' }).click();
    await page.locator('.van-toast', { hasText: '今日提问次数已达上限，请明天再试' }).waitFor();
    // A question that is taken leads to the mine tab, so still being on the form is part of what
    // is checked.
    await waitForRoute(page, FORM);
    expect(await form.locator('input[name=title]').inputValue()).toBe('还能再问一个吗');
    await ctx.close();
  });

  it('the question list opens from home with answered questions; a row opens that very question; arrow keys move along the tabs', async () => {
    const { ctx, page } = await start();
    await topScreen(page).locator('.entry-question').click();
    await waitForRoute(page, 'pagesB/Interrogation/questionList');
    const list = topScreen(page);
    const tabs = list.locator('.category-tab');
    await tabs.nth(1).waitFor();
    // one tab stop: the chosen tab; arrows move the choice and the focus
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await tabs.nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await tabs.nth(0).getAttribute('tabindex')).toBe('-1');
    await list.locator('.question-row').first().waitFor();
    // Remembered so that the next tab's rows can be told from these.
    const before = await list.locator('.question-row').first().getAttribute('data-id');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => list.locator('.category-tab.chosen').innerText()).toBe('牙齿矫正');
    // the rows of the tab before may still show for a moment
    await expect.poll(() => list.locator('.question-row').first().getAttribute('data-id')).not.toBe(before);
    // The second row is used: a screen that opened the first question regardless of the tap would
    // show another title.
    const row = list.locator('.question-row').nth(1);
    await row.locator('.answer-count').waitFor();
    const title = (await row.locator('.question-title').innerText()).trim();
    await row.click();
    await waitForRoute(page, QUESTION);
    await expect.poll(() => topScreen(page).locator('.question-title').innerText()).toBe(title);
    await ctx.close();
  });

  it("a clinic's article and video rows open the article and the video screens", async () => {
    const { ctx, page } = await start();
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    const cards = topScreen(page).locator('.clinic-card .card-row');
    await cards.first().waitFor();
    let opened = { article: false, video: false };
    // A clinic need not have both an article and a video, so up to eight clinics are tried until
    // each kind has been opened once. The list must hold a card for each round, as a tap on a
    // missing one waits until it times out.
    for (let i = 0; i < 8 && !(opened.article && opened.video); i++) {
      await cards.nth(i).click();
      await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
      const detail = topScreen(page);
      // the detail screen itself first: while the list is still on top it has no skeleton either
      await detail.locator('.detail-articles').waitFor();
      await detail.locator('.detail-skeleton').waitFor({ state: 'detached' });
      for (const [kind, selector, route] of [
        ['article', '.detail-articles .article-row', ARTICLE],
        ['video', '.detail-videos .video-cell', VIDEO],
      ] as const) {
        // Skips a kind already opened, and one that this clinic does not have.
        if (opened[kind] || !(await detail.locator(selector).count())) continue;
        const title = (
          await detail.locator(selector).first().locator('.article-title, .video-title').innerText()
        ).trim();
        await detail.locator(selector).first().click();
        await waitForRoute(page, route);
        const shown = topScreen(page).locator(kind === 'article' ? '.article-title' : '.video-title');
        await expect.poll(() => shown.innerText()).toBe(title);
        opened = { ...opened, [kind]: true };
        // Back to the detail each time, because the other kind is looked for on the same clinic.
        await page.goBack();
        await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
      }
      await page.goBack();
      await waitForRoute(page, 'pages/tabbar/qutpatientList');
    }
    // Fails when the clinics tried did not offer both kinds, so the loop cannot pass without
    // having opened anything.
    expect(opened).toEqual({ article: true, video: true });
    await ctx.close();
  });

  it('"百科" loads two pages more at the bottom; in "有课学习" a sub-tab switches the bottom control on, and the bottom says "没有更多了"', async () => {
    const { ctx, page } = await start();
    await page.locator('.dv-tab[data-tab="百科"]').click();
    await waitForRoute(page, TAB);
    const tab = topScreen(page);
    const rows = tab.locator('.ency-all .ency-row');
    await expect.poll(() => rows.count()).toBe(6);
    const toBottom = () =>
      tab.locator('.dv-body').evaluate((el) => {
        // Setting the position to the full height is limited by the browser to the lowest possible
        // one. The event is sent by hand as well, so the app's handler runs even if the position
        // did not change.
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
    await toBottom();
    // one at once and one 600 ms later
    await expect.poll(() => rows.count()).toBe(18);
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // Equal counts mean that no row was loaded twice.
    expect(new Set(ids).size).toBe(18);

    await tab.locator('.ency-section', { hasText: '有课学习' }).click();
    const column = tab.locator('.ency-column[data-section="3"]');
    await column.locator('.category-tab').nth(1).click();
    await expect.poll(() => column.locator('.ency-row').count()).toBeGreaterThan(0);
    const bottom = tab.locator('.ency-bottom');
    await bottom.waitFor();
    // Reaching the end of this shorter list must change the control's status rather than leave it
    // waiting for more.
    await toBottom();
    await expect.poll(() => bottom.getAttribute('data-status')).toBe('nomore');
    expect(await bottom.innerText()).toBe('没有更多了');
    await ctx.close();
  });
});
