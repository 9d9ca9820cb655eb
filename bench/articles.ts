// The encyclopedia under a 50,000-article seed: the column and detail endpoints beside the constant
// route, and the step from an article row to its body.
import type { Page } from 'playwright-core';
import { endpointPath } from '../contract/endpoints';
import { coldLoad, laterStart, markSet, noChromium, runs } from './browser';
import { compareWithConstant, expectOk, loadRows, ratioRow } from './load';
import { median, ms, type Measure, type Row } from './measure';

export const ARTICLES = 50_000;
const ARTICLE = 'section[data-route="pagesA/encyclopedias/article-detail"]';
const TAPS = 5;

export const articleLoadMeasure: Measure = {
  name: `News and getNewsDetail, ${ARTICLES} articles`,
  async run(env) {
    const svc = await env.startService({ BENCH_ARTICLES: String(ARTICLES) });
    // an entry deep in the table, with a body of the usual size
    const [row] = (await expectOk(
      `${svc.url}${endpointPath('searchArticle')}?title=&rows=1&page=${Math.floor(ARTICLES / 2)}`,
    )) as { id: number }[];
    if (!row) throw new Error('the bench articles are missing');
    const paths = {
      'News picture posts': `${endpointPath('News')}?columnId=1`,
      'News videos': `${endpointPath('News')}?columnId=2`,
      getNewsDetail: `${endpointPath('getNewsDetail')}?id=${row.id}`,
    };
    const { constant, routes } = await compareWithConstant(svc.url, paths);
    const rows: Row[] = [...loadRows(`constant route (${ARTICLES} articles)`, constant)];
    for (const [name, f] of Object.entries(routes))
      rows.push(...loadRows(name, f, 20), ratioRow(name, f, constant, 0.3));
    return rows;
  },
};

// From the tap on the first row of "百科" (its event time) to the first frame in which the article screen
// shows a body in its rich text, i.e. the entry has arrived and rendered.
const tapProbe = `(() => {
  window.__tapAt = null;
  window.__bodyShown = null;
  document.addEventListener('click', (e) => {
    const row = e.target instanceof Element && e.target.closest('.ency-all .row-article');
    if (!row || window.__tapAt !== null) return;
    window.__tapAt = e.timeStamp;
    const until = performance.now() + 10000;
    const poll = () => requestAnimationFrame(() => {
      const s = document.querySelector(${JSON.stringify(ARTICLE)});
      const body = s && !s.classList.contains('dv-hidden') && s.checkVisibility() && s.querySelector('.dv-rich');
      if (body && body.textContent.trim().length > 0) window.__bodyShown = performance.now();
      else if (performance.now() < until) poll();
    });
    poll();
  }, true);
})();`;

async function tapToBody(page: Page): Promise<number> {
  await page.locator('.dv-tab[data-tab="百科"]').tap({ timeout: 15000 });
  await page.locator('.ency-all .row-article').first().tap({ timeout: 15000 });
  await markSet(page, '__bodyShown', 15000);
  return (await page.evaluate('window.__bodyShown - window.__tapAt')) as number;
}

export const articleTapMeasure: Measure = {
  name: 'article row to body',
  skip: noChromium,
  async run(env) {
    const svc = await env.startService({ BENCH_ARTICLES: String(ARTICLES) });
    const b = (await env.browser())!;
    const r = await runs(() => coldLoad(b, svc.url, [laterStart, tapProbe], tapToBody), TAPS);
    const v = median(r);
    return [
      {
        measure: `article row tap to body shown (median of ${TAPS})`,
        value: ms(v),
        target: '<= 300 ms',
        met: v <= 300,
      },
    ];
  },
};
