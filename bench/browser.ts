// Cold loads in headless Chromium: a fresh context (empty cache and storage) per load.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { phone } from '../tests/browser/harness';
import { gzipBytes } from './bundle';
import { kb, median, ms, type BenchEnv, type Measure, type Row } from './measure';

export const RUNS = 7;
const START_IMG = 'section[data-route="pages/star/star"] img';
const HOME = 'section[data-route="pages/index/index"]';

// Page scripts are plain strings: tsx names inner functions with a helper the page does not have.

// Element Timing on the start picture: its renderTime is the paint of the first frame that shows the decoded
// picture, relative to navigation start. The attribute is set by a MutationObserver, which runs before that
// frame. Not largest-contentful-paint: Chromium leaves out a picture that covers the whole viewport.
const startProbe = `(() => {
  window.__startPaint = null;
  const sel = ${JSON.stringify(START_IMG)};
  const mo = new MutationObserver(() => {
    const img = document.querySelector(sel);
    if (img) { img.setAttribute('elementtiming', 'start-picture'); mo.disconnect(); }
  });
  mo.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'start-picture' && e.renderTime > 0) window.__startPaint = e.renderTime;
  }).observe({ type: 'element', buffered: true });
})();`;

/** A later start: the guide was seen and the privacy notice accepted. */
export const laterStart = `localStorage.setItem('first_falg', 'true'); localStorage.setItem('privacyAccepted', 'true');`;

// On a later start the start screen leaves for home when its 3000 ms timer fires. The first callback given a
// 3000 ms delay (the start screen's, registered before home exists) notes when it fires; from then each
// frame checks for the home screen, and the first frame that has it laid out is "shown" (its 300 ms pop-in
// animation starts there; its end is noted too). Bench-only instrumentation: the app is unchanged.

const homeProbe = `(() => {
  window.__starFired = null;
  window.__homeShown = null;
  window.__homeSettled = null;
  const home = ${JSON.stringify(HOME)};
  const shown = () => {
    const s = document.querySelector(home);
    if (!s || s.classList.contains('dv-hidden') || !s.checkVisibility()) return false;
    const h = s.querySelector('.home-header');
    return !!h && h.getBoundingClientRect().height > 0;
  };
  const poll = (until) => requestAnimationFrame(() => {
    if (shown()) window.__homeShown = performance.now();
    else if (performance.now() < until) poll(until);
  });
  document.addEventListener('animationend', (e) => {
    if (window.__homeSettled === null && e.target instanceof Element && e.target.matches(home)) window.__homeSettled = performance.now();
  }, true);
  const setTimeout0 = window.setTimeout;
  let armed = false;
  window.setTimeout = function (fn, delay, ...rest) {
    if (!armed && delay === 3000 && typeof fn === 'function') {
      armed = true;
      const run = fn;
      fn = function (...args) {
        window.__starFired = performance.now();
        poll(window.__starFired + 10000);
        return run.apply(this, args);
      };
    }
    return setTimeout0.call(window, fn, delay, ...rest);
  };
})();`;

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

const number = (page: Page, expr: string) => page.evaluate(expr) as Promise<number>;

/**
 * Waits until a mark of the page's probe is set. A function, not an expression
 * text: the page's CSP forbids evaluating text, and Playwright evaluates a
 * text predicate inside the page.
 */
export function markSet(page: Page, mark: string, timeout: number): Promise<unknown> {
  return page.waitForFunction((m) => (window as unknown as Record<string, unknown>)[m] != null, mark, { timeout });
}

async function startPaint(page: Page): Promise<{ paint: number; fcp: number }> {
  await markSet(page, '__startPaint', 15000);
  return {
    paint: await number(page, 'window.__startPaint'),
    fcp: await number(
      page,
      "performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN",
    ),
  };
}

async function homeAfterWait(page: Page) {
  const { paint } = await startPaint(page);
  await markSet(page, '__homeShown', 20000);
  // the pop-in's end is context only: without an animation there is none
  await markSet(page, '__homeSettled', 2000).catch(() => undefined);
  const fired = await number(page, 'window.__starFired');
  const assets = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__homeShown).map((e) => new URL(e.name).pathname)`,
  )) as string[];
  return {
    paint,
    shown: (await number(page, 'window.__homeShown')) - fired,
    settled: (await number(page, 'window.__homeSettled ?? NaN')) - fired,
    waited: fired,
    assets: assets.filter((p) => /\.(js|css)$/.test(p)).map((p) => p.replace(/^\//, '')),
  };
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

export const startMeasure: Measure = {
  name: 'start screen paint',
  skip: noChromium,
  async run({ browser, service }) {
    const b = (await browser())!;
    const r = await runs(() => coldLoad(b, service.url, [startProbe], startPaint));
    const paint = median(r.map((x) => x.paint));
    return [
      {
        measure: `start picture painted, first start (median of ${RUNS})`,
        value: ms(paint),
        target: '<= 300 ms',
        met: paint <= 300,
      },
      { measure: '  first contentful paint', value: ms(median(r.map((x) => x.fcp))), target: '', met: null },
    ];
  },
};

export const homeMeasure: Measure = {
  name: 'home after the start wait',
  skip: noChromium,
  async run({ browser, service, dist }) {
    const b = (await browser())!;
    const r = await runs(() => coldLoad(b, service.url, [laterStart, startProbe, homeProbe], homeAfterWait));
    const shown = median(r.map((x) => x.shown));
    const fetched = new Set(r.flatMap((x) => x.assets).filter((f) => existsSync(join(dist, f))));
    const rows: Row[] = [
      {
        measure: `home shown after the 3000 ms timer (median of ${RUNS})`,
        value: ms(shown),
        target: '<= 150 ms',
        met: shown <= 150,
      },
      {
        measure: '  home pop-in finished after the timer',
        value: ms(median(r.map((x) => x.settled))),
        target: '',
        met: null,
      },
      {
        measure: '  timer fired after navigation start',
        value: ms(median(r.map((x) => x.waited))),
        target: '',
        met: null,
      },
      {
        measure: '  start picture painted, later start',
        value: ms(median(r.map((x) => x.paint))),
        target: '',
        met: null,
      },
      {
        measure: '  JS+CSS fetched before home shown, gzip',
        value: `${kb(gzipBytes(dist, fetched))} (${fetched.size} files)`,
        target: '',
        met: null,
      },
    ];
    return rows;
  },
};
