// Cold loads in headless Chromium: a fresh context (empty cache, a later start's storage) per load,
// once unthrottled and once under the phone profile. One load walks the road of a new user: the
// start picture, the home tab after the start hold, a project to the clinic list, a card to its detail.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { phone } from '../tests/browser/harness';
import { kb, median, ms, type BenchEnv, type Measure, type Row } from './measure';

export const RUNS = 5;
/** The phone journey's loads: its taps move by a third from load to load on a shared machine. */
export const PHONE_RUNS = 9;

export interface Profile {
  name: string;
  /** CDP Network.emulateNetworkConditions, or none */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown?: number;
}

/** A mid-range phone on a slow mobile link: 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU 4× slower. */
export const PHONE: Profile = {
  name: 'phone',
  network: { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 },
  cpuSlowdown: 4,
};
export const UNTHROTTLED: Profile = { name: 'unthrottled' };

export const TARGETS = {
  startPaint: 800,
  homeShown: 800,
  tapFrame: 100,
  tapContent: 700,
  quickTapFilters: 300,
  quickTapCards: 700,
  bytesBeforeStart: 20 * 1024,
  bytesBeforeHome: 90 * 1024,
};

const HOME = 'section[data-route="pages/index/index"]';
const LIST = 'section[data-route="pages/tabbar/qutpatientList"]';
const DETAIL = 'section[data-route="pagesA/qutpatient/qutpatient-detail"]';
const SEARCH = 'section[data-route="pages/index/search"]';
const SEARCH_CLINICS = 'section[data-route="pagesB/search/searchMZ"]';
/** a word many demo clinics hold */
const SEARCH_WORD = '口腔';

/** A later start: the guide was seen and the privacy notice accepted. */
export const laterStart = `localStorage.setItem('first_falg', 'true'); localStorage.setItem('privacyAccepted', 'true');`;

// Page scripts are plain strings: tsx names inner functions with a helper the page does not have.
//
// The start picture carries elementtiming in the page itself: its renderTime is the paint of the first
// frame that shows the decoded picture, relative to navigation start (not largest-contentful-paint:
// Chromium leaves out a picture that covers the whole viewport).
//
// On a later start the start screen leaves for home when its 3000 ms timer fires. The first callback given
// a 3000 ms delay (the start screen's) notes when it fires; from then each frame checks for the home screen,
// and the first frame that shows its search bar and a project of its grid is "shown".
//
// A quick user taps a project 1.5 s after the home showed, without waiting for the fetching ahead to end.
//
// A tap is watched from its click event's time: the first frame in which the tapped screen is on view with
// its bar's back control is its frame, the first in which its content is there (the list's cards, the
// detail's clinic name) is its content.
const probe = `(() => {
  window.__startPaint = null;
  window.__starFired = null;
  window.__homeShown = null;
  window.__tap = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'start-picture' && e.renderTime > 0 && window.__startPaint === null) window.__startPaint = e.renderTime;
  }).observe({ type: 'element', buffered: true });
  const onView = (el) => !!el && !el.classList.contains('dv-hidden') && el.checkVisibility() && el.getBoundingClientRect().height > 0;
  const homeShown = () => {
    const s = document.querySelector(${JSON.stringify(HOME)});
    return onView(s) && onView(s.querySelector('.home-header')) && onView(s.querySelector('.projects .project'));
  };
  const poll = (check, done, until) => requestAnimationFrame(() => {
    if (check()) done(performance.now());
    else if (performance.now() < until) poll(check, done, until);
  });
  const setTimeout0 = window.setTimeout;
  let armed = false;
  window.setTimeout = function (fn, delay, ...rest) {
    if (!armed && delay === 3000 && typeof fn === 'function') {
      armed = true;
      const run = fn;
      fn = function (...args) {
        window.__starFired = performance.now();
        poll(homeShown, (t) => (window.__homeShown = t), window.__starFired + 20000);
        return run.apply(this, args);
      };
    }
    return setTimeout0.call(window, fn, delay, ...rest);
  };
  // content: from the click event, the test that the screen's content is there
  window.__watchTap = (screen, content, part) => {
    window.__tap = { at: null, frame: null, content: null, part: part ? null : 0 };
    document.addEventListener('click', (e) => {
      const tap = window.__tap;
      if (tap.at !== null) return;
      tap.at = e.timeStamp;
      const wanted = content(e);
      const section = () => document.querySelector(screen);
      poll(() => { const s = section(); return onView(s) && onView(s.querySelector('button[aria-label="返回"]')); },
        (t) => (tap.frame = t), tap.at + 20000);
      poll(() => { const s = section(); return onView(s) && wanted(s); }, (t) => (tap.content = t), tap.at + 20000);
      if (part) poll(() => { const s = section(); return onView(s) && onView(s.querySelector(part)); },
        (t) => (tap.part = t), tap.at + 20000);
    }, { capture: true, once: true });
  };
})();`;

