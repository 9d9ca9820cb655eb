// The main screens at the reader's own text size: Chrome's font-size setting doubles the default
// font size, which our rem-based text follows. Key texts (names, prices, states, tab and section
// labels) must stay whole, no control may lie over text, and at the default size no text is below 12 px.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CHROMIUM,
  phone,
  savedDistrict,
  seedLaterStart,
  serviceAndBrowser,
  serviceLogin,
  topScreen,
  waitForRoute,
} from './harness';

/**
 * The walk waits for a first row in this account's shop orders and redemptions, and for one
 * redemption under 待收货. An account without them would time out there.
 */
const DEMO = '13800138000';

/** What the page finds wrong with the key texts of the screen on top; each line names the text. */
function auditKeys(keys: string): string[] {
  // Playwright sends this function to the page as source text, so it may use nothing but its
  // argument, browser globals and helpers declared inside it. A reference to a module constant
  // would throw in the page.
  const screen = [...document.querySelectorAll('section.dv-screen:not(.dv-hidden)')].pop();
  if (!screen) return ['no screen'];
  const column = screen.getBoundingClientRect();
  const problems: string[] = [];
  const shown: Element[] = [];
  // Whitespace goes and the text stops at 24 characters, so a large container still gives a short
  // label. An element without a class is named by its tag, as in BUTTON "复制单号".
  const name = (el: Element) =>
    `${el.className || el.tagName} "${(el.textContent ?? '').replace(/\s+/g, '').slice(0, 24)}"`;
  // Expects at least one rectangle, since the minimum of nothing is Infinity. The loop below skips
  // elements without any before calling it.
  const union = (rects: DOMRect[]) => ({
    left: Math.min(...rects.map((r) => r.left)),
    right: Math.max(...rects.map((r) => r.right)),
    top: Math.min(...rects.map((r) => r.top)),
    bottom: Math.max(...rects.map((r) => r.bottom)),
  });
  // the padding box, where an element clips what overflows it
  const paddingBox = (a: Element) => {
    // clientLeft and clientTop are the border widths, and clientWidth and clientHeight leave out
    // borders and scrollbars, so the result is the area where content can really be seen.
    const b = a.getBoundingClientRect();
    const left = b.left + a.clientLeft;
    const top = b.top + a.clientTop;
    return { left, top, right: left + a.clientWidth, bottom: top + a.clientHeight };
  };
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';
  const clips = (v: string) => v === 'hidden' || v === 'clip';
  // a strip that scrolls sideways lays its items in one row
  const sideways = (s: CSSStyleDeclaration) =>
    scrolls(s.overflowX) &&
    (s.whiteSpace === 'nowrap' || (s.display.endsWith('flex') && s.flexDirection === 'row' && s.flexWrap === 'nowrap'));

  for (const el of screen.querySelectorAll(keys)) {
    // The range measures the text itself. The element's own box would not do: a name in an 80 px
    // box with an ellipsis has a box of 80 px, while its text runs on past the edge, and that
    // difference is the fault looked for.
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (!rects.length || getComputedStyle(el).visibility !== 'visible') continue;
    const text = union(rects);
    // These turn true once the climb has passed a scroller in that direction. From there on an
    // outer box that clips is no fault, because the reader can scroll the text into view.
    let freeX = false;
    let freeY = false;
    let problem = '';
    // The climb starts at the element itself, since a name often clips its own text, and stops
    // below the screen, whose own edges are not judged.
    for (let a: Element | null = el; a && a !== screen; a = a.parentElement) {
      const s = getComputedStyle(a);
      const box = paddingBox(a);
      // Any overlap counts as inside. A second page starting at 300 px in a clipping box 300 px
      // wide does not overlap it, so the climb ends there without a problem.
      const inside = text.right > box.left && text.left < box.right && text.bottom > box.top && text.top < box.bottom;
      // One pixel of slack on each side keeps fractional layout positions from being reported as
      // cuts.
      const cutX = text.left < box.left - 1 || text.right > box.right + 1;
      const cutY = text.top < box.top - 1 || text.bottom > box.bottom + 1;
      // wholly outside a box that clips: paged or slid away, not cut
      if (!inside && ((!freeX && clips(s.overflowX)) || (!freeY && clips(s.overflowY)))) break;
      if (!freeX && clips(s.overflowX) && cutX) problem = `cut sideways by ${name(a)}`;
      else if (!freeY && clips(s.overflowY) && cutY) problem = `cut by the height of ${name(a)}`;
      if (scrolls(s.overflowX) || scrolls(s.overflowY)) {
        // what lies before a scroller's start can never be scrolled to; sideways only where it scrolls so
        const startX = box.left - a.scrollLeft;
        // Subtracting the scroll offset gives where the content begins. A scroller at 100 px,
        // scrolled by 250, starts at -150: text at -40 can be scrolled back into view, text at
        // -160 cannot.
        const startY = box.top - a.scrollTop;
        // Text below the bottom edge is no problem here, because scrolling down reaches it.
        if (!freeY && text.top < startY - 1) problem = `runs out above ${name(a)}`;
        else if (!freeX && !sideways(s) && (text.left < startX - 1 || text.right > startX + a.clientWidth + 1))
          problem = `runs off the side of ${name(a)}`;
        // The overflow value alone would excuse too much: with overflow-y set to auto, a browser
        // computes a visible overflow-x as auto too. So an ordinary vertical scroller does not
        // free the sideways direction; a one-row strip does.
        freeX = freeX || sideways(s);
        freeY = true;
      }
      // One problem per text is enough, and stopping here names the innermost box at fault.
      if (problem) break;
    }
    // A text already reported is not tested for being covered. Neither is one lying wholly left or
    // right of the screen's column, such as a page of a pager that is not showing.
    if (problem) problems.push(`${name(el)} ${problem}`);
    else if (text.right > column.left && text.left < column.right) shown.push(el);
  }
  // scrolled back afterwards, so that the screen is left as it was found
  const scrolled = new Map<Element, [number, number]>();
  // This must finish before the first scrollIntoView below. Boxes still at zero are recorded as
  // well if their content overflows, because scrollIntoView can move them too, even those with
  // hidden overflow.
  for (const el of shown)
    for (let a = el.parentElement; a && a !== screen; a = a.parentElement)
      if (a.scrollTop || a.scrollLeft || a.scrollHeight > a.clientHeight || a.scrollWidth > a.clientWidth)
        scrolled.set(a, [a.scrollLeft, a.scrollTop]);
  for (const el of shown) {
    const range = document.createRange();
    range.selectNodeContents(el);
    // what a finger or the eye finds on the text: the text itself, not a control over it
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    // The rectangles are read after the scroll because they are relative to the viewport. Wrapped
    // text gives a rectangle for each line, so a control over the second line is found too.
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue;
      for (const f of [0.1, 0.5, 0.9]) {
        const x = r.left + r.width * f;
        const y = r.top + r.height / 2;
        const hit = document.elementFromPoint(x, y);
        // Null means the point lies outside the viewport. A hit on a child or an ancestor of the
        // text is the text's own surroundings, not something over it.
        if (!hit || el.contains(hit) || hit.contains(el)) continue;
        // a bar that stays put while the content scrolls under it
        const bar = hit.closest('.dv-tabbar, .dv-navbar') ?? fixedAncestor(hit);
        // The exemption ends where the text belongs to the bar itself: a tab label covered by
        // something else in the same tab bar is still reported.
        if (bar && !bar.contains(el)) continue;
        problems.push(`${name(el)} covered by ${name(hit)}`);
        // Leaves the three points of this line; the text's next line is still tested.
        break;
      }
    }
  }
  for (const [a, [x, y]] of scrolled) a.scrollTo(x, y);
  // Equal messages collapse, so a text covered on two lines by the same control, or rows with the
  // same class, text and fault, appear once.
  return [...new Set(problems)];

  // Nested so that it travels to the page with the audit; being a function declaration, it can be
  // used above the return.
  function fixedAncestor(e: Element): Element | null {
    for (let a: Element | null = e; a && a !== screen; a = a.parentElement) {
      const p = getComputedStyle(a).position;
      if (p === 'fixed' || p === 'sticky') return a;
    }
    return null;
  }
}

