/*
 * Drives the app in a real browser to check its large text mode, from the switch itself to the
 * sizes it leads to. Two probes run inside the page: one gathers the visible texts of the top
 * screen with their size and whether they are cut, the other lists controls that miss a minimum
 * hit area. The first tests turn the mode on and off through the app and follow a root class, font
 * sizes and the stored flag. The last test walks the same three screens twice, first at the normal
 * size and then enlarged, and pairs the texts by their place in the page. The normal walk has to
 * come first, because its measurements are what the second is judged against.
 */
import { beforeAll, describe, expect, it } from 'vitest';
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

const HOME = 'pages/index/index';
const DETAIL = 'pagesA/qutpatient/qutpatient-detail';
const BOOKING = 'pagesA/appointment/appointment';

/** One text of a screen: where it sits (a path of tags, classes and places), its size and whether it is cut. */
interface TextProbe {
  /**
   * Serves as the key that pairs an element of the normal walk with the same element of the
   * enlarged one, so it must come out equal in both.
   */
  path: string;
  text: string;
  size: number;
  cut: boolean;
}

/**
 * Every visible element of the top screen with text of its own. An element is
 * cut when it or its parent hides what does not fit and something does not.
 */
function texts(page: Page): Promise<TextProbe[]> {
  // The function is serialised and run in the page, so it sees nothing of this module. Its helpers
  // have to be defined inside it, and what it returns must be plain data.
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll('section.dv-screen:not(.dv-hidden)')];
    // Several screens can be in the document at once. The last one that is not hidden is taken as
    // the one on top.
    const root = screens[screens.length - 1];
    const pathOf = (el: Element): string => {
      const parts: string[] = [];
      // Stopping at the screen keeps its own classes and its place among the other screens out of
      // the path, as those depend on how it was reached.
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        const index = e.parentElement ? [...e.parentElement.children].indexOf(e) : 0;
        // Sorting the classes makes their order irrelevant. The index counts all siblings, so an
        // extra element before this one changes the path: a second child `p` with classes `b a`
        // gives `p.a.b:1`, and `p.a.b:2` once something is put before it.
        parts.unshift(`${e.tagName.toLowerCase()}.${[...e.classList].sort().join('.')}:${index}`);
      }
      return parts.join('>');
    };
    const clips = (el: Element): boolean => {
      const s = getComputedStyle(el);
      const hides = (v: string) => v !== 'visible';
      // Both widths are rounded to whole pixels, so one pixel of excess is tolerated: 101 in a box
      // of 100 fits, 102 is cut.
      const wide = hides(s.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const tall = hides(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
      return wide || tall;
    };
    // an empty field's hint is cut when it is wider than the field's content box
    const canvas = document.createElement('canvas').getContext('2d')!;
    const hintCut = (el: HTMLInputElement | HTMLTextAreaElement): boolean => {
      const s = getComputedStyle(el);
      // measureText uses the font set on the canvas, so the field's own font has to be set before
      // each measurement.
      canvas.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      // clientWidth includes the padding. A field 200 wide with 12 on each side leaves 176 for the
      // hint, which counts as cut when wider than 177.
      const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      // A hint in a textarea wraps onto further lines, so its width says nothing and it is not
      // reported.
      return el instanceof HTMLInputElement && canvas.measureText(el.placeholder).width > room + 1;
    };
    const found: TextProbe[] = [];
    // A placeholder is no text node, so the loop over all elements below would miss it.
    for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      // A field with a value does not show its hint.
      if (el.value !== '' || !el.checkVisibility()) continue;
      found.push({
        path: pathOf(el),
        text: el.placeholder.slice(0, 20),
        size: parseFloat(getComputedStyle(el).fontSize),
        cut: hintCut(el),
      });
    }
    for (const el of root.querySelectorAll('*')) {
      // Only direct text nodes count, so a text is reported once, at the element that holds it,
      // and not again at each ancestor. `<p>a<b>c</b></p>` gives "a" for the `p` and "c" for the
      // `b`.
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      // The options also leave out elements hidden by `visibility` or by zero opacity, which still
      // take up room.
      if (!own || !(el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      found.push({
        path: pathOf(el),
        text: own.slice(0, 20),
        size: parseFloat(getComputedStyle(el).fontSize),
        cut: clips(el) || (el.parentElement !== null && el.parentElement !== root && clips(el.parentElement)),
      });
    }
    return found;
  }) as Promise<TextProbe[]>;
}