interface Transfer {
  url: string;
  start: number;
  end?: number;
  bytes: number;
}

/** Every request of the page with its bytes on the wire and its end, in CDP's clock (seconds). */
async function watchNetwork(cdp: CDPSession) {
  const byId = new Map<string, Transfer>();
  let inFlight = 0;
  let lastActivity = Date.now();
  let doc: { timestamp: number; wallTime: number } | null = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!byId.has(e.requestId)) inFlight++;
    byId.set(e.requestId, { url: e.request.url, start: e.timestamp, bytes: 0 });
    if (e.type === 'Document' && !doc) doc = { timestamp: e.timestamp, wallTime: e.wallTime };
    lastActivity = Date.now();
  });
  const finish = (id: string, at: number, bytes: number) => {
    const t = byId.get(id);
    if (!t || t.end !== undefined) return;
    t.end = at;
    t.bytes = bytes;
    inFlight--;
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.timestamp, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, e.timestamp, 0));
  await cdp.send('Network.enable');
  return {
    /** CDP time of a page time (ms since navigation start). */
    atPageTime(page: number, timeOrigin: number): number {
      if (!doc) throw new Error('no document request seen');
      return doc.timestamp + (timeOrigin + page) / 1000 - doc.wallTime;
    },
    /** JS and CSS that had fully arrived by CDP time `t`. */
    codeBefore(t: number): { bytes: number; files: number } {
      const done = [...byId.values()].filter(
        (r) => r.end !== undefined && r.end <= t && /\.(js|css)(\?|$)/.test(new URL(r.url).pathname + '?'),
      );
      return { bytes: done.reduce((s, r) => s + r.bytes, 0), files: done.length };
    },
    /** Resolves once nothing has been on the wire for `quietMs` (idle fetching ahead done), or after `maxMs`. */
    async quiet(quietMs = 500, maxMs = 15000): Promise<void> {
      const until = Date.now() + maxMs;
      while (Date.now() < until && (inFlight > 0 || Date.now() - lastActivity < quietMs))
        await new Promise((r) => setTimeout(r, 50));
    },
  };
}

/** One cold load in a fresh phone context with these init scripts; `read` measures on the page. */
export async function coldLoad<T>(
  browser: Browser,
  url: string,
  scripts: string[],
  read: (page: Page) => Promise<T>,
): Promise<T> {
  const ctx = await phone(browser);
  try {
    for (const content of scripts) await ctx.addInitScript({ content });
    const page = await ctx.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    return await read(page);
  } finally {
    await ctx.close();
  }
}

/**
 * Waits until a mark of the page's probe is set. A function, not an expression
 * text: the page's CSP forbids evaluating text, and Playwright evaluates a
 * text predicate inside the page.
 */
export function markSet(page: Page, mark: string, timeout: number): Promise<unknown> {
  return page.waitForFunction((m) => (window as unknown as Record<string, unknown>)[m] != null, mark, { timeout });
}