/** The visible texts of the screen on top and the tab bar, with their computed font sizes. */
function textSizes(): { text: string; px: number; where: string }[] {
  // Runs in the page like auditKeys, hence the repeated lookup of the top screen. Either root may
  // be missing, and the filter then drops it.
  const screen = [...document.querySelectorAll('section.dv-screen:not(.dv-hidden)')].pop();
  const roots = [screen, document.querySelector('.dv-tabbar')].filter((r): r is Element => !!r);
  const found: { text: string; px: number; where: string }[] = [];
  for (const root of roots) {
    // Walking text nodes instead of elements counts each piece of text once, with the font size of
    // its direct parent and not of some outer container.
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const parent = n.parentElement;
      if (!text || !parent) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // Text that is not laid out, for example under display: none, has no rectangles and is left
      // out.
      if (![...range.getClientRects()].some((r) => r.width > 0.5 && r.height > 0.5)) continue;
      const s = getComputedStyle(parent);
      if (s.visibility !== 'visible') continue;
      found.push({
        text: text.slice(0, 16),
        px: parseFloat(s.fontSize),
        where: String(parent.className || parent.tagName),
      });
    }
  }
  return found;
}

/**
 * The name is also the key under which the tests collect problems, so two stops sharing one would
 * overwrite each other's findings.
 */
