// The installed app: how soon it shows its start picture when started without a network, and what
// its service worker and manifest weigh on the wire.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { phone } from '../tests/browser/harness';
import { laterStart, markSet, noChromium, PHONE, runs } from './browser';
import { kb, median, ms, type Measure } from './measure';

export const OFFLINE_TARGETS = { startPaint: 300, workerBytes: 15 * 1024 };

// the start picture's paint (element timing in the page itself), relative to navigation start
const startProbe = `(() => {
  window.__startPaint = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'start-picture' && e.renderTime > 0 && window.__startPaint === null) window.__startPaint = e.renderTime;
  }).observe({ type: 'element', buffered: true });
})();`;

/** The worker, the Workbox runtime it loads and the manifest, each in the build's gzip copy (or gzipped here when it has none). */
export function workerBytes(dist: string): { bytes: number; files: string[] } {
  const files = readdirSync(dist).filter((f) => /^(sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/.test(f));
  const gzipped = (f: string) => {
    const copy = join(dist, `${f}.gz`);
    return existsSync(copy) ? statSync(copy).size : gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  };
  return { bytes: files.reduce((sum, f) => sum + gzipped(f), 0), files };
}

/** One visit online installs the app; then each start is a new page of the same phone, offline, CPU 4× slower. */
async function offlineStarts(browser: Browser, url: string): Promise<number[]> {
  const ctx = await phone(browser);
  try {
    for (const content of [laterStart, startProbe]) await ctx.addInitScript({ content });
    const first = await ctx.newPage();
    await first.goto(url);
    await first.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active as ServiceWorker;
      if (worker.state === 'activated') return;
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
    });
    await first.close();
    await ctx.setOffline(true);
    return await runs(async () => {
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown ?? 1 });
      await page.goto(url, { waitUntil: 'commit' });
      await markSet(page, '__startPaint', 30000);
      const at = (await page.evaluate('window.__startPaint')) as number;
      await page.close();
      return at;
    });
  } finally {
    await ctx.close();
  }
}

export const offlineMeasure: Measure = {
  name: 'installed app, offline start',
  skip: noChromium,
  async run({ browser, service, dist }) {
    const starts = await offlineStarts((await browser())!, service.url);
    const paint = median(starts);
    const weight = workerBytes(dist);
    return [
      {
        measure: `phone, offline: start picture painted after navigation (median of ${starts.length})`,
        value: ms(paint),
        target: `<= ${OFFLINE_TARGETS.startPaint} ms`,
        met: paint <= OFFLINE_TARGETS.startPaint,
      },
      {
        measure: `service worker and manifest, gzipped (${weight.files.length} files)`,
        value: kb(weight.bytes),
        target: `<= ${kb(OFFLINE_TARGETS.workerBytes)}`,
        met: weight.files.length >= 3 && weight.bytes <= OFFLINE_TARGETS.workerBytes,
      },
    ];
  },
};
