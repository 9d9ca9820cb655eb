// Clinic and encyclopedia search under 10,000 clinics and 50,000 articles, on SQLite and on PostgreSQL:
// a common two-character word, a rare three-character one and pinyin initials, beside the constant route.
import { endpointPath } from '../contract/endpoints';
import { ARTICLES } from './articles';
import { CLINICS } from './clinics';
import { compareWithConstant, expectOk, loadRows, ratioRow } from './load';
import type { BenchEnv, Measure, Row, ServiceHandle } from './measure';

const AT = { lng: 116.486, lat: 39.948 };

const clinicSearch = (name: string) =>
  `${endpointPath('searchClinic')}?${new URLSearchParams({ name, rows: '6', page: '1', lng: String(AT.lng), lat: String(AT.lat) })}`;
const articleSearch = (title: string) =>
  `${endpointPath('searchArticle')}?${new URLSearchParams({ title, rows: '6', page: '1' })}`;

/** What is searched: "口腔" is in nearly every clinic name, "99号" in about one address in a hundred. */
const PATHS = {
  'searchClinic 口腔 (common, 2 chars)': clinicSearch('口腔'),
  'searchClinic 99号 (rare, 3 chars)': clinicSearch('99号'),
  'searchClinic kqyy (initials)': clinicSearch('kqyy'),
  'searchArticle 牙齿 (common, 2 chars)': articleSearch('牙齿'),
  'searchArticle 999 (rare, 3 chars)': articleSearch('999'),
};

async function measure(svc: ServiceHandle, engine: string): Promise<Row[]> {
  // a search that finds nothing would measure the cheap path
  for (const p of Object.values(PATHS)) {
    const found = (await expectOk(svc.url + p)) as unknown[];
    if (!found.length) throw new Error(`${p} found nothing`);
  }
  const { constant, routes } = await compareWithConstant(svc.url, PATHS);
  const rows: Row[] = [...loadRows(`constant route (search, ${engine})`, constant)];
  for (const [name, f] of Object.entries(routes)) {
    rows.push(...loadRows(`${name}, ${engine}`, f, 20), ratioRow(`${name}, ${engine}`, f, constant, 0.3));
  }
  return rows;
}

const SEEDED = { BENCH_CLINICS: String(CLINICS), BENCH_ARTICLES: String(ARTICLES) };
// the load repeats each search, which a kept search answers; without keeping, each request searches the
// index, and the load shedding is off so that the figures are the searches' and not refusals
const VARIANTS = [
  { label: '', env: SEEDED },
  { label: ', none kept', env: { ...SEEDED, SEARCH_CACHE_ENTRIES: '0', SHED_EVENT_LOOP_DELAY_MS: '0' } },
];

async function onEngine(env: BenchEnv, engine: string, postgres: boolean): Promise<Row[]> {
  const rows: Row[] = [];
  for (const v of VARIANTS) {
    const svc = await env.startService(v.env, { postgres });
    try {
      rows.push(...(await measure(svc, engine + v.label)));
    } finally {
      await svc.stop();
    }
  }
  return rows;
}

export const searchMeasure: Measure = {
  name: `search, ${CLINICS} clinics and ${ARTICLES} articles`,
  async run(env: BenchEnv) {
    const rows = await onEngine(env, 'SQLite', false);
    try {
      await env.postgres();
    } catch (err) {
      const why = (err as Error).message.split('\n').find((l) => l.trim()) ?? 'no server';
      return [...rows, { measure: 'search, PostgreSQL', value: `not measured: ${why}`, target: '', met: null }];
    }
    return [...rows, ...(await onEngine(env, 'PostgreSQL', true))];
  },
};