export interface Journey {
  startPaint: number;
  homeShown: number;
  codeBeforeStart: { bytes: number; files: number };
  codeBeforeHome: { bytes: number; files: number };
  listFrame: number;
  listFilters: number;
  listContent: number;
  detailFrame: number;
  detailContent: number;
  searchFrame: number;
  searchCards: number;
}

/**
 * A finger's tap in the middle of `target`, aimed now and made when the returned function is called.
 * A locator's own tap also checks in the page that its events hit the target, with listeners on each
 * pointer and mouse event of the tap: work of the tool, not of the app, timed with the tap on a
 * slowed CPU.
 */
async function aimTap(page: Page, target: Locator): Promise<() => Promise<void>> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap has no target on view');
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Times from a tap to its screen's frame, to `part` of it on view (when given) and to its content. */
async function tapAndWatch(page: Page, screen: string, content: string, tap: () => Promise<void>, part = '') {
  await page.evaluate(`window.__watchTap(${JSON.stringify(screen)}, ${content}, ${JSON.stringify(part)})`);
  await tap();
  await page.waitForFunction(
    () => {
      const t = (window as unknown as { __tap: Record<string, number | null> }).__tap;
      return t.frame !== null && t.content !== null && t.part !== null;
    },
    undefined,
    { timeout: 20000 },
  );
  const t = (await page.evaluate('window.__tap')) as { at: number; frame: number; content: number; part: number };
  return { frame: t.frame - t.at, part: t.part - t.at, content: t.content - t.at };
}

