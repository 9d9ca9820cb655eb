// The clinic list under a 10,000-clinic seed, and the step from a clinic card to its detail.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { endpointPath } from '../contract/endpoints';
import type { PositionReply } from '../app/types/shell';
import { coldLoad, laterStart, markSet, noChromium, runs } from './browser';
import { compareWithConstant, expectOk, loadRows, ratioRow } from './load';
import { median, ms, type BenchEnv, type Measure, type Row } from './measure';

export const CLINICS = 10_000;
const SEED_FILE = 'service/bench-seed.ts';
const LIST_VIEW = 'pages/tabbar/qutpatientList.vue';
const DETAIL_VIEW = 'pagesA/qutpatient/qutpatient-detail.vue';
const DETAIL = 'section[data-route="pagesA/qutpatient/qutpatient-detail"]';
const TAPS = 5;
const AT = { lng: 116.486, lat: 39.948 };

function missing(env: BenchEnv, files: string[]): string | null {
  const absent = files.filter((f) => !existsSync(join(env.root, f)));
  return absent.length ? `${absent.join(', ')} not there yet` : null;
}

/** The fields the list screen sends, sorted by distance, over the whole city (a district holds too few clinics for page 50). */
export async function listPath(base: string, page: number): Promise<string> {
  const here = (await expectOk(`${base}${endpointPath('getPosition')}?lng=${AT.lng}&lat=${AT.lat}`)) as PositionReply;
  const q = new URLSearchParams({
    distance: '1',
    star: '',
    order: '',
    lng: String(AT.lng),
    lat: String(AT.lat),
    area: '',
    city: String(here.cityId),
    page: String(page),
    project: '',
  });
  const path = `${endpointPath('OutpatientList')}?${q}`;
  // an empty page would measure the cheap path
  const { list } = (await expectOk(base + path)) as { list: unknown[] };
  if (!list.length) throw new Error(`page ${page} of the clinic list is empty`);
  return path;
}

export const clinicListMeasure: Measure = {
  name: `OutpatientList, ${CLINICS} clinics`,
  skip: (env) => missing(env, [SEED_FILE]),
  async run(env) {
    const svc = await env.startService({ BENCH_CLINICS: String(CLINICS) });
    const paths = {
      'list p1 by distance': await listPath(svc.url, 1),
      'list p50 by distance': await listPath(svc.url, 50),
    };
    const { constant, routes } = await compareWithConstant(svc.url, paths);
    const rows: Row[] = [...loadRows(`constant route (${CLINICS} clinics)`, constant)];
    for (const [name, f] of Object.entries(routes)) {
      rows.push(...loadRows(name, f, 20), ratioRow(name, f, constant, 0.3));
    }
    return rows;
  },
};

// From the click on a card (its event time) to the first frame in which the detail screen shows that
// clinic's name in its body, i.e. its data has arrived and rendered.
const tapProbe = `(() => {
  window.__tapAt = null;
  window.__detailShown = null;
  document.addEventListener('click', (e) => {
    const card = e.target instanceof Element && e.target.closest('.clinic-card');
    if (!card || window.__tapAt !== null) return;
    window.__tapAt = e.timeStamp;
    const name = card.querySelector('.card-name').textContent.trim();
    const until = performance.now() + 10000;
    const poll = () => requestAnimationFrame(() => {
      const s = document.querySelector(${JSON.stringify(DETAIL)});
      const body = s && !s.classList.contains('dv-hidden') && s.checkVisibility() && s.querySelector('.dv-body');
      if (body && body.textContent.includes(name)) window.__detailShown = performance.now();
      else if (performance.now() < until) poll();
    });
    poll();
  }, true);
})();`;

async function tapToDetail(page: Page): Promise<number> {
  await page.locator('section[data-route="pages/index/index"] .entry-clinic').tap({ timeout: 15000 });
  await page.locator('.clinic-card .card-row').first().tap({ timeout: 15000 });
  await markSet(page, '__detailShown', 15000);
  return (await page.evaluate('window.__detailShown - window.__tapAt')) as number;
}

export const clinicDetailMeasure: Measure = {
  name: 'clinic card to detail',
  skip: async (env) => missing(env, [SEED_FILE, LIST_VIEW, DETAIL_VIEW]) ?? (await noChromium(env)),
  async run(env) {
    const svc = await env.startService({ BENCH_CLINICS: String(CLINICS) });
    const b = (await env.browser())!;
    const r = await runs(() => coldLoad(b, svc.url, [laterStart, tapProbe], tapToDetail), TAPS);
    const v = median(r);
    return [
      {
        measure: `clinic card tap to detail shown (median of ${TAPS})`,
        value: ms(v),
        target: '<= 300 ms',
        met: v <= 300,
      },
    ];
  },
};
