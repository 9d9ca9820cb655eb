/*
 * Walks the built app in Chromium screen by screen and lets axe judge each stop. A test opens a
 * page against a live service, hands it to a walker, moves on by taps and back steps, and calls
 * check once the wanted screen stands. The walker keeps the findings under the screen's name, and
 * the comparison with an empty record at the end of the walk reports them together. The text mode
 * decides both what lies in the page's storage and whether the contrast exceptions count. Steps
 * build on one another: a walk relies on the screen, the history and the rows that its earlier
 * steps left.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  CHROMIUM,
  laterStart,
  type LaterStartOptions,
  phone,
  savedDistrict,
  serviceAndBrowser,
  serviceLogin,
  topScreen,
  waitForRoute,
} from './harness';
import { buildRoute } from '../../app/query';
import { Sessions } from '../../service/repositories/sessions';
import { PNG } from '../../service/testkit';

/**
 * The walk through package, booking and shop orders logs in with this number, and the check-in
 * walk looks up its user row and issues a session directly. Both expect rows that the account
 * already has, such as orders and redemptions, since neither creates them.
 */
const DEMO_PHONE = '13800138000';

/**
 * Texts of normal size whose colours the product fixes and that read below
 * 4.5:1 there: contrast is not asked of them in normal mode. Large text takes
 * them all in its darker shades, and is checked without exceptions.
 */
const CONTRAST_EXCEPTIONS: { rule: 'color-contrast'; selector: string }[] = [
  // the tab bar's labels are drawn "#909399" on "#ffffff" (3.1:1)
  { rule: 'color-contrast', selector: '.dv-tab:not(.selected) > span' },
  // the native bars "white on #06B0B8" (the login), "white on #FE6B6A" (the check-in) and
  // "white on #F43232" (the wheel): their titles
  { rule: 'color-contrast', selector: '.dv-navbar > .dv-title' },
  // the clinic list's header is drawn in the theme colour "#06B0B8", its district name white on it
  { rule: 'color-contrast', selector: '.clinics-header .clinics-area-name' },
  // the privacy notice's two links are in the theme colour
  { rule: 'color-contrast', selector: '.notice-link' },
  // a clinic's tags: "text and border in the theme colours"
  { rule: 'color-contrast', selector: '.dv-tag' },
  // the chosen category of the encyclopedia's "图文" and of the questions: "bold in the theme colour"
  { rule: 'color-contrast', selector: '.category-tab.chosen' },
  // the settings' customer-service number and version: "in the theme colour"
  { rule: 'color-contrast', selector: '.setting-theme' },
  // the search screen's chosen kind: "the chosen one in the theme colour"
  { rule: 'color-contrast', selector: '.search-kinds .chosen' },
];

/**
 * Also the text put into the titles of the groups that run once per mode. 'elder' stores elderMode
 * and drops the contrast exceptions; 'normal' stores nothing and applies them.
 */
type Mode = 'normal' | 'elder';