export async function journey(browser: Browser, url: string, profile: Profile): Promise<Journey> {
  const ctx: BrowserContext = await phone(browser);
  try {
    for (const content of [laterStart, probe]) await ctx.addInitScript({ content });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    const net = await watchNetwork(cdp);
    if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    if (profile.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    await markSet(page, '__startPaint', 30000);
    await markSet(page, '__homeShown', 30000);
    const n = (expr: string) => page.evaluate(expr) as Promise<number>;
    const origin = await n('performance.timeOrigin');
    const startPaint = await n('window.__startPaint');
    const homeAt = await n('window.__homeShown');
    const result: Partial<Journey> = {
      startPaint,
      homeShown: homeAt - (await n('window.__starFired')),
      codeBeforeStart: net.codeBefore(net.atPageTime(startPaint, origin)),
      codeBeforeHome: net.codeBefore(net.atPageTime(homeAt, origin)),
    };
    // a quick user: the project is tapped 1.5 s after the home showed, whatever is still on its way
    const project = await aimTap(page, page.locator(`${HOME} .project`).first());
    await page.waitForFunction((at) => performance.now() >= at, homeAt + 1500, { timeout: 20000, polling: 50 });
    const list = await tapAndWatch(
      page,
      LIST,
      `() => (s) => !!s.querySelector('.clinic-card')`,
      project,
      '.filter-bar',
    );
    // then looks at the list for a moment: what is fetched ahead in idle time is in by then
    await net.quiet();
    const card = await aimTap(page, page.locator(`${LIST} .clinic-card .card-row`).first());
    const detail = await tapAndWatch(
      page,
      DETAIL,
      `(e) => { const name = e.target.closest('.clinic-card').querySelector('.card-name').textContent.trim();
        return (s) => s.querySelector('.dv-body').textContent.includes(name); }`,
      card,
    );
    // back to the home, whose header opens the search; the word typed, its confirm to the cards
    await net.quiet();
    await page.goBack();
    await page.locator(LIST).waitFor();
    await page.goBack();
    await page.waitForFunction(() => !document.querySelector('section[data-route="pages/tabbar/qutpatientList"]'));
    await net.quiet();
    const header = await aimTap(page, page.locator(`${HOME} .home-header`));
    const entry = await tapAndWatch(page, SEARCH, `() => (s) => !!s.querySelector('input')`, header);
    const box = page.locator(`${SEARCH} input`);
    await box.fill(SEARCH_WORD);
    await net.quiet();
    const confirm = await aimTap(page, page.locator(SEARCH).getByRole('button', { name: '搜索', exact: true }));
    const found = await tapAndWatch(page, SEARCH_CLINICS, `() => (s) => !!s.querySelector('.clinic-card')`, confirm);
    return {
      ...(result as Journey),
      listFrame: list.frame,
      listFilters: list.part,
      listContent: list.content,
      detailFrame: detail.frame,
      detailContent: detail.content,
      searchFrame: entry.frame,
      searchCards: found.content,
    };
  } finally {
    await ctx.close();
  }
}

// One discarded load first: it warms the browser process and the service's file reads, not the page's cache.
export async function runs<T>(load: () => Promise<T>, count = RUNS): Promise<T[]> {
  await load();
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(await load());
  return out;
}

export const noChromium = async (env: BenchEnv): Promise<string | null> =>
  (await env.browser()) ? null : 'no Chromium on PATH or in CHROMIUM_PATH';

function journeyRows(profile: Profile, r: Journey[]): Row[] {
  const at = (pick: (j: Journey) => number) => median(r.map(pick));
  const timing = (measure: string, v: number, target: number): Row => ({
    measure: `${profile.name}: ${measure}`,
    value: ms(v),
    target: `<= ${target} ms`,
    met: v <= target,
  });
  // Bytes before a paint count under the phone profile: unthrottled, the whole app arrives before
  // the picture is painted, which says nothing about the wire.
  const bytes = (measure: string, pick: (j: Journey) => { bytes: number; files: number }, target: number): Row => {
    const v = at((j) => pick(j).bytes);
    const judged = profile.network !== undefined;
    return {
      measure: `${profile.name}: ${measure}`,
      value: `${kb(v)} (${at((j) => pick(j).files)} files)`,
      target: judged ? `<= ${kb(target)}` : '',
      met: judged ? v <= target : null,
    };
  };
  return [
    timing(
      `start picture painted after navigation (median of ${r.length})`,
      at((j) => j.startPaint),
      TARGETS.startPaint,
    ),
    timing(
      'home search bar and projects shown after the 3000 ms timer',
      at((j) => j.homeShown),
      TARGETS.homeShown,
    ),
    timing(
      'project tapped 1.5 s after the home: clinic list frame',
      at((j) => j.listFrame),
      TARGETS.tapFrame,
    ),
    timing(
      'project tapped 1.5 s after the home: clinic list filter bar',
      at((j) => j.listFilters),
      TARGETS.quickTapFilters,
    ),
    timing(
      'project tapped 1.5 s after the home: clinic list cards',
      at((j) => j.listContent),
      TARGETS.quickTapCards,
    ),
    timing(
      'clinic card tap to detail frame',
      at((j) => j.detailFrame),
      TARGETS.tapFrame,
    ),
    timing(
      'clinic card tap to detail content',
      at((j) => j.detailContent),
      TARGETS.tapContent,
    ),
    timing(
      'home header tap to the search screen',
      at((j) => j.searchFrame),
      TARGETS.tapFrame,
    ),
    timing(
      `search "${SEARCH_WORD}" submitted to the first clinic cards`,
      at((j) => j.searchCards),
      TARGETS.tapContent,
    ),
    bytes('JS+CSS on the wire before the start picture', (j) => j.codeBeforeStart, TARGETS.bytesBeforeStart),
    bytes('JS+CSS on the wire before the home tab', (j) => j.codeBeforeHome, TARGETS.bytesBeforeHome),
  ];
}

function journeyMeasure(profile: Profile): Measure {
  return {
    name: `journey, ${profile.name}`,
    skip: noChromium,
    async run({ browser, service }) {
      const b = (await browser())!;
      const count = profile === PHONE ? PHONE_RUNS : RUNS;
      return journeyRows(profile, await runs(() => journey(b, service.url, profile), count));
    },
  };
}

export const unthrottledMeasure = journeyMeasure(UNTHROTTLED);
export const phoneMeasure = journeyMeasure(PHONE);