interface Stop {
  name: string;
  /** the key texts of the screen */
  keys: string;
}

/**
 * Walks the main screens as the demo account: home, clinic list, a clinic and its evaluations, the
 * questions, the encyclopedia, the shop with an item and a search, the points mall, the mine tab, the shop
 * orders, the redemptions and a shipped redemption; `at` looks at each.
 */
async function walk(page: Page, at: (stop: Stop) => Promise<void>) {
  // Playwright resolves a locator at each use, so this follows whichever screen is on top at that
  // moment.
  const screen = () => topScreen(page);
  // The audits read positions once, without retrying, so content still moving when its first
  // element appears would be measured midway.
  const settle = () => page.waitForTimeout(300);
  // Needs a screen where the tab bar can be clicked, which is why the walk goes back to a tab's
  // own screen before changing tabs.
  const tab = async (label: string, route: string) => {
    await page.locator(`.dv-tab[data-tab="${label}"]`).click();
    await waitForRoute(page, route);
  };
  // The walk expects to begin on the home tab and ends on the shipped redemption without
  // returning, so each walk needs a fresh start.
  await screen().locator('.goods-item').first().waitFor();
  await settle();
  await at({ name: 'home', keys: '.goods-name, .goods-item .price, .row-title, .block-title, .more, .cell-name' });

  await screen().locator('.entry-clinic').click();
  await waitForRoute(page, 'pages/tabbar/qutpatientList');
  await screen().locator('.clinic-card').first().waitFor();
  await settle();
  await at({
    name: 'clinic list',
    keys: '.card-name, .line-name, .line-price, .card-distance, .clinics-area-name, .card-tag, .card-recommend, .filter-bar button, [role=tab]',
  });

  await screen().locator('.clinic-card .card-row').first().click();
  await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
  await screen().locator('.head-name').waitFor();
  await settle();
  await at({
    name: 'clinic',
    keys: '.head-name, .block-title, .block-link, .head-map, .hours-time, .evaluation-user, .evaluation-star, .package-name, .package-price, .projects li, .video-title, .doctor-name, .article-author-name',
  });
  await screen().locator('.block-title', { hasText: '网友评价' }).click();
  await waitForRoute(page, 'pagesA/qutpatient/comment');
  await screen().locator('.comment-user').first().waitFor();
  await settle();
  await at({ name: 'evaluations', keys: '.comment-user' });
  // Unwinds one screen at a time to home. Waiting for the route after each step matters because
  // the next locator looks at whatever screen is on top.
  await page.goBack();
  await waitForRoute(page, 'pagesA/qutpatient/qutpatient-detail');
  await page.goBack();
  await waitForRoute(page, 'pages/tabbar/qutpatientList');
  await page.goBack();
  await waitForRoute(page, 'pages/index/index');
  await screen().locator('.entry-question').click();
  await waitForRoute(page, 'pagesB/Interrogation/questionList');
  await screen().locator('.doctor-line').first().waitFor();
  await settle();
  await at({ name: 'questions', keys: '.doctor-line' });
  await page.goBack();
  await waitForRoute(page, 'pages/index/index');

  await tab('百科', 'pages/tabbar/encyclopedias');
  await screen().locator('.ency-row').first().waitFor();
  await settle();
  await at({ name: 'encyclopedia', keys: '.ency-section, .row-title, .author-name' });
  await screen().locator('.ency-section', { hasText: '图文' }).click();
  // Names the column, since rows of the section shown before could satisfy a plain wait for
  // .ency-row.
  await screen().locator('.ency-column[data-section="1"] .ency-row').first().waitFor();
  await settle();
  await at({ name: 'encyclopedia articles', keys: '.ency-section, .category-tab, .row-title' });

  await tab('自营', 'pages/tabbar/selfShop');
  await screen().locator('.shop-card').first().waitFor();
  await settle();
  await at({ name: 'shop', keys: '.shop-title, .shop-name, .shop-prices .price, .shop-sold, .filter-bar button' });
  await screen().locator('.shop-card').first().click();
  await waitForRoute(page, 'pagesB/selfShop/selfSupportDetail');
  await screen().locator('.item-name').waitFor();
  await settle();
  await at({ name: 'shop item', keys: '.item-name, .item-prices > *, .block-title' });
  await page.goBack();
  await waitForRoute(page, 'pages/tabbar/selfShop');
  await screen().getByRole('button', { name: '搜索' }).click();
  await waitForRoute(page, 'pages/index/search');
  await screen().getByRole('searchbox').fill('套餐');
  // Exact, because a name otherwise matches as a substring, and a click fails when several buttons
  // match.
  await screen().getByRole('button', { name: '搜索', exact: true }).click();
  await waitForRoute(page, 'pagesB/search/searchZY');
  await screen().locator('.goods-tile').first().waitFor();
  await settle();
  await at({ name: 'shop search', keys: '.goods-name, .goods-price' });
  await page.goBack();
  await waitForRoute(page, 'pages/index/search');
  await page.goBack();
  await waitForRoute(page, 'pages/tabbar/selfShop');

  await tab('商城', 'pagesC/shop_index/shop_index');
  await screen().locator('.points-grid .points-card').first().waitFor();
  await settle();
  await at({
    name: 'points mall',
    keys: '.cell-name, .points-card-name, .points-card-price, .points-card-numed, .goods-name, .van-tab, [role=tab]',
  });

  await tab('我的', 'pages/tabbar/MineCenter');
  await screen().locator('.mine-entry').first().waitFor();
  await settle();
  await at({
    name: 'mine',
    keys: '.mine-nickname, .mine-card-title, .mine-status-title, .mine-entry-title, .mine-mall-text span',
  });
  await screen().locator('.mine-card-title', { hasText: '自营订单' }).click();
  await waitForRoute(page, 'pagesB/selfShop/selfOrderList');
  await screen().locator('.order-name').first().waitFor();
  await settle();
  await at({ name: 'shop orders', keys: '.order-name, .order-status, .order-money, [role=tab]' });
  await page.goBack();
  await waitForRoute(page, 'pages/tabbar/MineCenter');
  await screen().locator('.mine-entry', { hasText: '我的换购' }).click();
  await waitForRoute(page, 'pagesC/shop_my/shop_order');
  await screen().locator('.redemption-row').first().waitFor();
  await settle();
  await at({ name: 'redemptions', keys: '.tab-pager-tab, .card-number, .redemption-status, .redemption-name' });
  await screen().getByRole('tab', { name: '待收货' }).click();
  // Limited to the chosen tab's panel: the first row of the whole screen could belong to another
  // tab and have no shipment to show.
  await screen().locator('[role=tabpanel][data-page="2"] .redemption-row').first().click();
  await waitForRoute(page, 'pagesC/shop_my/shop_shipments');
  await screen().locator('.redemption-number').waitFor();
  await settle();
  await at({
    name: 'shipped redemption',
    keys: '.redemption-block h2, .redemption-logistics, .redemption-number, .redemption-copy, .redemption-goods-name, .redemption-points, .redemption-line, button',
  });
}