/**
 * The controls of the top screen, its bar and the tab bar whose hit area is
 * less than `least` square: each is brought into view and hit at its centre
 * and at half of `least` to each side of it (a pseudo element's area counts).
 */
function smallTargets(page: Page, least: number): Promise<string[]> {
  return page.evaluate((least) => {
    const screens = [...document.querySelectorAll('section.dv-screen:not(.dv-hidden)')];
    const root = screens[screens.length - 1];
    const controls = [
      ...root.querySelectorAll(
        'button, a[href], input, textarea, select, [role=button], [role=link], [role=switch], [role=tab], [tabindex="0"]',
      ),
      ...document.querySelectorAll('.dv-tabbar:not([style*="display: none"]) .dv-tab'),
    ] as HTMLElement[];
    const small: string[] = [];
    // One pixel inside the wanted edge, so that a target of exactly the right size passes. For 48
    // the probes lie 23 px from the centre.
    const reach = least / 2 - 1;
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden=true], [inert]')) continue;
      // elementFromPoint finds nothing outside the viewport, so the control is scrolled into view
      // first and its box is measured afterwards.
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const b = el.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      const [x, y] = [b.left + b.width / 2, b.top + b.height / 2];
      const points = [
        [x, y],
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ];
      // A hit on the control or on something inside it counts; a neighbour or an ancestor is a
      // miss. A plain button 30 px high with its centre at y 100 spans 85 to 115, so for 48 the
      // probes at 77 and 123 miss it, unless a pseudo element extends it.
      const missed = points.filter(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return !hit || !(el === hit || el.contains(hit));
      });
      if (missed.length) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || '';
        small.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${b.width.toFixed(0)}×${b.height.toFixed(0)}`,
        );
      }
    }
    // Puts the body back to its top after the scrolling above, so the walk goes on from there.
    root.querySelector('.dv-body')?.scrollTo(0, 0);
    return small;
  }, least);
}

describe.skipIf(!CHROMIUM)('large text (大字模式)', () => {
  const live = serviceAndBrowser();
  let address: Record<string, unknown>;
  beforeAll(async () => {
    // Fetched once and handed to each start as part of the app's stored state.
    address = await savedDistrict(live.service);
  });

  it('the settings switch enlarges every screen at once, without a reload; the next start keeps it, the mine tab stops offering it and the mall shows no video entry', async () => {
    const stored = await serviceLogin(live.service, '13600136001');
    const { ctx, page } = await laterStart(live.browser, live.service, { address, stored });
    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    await topScreen(page).locator('.cells .cell').first().waitFor();
    // Seeing the entry here is what gives the later count of zero its meaning.
    await expect.poll(() => topScreen(page).getByRole('button', { name: '看视频领积分' }).count()).toBe(1);
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    // A locator is resolved anew at each use, so this one also serves after going back and after
    // the reload.
    const offer = topScreen(page).getByRole('region', { name: '大字模式' });
    await offer.waitFor();
    const nameSize = () =>
      topScreen(page)
        .locator('.mine-nickname')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = await nameSize();
    // a page that reloaded would have lost this
    await page.evaluate(() => ((window as unknown as { dvSame: boolean }).dvSame = true));
    await topScreen(page).locator('.mine-entry', { hasText: '设置' }).click();
    await waitForRoute(page, 'pagesB/mine/setting');
    const toggle = topScreen(page).getByRole('switch', { name: '大字模式' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => document.documentElement.classList.contains('dv-elder'))).toBe(true);
    const label = await topScreen(page)
      .locator('.setting-label')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(label).toBeGreaterThanOrEqual(18);
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    // the tab kept from before is larger too, and no longer offers it
    expect(await nameSize()).toBeGreaterThanOrEqual(before * 1.3);
    expect(await offer.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { dvSame?: boolean }).dvSame)).toBe(true);
    // the home tab, made before the switch: its ticker measured its rows anew, one to a box
    await page.locator('.dv-tab[data-tab="首页"]').click();
    await waitForRoute(page, HOME);
    const ticker = await topScreen(page)
      .locator('.ticker')
      .evaluate((el) => [
        el.getBoundingClientRect().height,
        el.querySelector('.ticker-item')!.getBoundingClientRect().height,
      ]);
    // With zero digits the two heights may differ by less than half a pixel.
    expect(ticker[1]).toBeCloseTo(ticker[0], 0);
    await page.locator('.dv-tab[data-tab="商城"]').click();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    expect(await topScreen(page).getByRole('button', { name: '看视频领积分' }).count()).toBe(0);
    // The goods are there, so the entry is not absent merely because the screen is still empty.
    expect(await topScreen(page).locator('.cells .cell').count()).toBeGreaterThan(0);

    // a reload comes back to the screen of the address, the mall tab
    await page.reload();
    await waitForRoute(page, 'pagesC/shop_index/shop_index');
    expect(await page.evaluate(() => document.documentElement.classList.contains('dv-elder'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('elderMode'))).toBe('true');
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await topScreen(page).locator('.mine-entry').first().waitFor();
    expect(await offer.count()).toBe(0);
    // and off again, at once
    await topScreen(page).locator('.mine-entry', { hasText: '设置' }).click();
    await waitForRoute(page, 'pagesB/mine/setting');
    await topScreen(page).getByRole('switch', { name: '大字模式' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dv-elder'))).toBe(false);
    await ctx.close();
  });

  it("the mine tab's offer turns it on in one tap", async () => {
    const { ctx, page } = await laterStart(live.browser, live.service, { address });
    await page.locator('.dv-tab[data-tab="我的"]').click();
    await waitForRoute(page, 'pages/tabbar/MineCenter');
    await topScreen(page).getByRole('region', { name: '大字模式' }).getByRole('button', { name: '开启' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dv-elder'))).toBe(true);
    // Detached means that the offer has left the document, not just that it is hidden.
    await topScreen(page).getByRole('region', { name: '大字模式' }).waitFor({ state: 'detached' });
    await ctx.close();
  });

  /** The home tab, a clinic's detail and the booking of its first package, each measured by `look`. */
  async function walk(elder: boolean, look: (name: string, page: Page) => Promise<void>) {
    // Each mode logs in with a number of its own.
    const stored = await serviceLogin(live.service, elder ? '13600136003' : '13600136002');
    const { ctx, page } = await laterStart(live.browser, live.service, {
      address,
      stored: { ...stored, ...(elder ? { elderMode: true } : {}) },
    });
    await topScreen(page).locator('.goods-item').first().waitFor();
    await page.waitForTimeout(400);
    await look('home', page);
    await topScreen(page).locator('.entry-clinic').click();
    await waitForRoute(page, 'pages/tabbar/qutpatientList');
    await topScreen(page).locator('.clinic-card .card-row').first().click();
    await waitForRoute(page, DETAIL);
    // Otherwise the placeholders of the loading state would be measured instead of the clinic.
    await topScreen(page).locator('.detail-skeleton').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await look('clinic detail', page);
    await topScreen(page).locator('.package-row').first().click();
    await waitForRoute(page, 'pagesA/qutpatient/package-detail');
    await topScreen(page).getByRole('button', { name: '在线预约' }).click();
    await waitForRoute(page, BOOKING);
    // The element can be there before its name is, so the wait is for one with something other
    // than white space.
    await topScreen(page).locator('.booking-name').filter({ hasText: /\S/ }).waitFor();
    await page.waitForTimeout(400);
    await look('booking', page);
    await ctx.close();
  }

  it('on the home tab, a clinic detail and the booking: body text of 18 px and more, every text larger, none cut that fits at the normal size, and targets of 48 px', async () => {
    const normal = new Map<string, Map<string, TextProbe>>();
    await walk(false, async (name, page) => {
      normal.set(name, new Map((await texts(page)).map((t) => [t.path, t])));
    });
    // Faults are collected rather than asserted one by one, so a failing run names all of them
    // together.
    const faults: string[] = [];
    let compared = 0;
    await walk(true, async (name, page) => {
      const before = normal.get(name)!;
      for (const t of await texts(page)) {
        const was = before.get(t.path);
        // Texts found in one walk only cannot be compared and are passed over. The count checked
        // at the end keeps this from hiding a failed pairing.
        if (!was) continue;
        compared++;
        const at = `${name}: "${t.text}" (${t.path.split('>').pop()})`;
        // body text is 13 px and more at the normal size; the smaller notes and tags grow alike
        if (was.size >= 13 && t.size < 18) faults.push(`${at} is ${t.size} px`);
        // Both limits can apply. A text of 13 px must reach 18, since a quarter more would be just
        // 16.25; one of 16 px must reach 20; a note of 11 px needs 13.75.
        if (t.size < was.size * 1.25) faults.push(`${at} grew from ${was.size} px to ${t.size} px only`);
        if (t.cut && !was.cut) faults.push(`${at} is cut`);
      }
      for (const s of await smallTargets(page, 48)) faults.push(`${name}: target ${s}`);
    });
    expect(faults).toEqual([]);
    // the walks found the same screens
    expect(compared).toBeGreaterThan(60);
  });
});