/** What axe finds on the page as it stands, one line a rule with its first places. */
async function findings(page: Page, mode: Mode): Promise<string[]> {
  // No include, exclude or rule choice is given, so axe takes the whole document with its default
  // rules, not just the top screen. Only violations are read: what axe reports as incomplete,
  // because it could not decide, never fails a walk.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  // axe gives one entry per broken rule, with the offending elements as its nodes. The exceptions
  // are weighed node by node, so one spared element does not hide another that breaks the same
  // rule.
  for (const v of violations) {
    // The filter on the rule's id keeps an exception to its own rule: a missing name on a .dv-tag
    // would still be reported, as the list is empty for that rule. In elder mode it is empty for
    // every rule.
    const excepted = mode === 'elder' ? [] : CONTRAST_EXCEPTIONS.filter((e) => e.rule === v.id).map((e) => e.selector);
    const nodes = [];
    for (const n of v.nodes) {
      // axe names an element by a path of selectors, one for each frame on the way in. For an
      // element of the main document the path has a single entry, so the last one is the element's
      // own selector.
      const target = n.target[n.target.length - 1] as string;
      // The function runs inside the page and cannot see this scope, so the selector and the
      // exceptions travel to it as its argument.
      const spared = await page.evaluate(
        ([at, selectors]) => {
          // An element that has left the page since the analysis is not spared, so its finding
          // stays. matches asks about the element itself, not its ancestors: a span inside a
          // .dv-tag needs an exception of its own.
          const el = document.querySelector(at);
          return !!el && selectors.some((s) => el.matches(s));
        },
        [target, excepted] as const,
      );
      if (!spared) nodes.push(n);
    }
    // A rule whose nodes were all spared leaves no line. With four contrast nodes of which three
    // are spared, the rule is still reported, as ×1.
    if (!nodes.length) continue;
    // Three places are enough to find the cause; the count in the line below still gives the full
    // number, so five nodes read ×5 followed by three selectors.
    const places = nodes.slice(0, 3).map((n) => {
      // The colours sit in the data of the node's first "any" check. Other rules may carry no such
      // data, hence the empty object, and their places are printed without colours.
      const d = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      const colours = v.id === 'color-contrast' ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1)` : '';
      return n.target.join(' ') + colours;
    });
    // A line reads like: color-contrast ×5 (help text): .a (#777777 on #ffffff, 4.47:1) | .b … |
    // .c …
    lines.push(`${v.id} ×${nodes.length} (${v.help}): ${places.join(' | ')}`);
  }
  return lines;
}

/** Walks screens, keeping what axe finds on each under the screen's name. */
function walker(first: Page, mode: Mode) {
  // A screen without findings gets no key, so an empty record means that nothing was found on the
  // screens checked. Names must differ within a walk: a second screen with findings under the same
  // name would replace the first one's lines.
  const found: Record<string, string[]> = {};
  let page = first;
  return {
    found,
    /** goes on in another page */
    on(next: Page) {
      // The record stays as it is, so findings from an earlier, already closed context still count
      // at the end of the test.
      page = next;
    },
    // The caller must have brought the screen up first; the name is just a label and is not
    // compared with what is shown. Animations without an end are let through, or a spinner would
    // hold the wait until it timed out. A transition that has not begun yet is unknown to
    // getAnimations and is not waited for.
    async check(name: string) {
      // colours are read as they end: a screen fading in has not reached them yet
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      );
      // Read after the wait above, from whichever page was set last: the first one, or the one
      // given to on.
      const lines = await findings(page, mode);
      if (lines.length) found[name] = lines;
    },
  };
}

/** A phone of the mode: large text is switched on as the settings leave it in storage. */
async function modePhone(browser: Browser, mode: Mode): Promise<BrowserContext> {
  const ctx = await phone(browser);
  // An init script runs before the page's own scripts on each load, so the app finds the setting
  // at its very start. It has to be added before the page navigates, which is why callers get the
  // context and open the page themselves. Storage takes text, hence 'true' in quotes.
  if (mode === 'elder') await ctx.addInitScript(() => localStorage.setItem('elderMode', 'true'));
  return ctx;
}

// Skipped as a whole where no Chromium is set. Otherwise the tests are registered twice, and the
// group's body calls serviceAndBrowser once per mode. The tests of one mode share that service, so
// rows written by one walk are there for the next; several walks therefore log in with a number of
// their own.
describe.skipIf(!CHROMIUM).each<Mode>(['normal', 'elder'])('accessibility of the built screens, %s text', (mode) => {
  const live = serviceAndBrowser();
  // A function, so that live is read when a test calls it and not while the tests are being
  // collected. elderMode is added last and joins what the caller stored: { token } becomes {
  // token, elderMode: true } in elder mode and stays { token } in normal mode. A missing stored
  // spreads to nothing.
  const start = (opts: LaterStartOptions) =>
    laterStart(live.browser, live.service, {
      ...opts,
      stored: { ...opts.stored, ...(mode === 'elder' ? { elderMode: true } : {}) },
    });
  // Filled by the hook below and therefore readable inside the tests only. The walks that begin
  // with start pass it on; the first-start walk leaves it out.
  let address: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
  });

  it('first start: the start screen and the guide with its notice', async () => {
    // modePhone instead of start: apart from the text mode this walk puts nothing into storage, so
    // the app opens with its start screen and the guide.
    const ctx = await modePhone(live.browser, mode);
    const page = await ctx.newPage();
    const w = walker(page, mode);
    await page.goto(live.service.url);
    await page.locator('section[data-route="pages/star/star"] img').waitFor();
    await w.check('start');
    // Nothing is tapped before this wait: the start screen gives way to the guide by itself, so
    // its check has to come first.
    await waitForRoute(page, 'pages/star/guide');
    const notice = page.locator('.van-dialog', { hasText: '隐私政策' });
    await notice.waitFor();
    // Playwright calls an element visible as soon as it has a box, even while it is still
    // transparent or moving. The pause lets the opening get under way and end; the same 400 ms
    // follows many screens and popups below.
    await page.waitForTimeout(400);
    await w.check('guide with the notice');
    // Role names match by substring unless exact is set, so '同意' alone would also fit a button
    // such as '不同意'.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await notice.waitFor({ state: 'hidden' });
    // The guide is checked again without its dialog, because what lies behind an overlay may be
    // left undecided by axe and would then not show up among the violations.
    await w.check('guide');
    // Compared once at the end, so one failure lists the findings of the whole walk by screen. A
    // wait that times out earlier ends the test before this point, and the findings gathered so
    // far are not printed.
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('logged out: home, clinic list, city chooser, clinic detail, the shop tab, the search, the mine tab and the login', async () => {
    // Nothing is stored but the address and, in elder mode, the text setting. Without a user the
    // nickname on the mine tab leads to the login, which is how this walk reaches its last screen.
    const { ctx, page } = await start({ address });
    const w = walker(page, mode);
    // first() is needed with a list: Playwright refuses to wait on a locator that matches several
    // elements.
    await topScreen(page).locator('.goods-item').first().waitFor();
    await w.check('home');
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card').first().waitFor();
    await w.check('clinic list');
    await topScreen(page).locator('.clinics-area').click();
    await waitForRoute(page, 'pages/index/address');
    await topScreen(page).getByText('全部城市').waitFor();
    await w.check('city chooser');
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    // While the skeleton stands, axe would judge the placeholder and not the clinic's content.
    await topScreen(page).locator('.detail-skeleton').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await w.check('clinic detail');
    await topScreen(page).getByText('门诊信息 >').click();
    // Sheets, pickers and dialogs are looked up on the page and not inside topScreen, as is the
    // tab bar.
    await page.locator('.dv-clinic-sheet').getByText('基础信息').waitFor();
    await page.waitForTimeout(400);
    await w.check('clinic information sheet');
    await page.locator('.dv-clinic-sheet .sheet-close').click();
    // each back waits for its screen: a second back before the first has landed leaves the page
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await page.locator('.dv-tab[data-tab="自营"]').click();
    await waitForRoute(page, 'pages/tabbar/selfShop');
    await topScreen(page).locator('.shop-card').first().waitFor();
    await w.check('shop tab');
    // the shop's search opens the search entry on its own kind
    await topScreen(page).locator('.shop-search').click();
    await waitForRoute(page, 'pages/index/search');
    await topScreen(page).getByPlaceholder('搜索自营').waitFor();
    await w.check('search entry');
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/selfShop');
    // a category without items: the empty state
    await page.route('**/web/goods/shopList?*', (r) =>
      r.fulfill({ json: { code: 200, msg: '', success: true, data: { goodsList: [], dictDetailList: [] } } }),
    );
    // nth counts from 0, so this is the second filter. The stub above must stand before '确定' is
    // pressed, since the list that follows has to get the empty answer for '暂无数据' to appear.
    await topScreen(page).locator('.van-dropdown-menu__item').nth(1).click();
    // :visible narrows the match to the panel that is open, as the class is shared by the filters'
    // panels.
    await page.locator('.van-dropdown-item:visible .filter-option').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('shop filter menu');
    await page.locator('.van-dropdown-item:visible').getByRole('button', { name: '确定' }).click();
    await topScreen(page).getByText('暂无数据').waitFor();
    await w.check('shop tab, empty');
    // Takes the same pattern as the stub, which is how Playwright finds the handler to remove.
    // From here on the shop list is answered by the service again.
    await page.unroute('**/web/goods/shopList?*');
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await w.check('mine tab');
    await topScreen(page).locator('.mine-nickname').click();
    await waitForRoute(page, 'pages/login/login');
    await page.waitForTimeout(400);
    await w.check('login');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('logged in: package list and detail, the booking, the shop orders and an order', async () => {
    const stored = await serviceLogin(live.service, DEMO_PHONE);
    // let, because the second half of the walk goes on in a new context with the same stored
    // session.
    let { ctx, page } = await start({ address, stored });
    const w = walker(page, mode);
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).getByText('全部套餐').click();
    await waitForRoute(page, 'pagesA/qutpatient/package');
    // the first tab may hold no package
    await topScreen(page).locator('.package-row, .van-empty').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('package list');
    await page.goBack();
    await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
    await topScreen(page).locator('.package-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    // The name's element can be there before its data. An empty one does not pass /\S/, while one
    // with any visible character does, so the check sees the loaded package. The same filter
    // guards the booking, the shop item and the phone fields' neighbours further down where a name
    // fills in late.
    await topScreen(page).locator('.pack-name').filter({ hasText: /\S/ }).waitFor();
    await page.waitForTimeout(400);
    await w.check('package detail');
    await topScreen(page).getByRole('button', { name: '在线预约' }).click();
    await waitForRoute(page, 'pagesA/appointment/appointment');
    await topScreen(page).locator('.booking-name').filter({ hasText: /\S/ }).waitFor();
    await page.waitForTimeout(400);
    await w.check('booking');
    await topScreen(page).locator('[data-field="date"]').click();
    await page.locator('.van-picker').waitFor();
    await page.waitForTimeout(400);
    await w.check('booking date picker');
    // Closing the context ends this half with the date picker still open, so the second half
    // starts afresh instead of stepping back through four screens.
    await ctx.close();

    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment to ctx and page.
    ({ ctx, page } = await start({ address, stored }));
    // Without this the walker would go on asking the page of the closed context.
    w.on(page);
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await topScreen(page).getByText('自营订单').click();
    await waitForRoute(page, 'pagesB/selfShop/selfOrderList');
    await topScreen(page).locator('.order').first().waitFor();
    await w.check('shop order list');
    await topScreen(page).locator('.order').first().click();
    await waitForRoute(page, 'pagesB/selfShop/selfOrderDetail');
    await topScreen(page).locator('.detail-code-line').waitFor();
    await page.waitForTimeout(400);
    await w.check('shop order');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('logged in: a shop item, its clinic profile and the order screen', async () => {
    // one number a test: the service spaces the codes sent to one number
    const stored = await serviceLogin(live.service, '13700137001');
    const { ctx, page } = await start({ address, stored });
    const w = walker(page, mode);
    await page.locator('.dv-tab[data-tab="自营"]').click();
    await waitForRoute(page, 'pages/tabbar/selfShop');
    await topScreen(page).locator('.shop-card').first().click();
    await waitForRoute(page, 'pagesB/selfShop/selfSupportDetail');
    await topScreen(page).locator('.item-name').filter({ hasText: /\S/ }).waitFor();
    // Name and introduction are awaited separately, so that axe sees the rich text with its
    // headings and not just the item's head.
    await topScreen(page).locator('.item-intro h3').waitFor();
    await page.waitForTimeout(400);
    await w.check('shop item');
    await topScreen(page).locator('.item-clinic').click();
    await waitForRoute(page, 'pagesB/selfShop/shopDetail');
    await topScreen(page).locator('.profile-intro p').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('shop clinic profile');
    await page.goBack();
    await waitForRoute(page, 'pagesB/selfShop/selfSupportDetail');
    await topScreen(page).getByRole('button', { name: '立即购买' }).click();
    await waitForRoute(page, 'pagesB/selfShop/order');
    await topScreen(page).locator('.order-notes p').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('shop order screen');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('the encyclopedia tab, an article, a video, and the doctor Q&A screens', async () => {
    const stored = await serviceLogin(live.service, '13700137002');
    let { ctx, page } = await start({ address, stored });
    const w = walker(page, mode);
    await page.locator('.dv-tab[data-tab="百科"]').click();
    await waitForRoute(page, 'pages/tabbar/encyclopedias');
    await topScreen(page).locator('.ency-all .ency-row').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('encyclopedia tab');
    // The sections have columns of their own, told apart by data-section: 1 for '图文' here, 2 for
    // '视频' below. Rows are picked within the column, so that a row of another one is not tapped by
    // mistake.
    await topScreen(page).locator('.ency-section', { hasText: '图文' }).click();
    await topScreen(page).locator('.ency-column[data-section="1"] .ency-row').first().click();
    await waitForRoute(page, 'pagesA/encyclopedias/article-detail');
    await topScreen(page).locator('.dv-rich h3').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('article');
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/encyclopedias');
    await topScreen(page).locator('.ency-section', { hasText: '视频' }).click();
    await topScreen(page).locator('.ency-column[data-section="2"] .ency-row').first().click();
    await waitForRoute(page, 'pagesA/encyclopedias/encyclopedias-detail');
    await topScreen(page).locator('.related-row').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('video');
    await ctx.close();

    // a question of this user's own, for rows in "我的问题"
    const asked = await fetch(`${live.service.url}/web/question/saveQuestion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: stored.token.token },
      body: JSON.stringify({ title: '刷牙出血怎么办', comment: '最近每天刷牙都出血。', sex: 2, age: '30', type: 5 }),
    });
    // The outcome is read from the code in the reply's body. Checked here, a refused question
    // fails at its cause and not as a timeout on the '我的问题' list much later.
    expect((await asked.json()).code).toBe(200);
    // The same stored login as before, so the question just saved belongs to the user of this
    // page.
    ({ ctx, page } = await start({ address, stored }));
    w.on(page);
    await topScreen(page).locator('.entry-question').click();
    await waitForRoute(page, 'pagesB/Interrogation/questionList');
    await topScreen(page).locator('.question-row .answer-count').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('question list');
    await topScreen(page).locator('.question-row').first().click();
    await waitForRoute(page, 'pagesB/Interrogation/questionDetail');
    await topScreen(page).locator('.answer').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('question');
    await page.goBack();
    await waitForRoute(page, 'pagesB/Interrogation/questionList');
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await topScreen(page).locator('.mine-entry', { hasText: '我要提问' }).click();
    await waitForRoute(page, 'pagesB/Interrogation/Putquestion');
    await page.waitForTimeout(400);
    await w.check('question form');
    await topScreen(page).locator('input[name="type"]').click();
    await page.locator('.van-picker').waitFor();
    await page.waitForTimeout(400);
    await w.check('question type picker');
    await page.getByRole('button', { name: '关闭' }).click();
    // The form is left only once the picker has closed, so that the back step is taken from the
    // form itself.
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await topScreen(page).locator('.mine-entry', { hasText: '我的问题' }).click();
    await waitForRoute(page, 'pagesB/Interrogation/myQuestionList');
    await topScreen(page).locator('.mine-title').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('my questions');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('the doctor list, a doctor, and the recommended doctors opened by their address', async () => {
    const { ctx, page } = await start({ address });
    const w = walker(page, mode);
    await topScreen(page).locator('.entry-doctor').click();
    await waitForRoute(page, 'pagesA/doctor/doctor');
    await topScreen(page).locator('.doctor-row').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('doctor list');
    await topScreen(page).locator('.doctor-row').first().click();
    await waitForRoute(page, 'pagesA/doctor/doctor-detail');
    await topScreen(page).locator('.doctor-clinic .clinic-link').waitFor();
    await page.waitForTimeout(400);
    await w.check('doctor');
    // Three real doctors from the service stand in for the list that another screen would hand
    // over in the address.
    const { data } = (await (await fetch(`${live.service.url}/web/doctor/doctorList?rows=3&page=1`)).json()) as {
      data: { content: { project?: string }[] };
    };
    // The service calls the field project, the handed list projectName: { id: 7, project: 'x' }
    // becomes { id: 7, projectName: 'x' }, and the remaining fields pass unchanged.
    const handed = data.content.map(({ project, ...d }) => ({ ...d, projectName: project }));
    // A full page load with the list inside the address, so the screen is built from its address
    // alone, without a tap that leads to it.
    await page.goto(live.service.url + buildRoute('/pages/index/AllDoctor', { doctorList: handed }));
    await waitForRoute(page, 'pages/index/AllDoctor');
    await topScreen(page).locator('.doctor-row').first().waitFor();
    await page.waitForTimeout(400);
    await w.check('recommended doctors');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('the check-in with its popup, the wheel, the points record and history, my redemptions and their three details', async () => {
    // a session of the demo account's own: the SMS code of its number went to another test
    const user = (await live.service.sql.get<{ id: number; nickname: string; avatar: string }>(
      'SELECT id, nickname, avatar FROM users WHERE phone = ?',
      DEMO_PHONE,
    ))!;
    // Issued through the service's own repository on its live store, so the service knows the
    // token like one from a login. Date.now is passed as the clock itself, not called here.
    const token = await new Sessions(
      live.service.store,
      { idleDays: 30, maxDays: 90, maxPerUser: 100 },
      Date.now,
    ).issue(user.id);
    // Built by hand in the shape that serviceLogin's result has elsewhere: the user under userInfo
    // and the token nested as token.token.
    const { ctx, page } = await start({
      address,
      stored: { userInfo: user, token: { token } },
    });
    const w = walker(page, mode);
    const settled = () => page.waitForTimeout(400);
    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    // the mall settled: its requests answered and its grid drawn
    await topScreen(page).locator('.points-grid .points-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    await topScreen(page).getByRole('button', { name: '每日签到' }).first().click();
    await waitForRoute(page, 'pagesC/shop_checkin/shop_checkin');
    await topScreen(page).locator('.points-card').first().waitFor();
    await settled();
    await w.check('check-in');
    await topScreen(page).getByRole('button', { name: '签到' }).click();
    // Found by role and accessible name, so the walk itself stops if the popup loses either of
    // them.
    await page.getByRole('dialog', { name: '恭喜你' }).waitFor();
    // the box has dropped in
    await page.waitForTimeout(1200);
    await w.check('check-in reward popup');
    await page.getByRole('dialog', { name: '恭喜你' }).getByRole('button', { name: '确定' }).click();
    await page.goBack();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    await topScreen(page)
      .getByRole('button', { name: /大转盘/ })
      .click();
    await waitForRoute(page, 'pagesC/shop_index/dzp');
    await topScreen(page).locator('.lottery-cell').first().waitFor();
    await settled();
    await w.check('wheel');
    await page.goBack();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');

    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await topScreen(page).locator('.mine-entry', { hasText: '积分记录' }).click();
    await waitForRoute(page, 'pagesC/shop_integral/shop_integral');
    await topScreen(page).locator('.points-row').first().waitFor();
    await settled();
    await w.check('points record');
    await topScreen(page).getByRole('button', { name: '积分明细' }).click();
    await waitForRoute(page, 'pagesB/mine/integral');
    await topScreen(page).locator('.history-row').first().waitFor();
    await settled();
    await w.check('points history');
    await page.goBack();
    await waitForRoute(page, 'pagesC/shop_integral/shop_integral');
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/MineCenter');

    await topScreen(page).locator('.mine-entry', { hasText: '我的换购' }).click();
    await waitForRoute(page, 'pagesC/shop_my/shop_order');
    await topScreen(page).locator('.redemption-row').first().waitFor();
    await settled();
    await w.check('my redemptions');
    // Tab index, route of the detail and name for the report. Indexes start at 0, so 1 is the
    // second tab; the first is not opened in this loop.
    const details: [number, string, string][] = [
      [1, 'pagesC/shop_my/shop_orders', 'redemption awaiting shipment'],
      [2, 'pagesC/shop_my/shop_shipments', 'shipped redemption'],
      [3, 'pagesC/shop_my/shop_signin', 'completed redemption'],
    ];
    for (const [tab, route, name] of details) {
      await topScreen(page).getByRole('tab').nth(tab).click();
      // One number picks both the tab and its panel: 2 presses the third tab and takes the row
      // from data-page="2". Without the panel in the selector, a row of another tab could match
      // first.
      await topScreen(page).locator(`[role=tabpanel][data-page="${tab}"] .redemption-row`).first().click();
      await waitForRoute(page, route);
      await topScreen(page).locator('.redemption-block').first().waitFor();
      await settled();
      await w.check(name);
      // Back to the list, as the next turn begins by pressing a tab there.
      await page.goBack();
      await waitForRoute(page, 'pagesC/shop_my/shop_order');
    }
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('logged in: appointments, an appointment and its evaluation, messages, common questions and the information pages', async () => {
    const stored = await serviceLogin(live.service, '13700137003');
    // an appointment waiting for its evaluation and an unread message, as the demo account has
    const { sql } = live.service;
    // Copies the appointment with the lowest id to this user, under its own appoint_no and with
    // status 3, the state whose row is awaited in data-page="3" below. With an empty table nothing
    // would be inserted, and that wait would time out.
    await sql.run(
      `INSERT INTO appointments (appoint_no, user_id, clinic_id, package_id, doctor_id, appoint_time, name, phone, remark,
         status, pack_name, pack_price, create_time, update_time)
       SELECT 'YY-a11y', ?, clinic_id, package_id, doctor_id, appoint_time, name, phone, remark, 3, pack_name, pack_price,
         create_time, update_time FROM appointments ORDER BY id LIMIT 1`,
      stored.userInfo.id,
    );
    // read is 0, which gives the message list the dot that the walk waits for. Both rows are
    // written before the app starts.
    await sql.run(
      `INSERT INTO messages (user_id, title, out_line, comment, time, read) VALUES (?, '预约成功', '门诊已接单', '<p>请按时就诊。</p>', '2026-03-01 10:00:00', 0)`,
      stored.userInfo.id,
    );
    let { ctx, page } = await start({ address, stored });
    const w = walker(page, mode);
    const mine = async () => {
      await page.locator('.dv-tab[data-tab="我的"]').click();
      await waitForRoute(page, 'pages/tabbar/MineCenter');
    };
    // Takes the route of the screen being returned to. Waiting for it at each step lets the calls
    // after the evaluation retrace the history one screen at a time.
    const back = async (route: string) => {
      await page.goBack();
      await waitForRoute(page, route);
    };
    await mine();
    await topScreen(page).locator('.mine-status li', { hasText: '待评价' }).click();
    await waitForRoute(page, 'pagesB/mine/mine-appointment');
    // No first() here: this user has just the one appointment inserted above, and a second match
    // would make the wait fail.
    await topScreen(page).locator('.tab-pager-page[data-page="3"] .appointment').waitFor();
    await w.check('appointments');
    await topScreen(page).locator('.tab-pager-page[data-page="3"] .appointment').click();
    await waitForRoute(page, 'pagesB/mine/submitted');
    await topScreen(page).getByRole('button', { name: '去评价' }).waitFor();
    await w.check('appointment');
    await topScreen(page).getByRole('button', { name: '去评价' }).click();
    await waitForRoute(page, 'pagesB/mine/evaluate');
    await topScreen(page).locator('.evaluate-name').waitFor();
    await w.check('evaluation');
    await back('pagesB/mine/submitted');
    await back('pagesB/mine/mine-appointment');
    await back('pages/tabbar/MineCenter');
    await topScreen(page).getByRole('button', { name: '消息' }).click();
    await waitForRoute(page, 'pagesB/mine/message');
    await topScreen(page).locator('.message-dot').waitFor();
    await w.check('messages');
    await topScreen(page).locator('.message').first().click();
    await waitForRoute(page, 'pagesB/mine/messageDetail');
    await topScreen(page).locator('.message-detail-body').waitFor();
    await w.check('message');
    await back('pagesB/mine/message');
    await back('pages/tabbar/MineCenter');
    await topScreen(page).locator('.mine-entry', { hasText: '常见问题' }).click();
    await waitForRoute(page, 'pagesB/mine/problem');
    await topScreen(page).locator('.problem').first().waitFor();
    await w.check('common questions');
    await topScreen(page).locator('.problem').first().click();
    await waitForRoute(page, 'pagesB/mine/problem-detail');
    await topScreen(page).locator('.help-page-body').waitFor();
    await w.check('common question');
    await back('pagesB/mine/problem');
    await back('pages/tabbar/MineCenter');
    await topScreen(page).locator('.mine-entry', { hasText: '意见反馈' }).click();
    await waitForRoute(page, 'pagesB/mine/feedback');
    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '添加截图' }).click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    // The delete button stands for a screenshot that the form has taken in, so the check covers
    // the form with its picture.
    await topScreen(page).getByRole('button', { name: '删除截图' }).waitFor();
    await w.check('feedback with a screenshot');
    await back('pages/tabbar/MineCenter');
    await topScreen(page).locator('.mine-entry', { hasText: '设置' }).click();
    await waitForRoute(page, 'pagesB/mine/setting');
    for (const [label, route, name] of [
      ['关于我们', 'pagesB/mine/aboutUs', 'about us'],
      ['联系我们', 'pagesB/mine/contactUs', 'contact us'],
    ] as const) {
      await topScreen(page).locator('.setting-row', { hasText: label }).click();
      await waitForRoute(page, route);
      await topScreen(page).locator('.help-page-body').waitFor();
      await w.check(name);
      await back('pagesB/mine/setting');
    }
    await ctx.close();

    // the agreement and the policy open from the guide's notice
    ctx = await modePhone(live.browser, mode);
    page = await ctx.newPage();
    w.on(page);
    await page.goto(live.service.url);
    await waitForRoute(page, 'pages/star/guide');
    // A locator is looked up anew at each use, so this one still finds the notice after the walk
    // has left the guide and come back.
    const notice = page.locator('.van-dialog', { hasText: '隐私政策' });
    for (const [link, route, name] of [
      ['《隐私政策》', 'pagesB/yszc', 'privacy policy'],
      ['《用户协议》', 'pagesB/yhxy', 'user agreement'],
    ] as const) {
      await notice.getByRole('link', { name: link }).click();
      await waitForRoute(page, route);
      await topScreen(page).locator('.help-page-body').waitFor();
      await w.check(name);
      // The next turn taps the other link of the same notice, so it needs the guide back in front.
      await back('pages/star/guide');
    }
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('logged in: the settings with the deletion question and the picture choice, the nickname, the cropper and the phone steps', async () => {
    const number = '13911112222';
    const { ctx, page } = await start({
      address,
      stored: await serviceLogin(live.service, number),
    });
    const w = walker(page, mode);
    // Called at each use, so it stands for whichever screen is on top at that moment.
    const screen = () => topScreen(page);
    // the minute between two codes of a number has passed
    const codeOf = async (phoneNumber: string) => {
      // Moves the number's earlier codes back by 60000 ms, one minute, so that the service sends
      // another at once. For a number that has had no code yet the update touches no row.
      await live.service.sql.run('UPDATE sms_codes SET sent_at = sent_at - 60000 WHERE phone = ?', phoneNumber);
      const before = live.service.smsCode(phoneNumber);
      await screen().getByRole('button', { name: '获取验证码' }).click();
      await screen().getByRole('button', { name: '60秒重新获取' }).waitFor();
      // The countdown on the button belongs to the screen, while the code comes from the service.
      // Polling until it differs from the one read before the tap keeps an old code from being
      // typed.
      await expect.poll(() => live.service.smsCode(phoneNumber)).not.toBe(before);
      return live.service.smsCode(phoneNumber) as string;
    };
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await screen().locator('.mine-entry', { hasText: '设置' }).click();
    await waitForRoute(page, 'pagesB/mine/setting');
    await screen().locator('[data-field=phone]').filter({ hasText: number }).waitFor();
    await w.check('settings');
    await screen().locator('.setting-row', { hasText: '注销账号' }).click();
    const question = page.locator('.van-dialog', { hasText: '注销后' });
    await question.waitFor();
    await page.waitForTimeout(400);
    await w.check('the deletion question');
    // Cancelled, since the rest of the walk needs the account.
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'hidden' });
    await screen().locator('.setting-row', { hasText: '修改头像' }).click();
    await page.locator('.van-action-sheet').waitFor();
    await page.waitForTimeout(400);
    await w.check('camera or album');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet').getByRole('button', { name: '从相册选择' }).click();
    // A path relative to the working directory, so the tests have to be started where static lies.
    await (await chooser).setFiles('static/login-header.png');
    await waitForRoute(page, 'components/avatar-cropper/avatar-cropper');
    await screen().locator('.cropper-crop-box').waitFor();
    await w.check('avatar cropper');
    // Left without confirming: the cropper is only looked at, and the walk returns to the
    // settings.
    await page.goBack();
    await waitForRoute(page, 'pagesB/mine/setting');
    await screen().locator('.setting-row', { hasText: '修改昵称' }).click();
    await waitForRoute(page, 'pagesB/mine/settingName');
    await page.waitForTimeout(400);
    await w.check('nickname');
    await page.goBack();
    await waitForRoute(page, 'pagesB/mine/setting');
    await screen().locator('.setting-row', { hasText: '绑定手机号' }).click();
    await waitForRoute(page, 'pagesB/mine/settingPhone');
    await screen().locator('[data-field=phone]').filter({ hasText: number }).waitFor();
    await w.check('phone change, the bound number');
    // The argument is evaluated before fill runs: codeOf requests the code, waits for it, and then
    // it is typed.
    await screen()
      .locator('input[name=code]')
      .fill(await codeOf(number));
    await screen().getByRole('button', { name: '下一步' }).click();
    await waitForRoute(page, 'pagesB/mine/settingChangePhone');
    // step 1's "验证码已发送" has gone
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await w.check('phone change, the new number');
    // The number has to be in its field before codeOf presses the button, since the code goes to
    // the number entered there and is looked up under it.
    await screen().locator('input[name=phone]').fill('13911113333');
    await screen()
      .locator('input[name=code]')
      .fill(await codeOf('13911113333'));
    await screen().getByRole('button', { name: '确定' }).click();
    await waitForRoute(page, 'pagesB/mine/settingSuccess');
    // Shows that the change went through: the success screen must carry the new number, not the
    // one the walk logged in with.
    await screen().locator('[data-field=phone]').filter({ hasText: '13911113333' }).waitFor();
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    await w.check('phone changed');
    expect(w.found).toEqual({});
    await ctx.close();
  });

  it('the points mall: its tab, the goods list, a goods detail, the redemption form and the rewarded video', async () => {
    const { ctx, page } = await start({
      address,
      // a number of its own: the demo account's code of this minute went to an earlier walk
      stored: await serviceLogin(live.service, '13900001111'),
    });
    const w = walker(page, mode);
    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    await topScreen(page).locator('.points-grid .points-card').first().waitFor();
    await w.check('mall tab');
    // large text offers no rewarded video
    if (mode === 'normal') {
      await topScreen(page).getByRole('button', { name: '看视频领积分' }).click();
      await page.locator('.dv-reward video').waitFor();
      // The loading toast would otherwise be judged along with the video.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await w.check('rewarded video');
      await page.getByRole('button', { name: '关闭视频' }).click();
      // The next step taps the mall, so the overlay has to be out of the page and no longer
      // covering it.
      await page.locator('.dv-reward').waitFor({ state: 'detached' });
    }
    await topScreen(page).locator('.cells .cell-name').first().click();
    await waitForRoute(page, 'pagesC/shop_list/shop_list');
    await topScreen(page).locator('.points-card').first().waitFor();
    await w.check('goods list');
    await topScreen(page).locator('.points-card').first().click();
    await waitForRoute(page, 'pagesC/shop_details/shop_details');
    await topScreen(page).locator('.dv-rich p').first().waitFor();
    await w.check('goods detail');
    await topScreen(page).getByRole('button', { name: '立即兑换' }).click();
    await waitForRoute(page, 'pagesC/shop_order/shop_order');
    await topScreen(page).locator('.redeem-picture').waitFor();
    await w.check('redemption form');
    await topScreen(page).locator('[data-field=region]').click();
    await page.locator('.van-picker').waitFor();
    await page.waitForTimeout(400);
    await w.check('region picker');
    expect(w.found).toEqual({});
    await ctx.close();
  });
});

// Runs once, in normal mode, and so with the contrast exceptions. It has a service of its own, and
// its single test fetches the saved district itself.
describe.skipIf(!CHROMIUM)('accessibility of the search screens', () => {
  const live = serviceAndBrowser();

  it('the search screen, the four result screens with rows and empty, and the points goods search', async () => {
    const address = await savedDistrict(live.service);
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    const w = walker(page, 'normal');
    await page.locator('.home-header').click();
    await waitForRoute(page, 'pages/index/search');
    await w.check('search');
    // The kind's button, the text to search for, the route of its result screen and the selector
    // of a result row. The text has to match something the service holds, or the wait for a row
    // times out.
    const kinds: [kind: string, text: string, route: string, row: string][] = [
      ['门诊', '种植', 'pagesB/search/searchMZ', '.clinic-card'],
      ['自营', '牙', 'pagesB/search/searchZY', '.goods-tile'],
      ['问诊', '牙', 'pagesB/search/searchWZ', '.question-row'],
      ['百科', '牙', 'pagesB/search/searchBK', '.entry'],
    ];
    for (const [kind, text, route, row] of kinds) {
      const entry = topScreen(page);
      await entry.getByRole('button', { name: kind, exact: true }).click();
      await entry.getByRole('searchbox').fill(text);
      await entry.getByRole('searchbox').press('Enter');
      await waitForRoute(page, route);
      // Taken again after the route has changed, because the result screen now lies on top. Its
      // own search box is used for the second, fruitless search.
      const results = topScreen(page);
      await results.locator(row).first().waitFor();
      await w.check(`${kind} results`);
      await results.getByRole('searchbox').fill('没有这样的内容');
      await results.getByRole('searchbox').press('Enter');
      await results.getByText('这里什么也没有').waitFor();
      await w.check(`${kind} results, empty`);
      // One step back is enough: the second search was made on the result screen itself and adds
      // no screen. The loop thus begins each turn on the search entry.
      await page.goBack();
      await waitForRoute(page, 'pages/index/search');
    }
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    await topScreen(page).locator('.mall-search').click();
    await waitForRoute(page, 'pagesC/shop_search/shop_search');
    // The screen is checked twice, first as it opens with its picture, then with goods found.
    await topScreen(page).locator('.goods-search-picture').waitFor();
    await w.check('points goods search');
    await topScreen(page).getByRole('searchbox').fill('牙刷');
    await topScreen(page).getByRole('searchbox').press('Enter');
    await topScreen(page).locator('.points-card').first().waitFor();
    await w.check('points goods search, found');
    expect(w.found).toEqual({});
    await ctx.close();
  });
});

describe.skipIf(!CHROMIUM).each<Mode>(['normal', 'elder'])('accessibility of the update offer, %s text', (mode) => {
  // LATEST_VERSION is passed to this group's service alone; the groups above start theirs without
  // it.
  const live = serviceAndBrowser({ LATEST_VERSION: '1.3.0' });
  // Unlike the start of the first group, this one replaces stored instead of adding to it:
  // anything a caller put there would be lost. The one caller passes just a route.
  const start = (opts: LaterStartOptions) =>
    laterStart(live.browser, live.service, { ...opts, stored: mode === 'elder' ? { elderMode: true } : {} });

  it('the update overlay over the home tab', async () => {
    const { ctx, page } = await start({ route: 'pages/update/index' });
    await page.locator('.van-dialog', { hasText: '发现新版本' }).waitFor();
    await page.waitForTimeout(400);
    // One screen, so findings is called without a walker and gives a plain list. The walker's wait
    // for running animations is missing here too, which leaves the pause above to cover the
    // dialog's opening.
    expect(await findings(page, mode)).toEqual([]);
    await ctx.close();
  });
});