describe.skipIf(!CHROMIUM)('text at the reader’s size', () => {
  // Called first so that its beforeAll runs before the one below, which needs the service. The
  // fields of live are empty until then, so read them inside hooks and tests and do not
  // destructure them here.
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  let stored: Record<string, unknown>;
  beforeAll(async () => {
    address = await savedDistrict(live.service);
    // The keys of the login result, userInfo and token, become local storage entries of the same
    // names when start seeds the phone.
    stored = await serviceLogin(live.service, DEMO);
  });

  /** The demo account at a later start, its browser's default font size set before the app loads. */
  async function start(width: number, fontPx: number) {
    // The order counts: the seed script must be registered before the page loads the app, and the
    // font size set before goto, so the first layout already uses both.
    const ctx = await phone(live.browser, { viewport: { width, height: 844 } });
    await seedLaterStart(ctx, { address, stored });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    // what Chrome's font-size setting changes: the default standard and fixed sizes
    await cdp.send('Page.enable');
    // Keeps the fixed-width size in its usual proportion of 13 to 16: a standard size of 32 gives
    // 26, and 16 gives 13.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontPx, fixed: Math.round((fontPx * 13) / 16) } });
    await page.goto(live.service.url);
    await waitForRoute(page, 'pages/index/index');
    return { ctx, page };
  }

  // Checks the checker: an audit that found nothing would let the tests below pass on broken
  // screens.
  it('the audit tells a cut name, a label above its scroller, a state off the edge and a control over a number', async () => {
    const ctx = await phone(live.browser);
    const page = await ctx.newPage();
    // The dv-screen class is what the audit looks for. The 30 px label sits at the bottom of a 20
    // px bar and so sticks out above it, and the unbreakable number pushes the state past the 300
    // px edge.
    await page.setContent(`
      <div style="position: relative; width: 300px; height: 600px; overflow: hidden">
        <section class="dv-screen" style="position: absolute; inset: 0">
          <div class="dv-body" style="height: 100%; overflow-y: auto">
            <nav style="position: sticky; top: 0; height: 20px; display: flex; align-items: flex-end">
              <span class="label" style="font-size: 30px">百科</span>
            </nav>
            <p class="name" style="width: 80px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">北京朝阳悦笑口腔医院</p>
            <div style="display: flex; justify-content: space-between">
              <span class="number">订单号：JF20250608191526100004JF20250608191526100004</span><span class="state">待发货</span>
            </div>
            <div style="position: relative; width: 200px">
              <span class="tracking">SF1405528309931</span>
              <button style="position: absolute; left: 40px; top: 0">复制单号</button>
            </div>
            <div style="overflow: hidden; width: 300px"><div style="display: flex; width: 600px">
              <span style="width: 300px">第一页</span><span class="paged" style="width: 300px">第二页</span>
            </div></div>
          </div>
        </section>
      </div>`);
    const found = await page.evaluate(auditKeys, '.label, .name, .state, .tracking, .paged');
    // Cuts come first in document order, then covered texts, as the audit makes two passes. The
    // paged text must be absent, being slid away and not cut.
    expect(found).toEqual([
      'label "百科" runs out above dv-body "百科北京朝阳悦笑口腔医院订单号：JF202506"',
      'name "北京朝阳悦笑口腔医院" cut sideways by name "北京朝阳悦笑口腔医院"',
      'state "待发货" runs off the side of dv-body "百科北京朝阳悦笑口腔医院订单号：JF202506"',
      'tracking "SF1405528309931" covered by BUTTON "复制单号"',
    ]);
    await ctx.close();
  });

  it('the default font size doubled: every key text stays whole and no control covers text', async () => {
    const { ctx, page } = await start(390, 32);
    // rem-based text follows the setting
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    // Problems are gathered over the whole walk, so one failure shows every affected screen and
    // not just the first.
    const found: Record<string, string[]> = {};
    await walk(page, async ({ name, keys }) => {
      const problems = await page.evaluate(auditKeys, keys);
      if (problems.length) found[name] = problems;
    });
    expect(found).toEqual({});
    await ctx.close();
  });

  it.each([390, 320])('at the default size, %i px wide: no text below 12 px and the key texts whole', async (width) => {
    const { ctx, page } = await start(width, 16);
    const small: Record<string, string[]> = {};
    const cut: Record<string, string[]> = {};
    // Counts the texts measured, so that a walk that saw next to nothing cannot pass as having no
    // small text.
    let texts = 0;
    await walk(page, async ({ name, keys }) => {
      const sizes = await page.evaluate(textSizes);
      texts += sizes.length;
      // The small margin lets 12 px through when the rem calculation lands a hair below it; 11.9
      // px is still reported.
      const under = sizes.filter((t) => t.px < 11.99).map((t) => `${t.where} "${t.text}" ${t.px}px`);
      if (under.length) small[name] = [...new Set(under)];
      const problems = await page.evaluate(auditKeys, keys);
      if (problems.length) cut[name] = problems;
    });
    expect(texts).toBeGreaterThan(200);
    expect(small).toEqual({});
    expect(cut).toEqual({});
    await ctx.close();
  });
});
