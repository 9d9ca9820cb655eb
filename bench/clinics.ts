// The clinic list under a 10,000-clinic seed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { endpointPath } from '../contract/endpoints';
import type { PositionReply } from '../contract/types/shell';
import { compareWithConstant, expectOk, loadRows, ratioRow } from './load';
import type { BenchEnv, Measure, Row } from './measure';

/**
 * The hardening measure seeds its services with this count too, so changing it shifts both
 * results.
 */
export const CLINICS = 10_000;
const SEED_FILE = 'service/bench-seed.ts';
/**
 * The same point picks the city and serves as the origin for the distance sort.
 */
const AT = { lng: 116.486, lat: 39.948 };

/**
 * Null means every file exists and the measure can run; otherwise the text is the reason for
 * skipping.
 */
function missing(env: BenchEnv, files: string[]): string | null {
  const absent = files.filter((f) => !existsSync(join(env.root, f)));
  return absent.length ? `${absent.join(', ')} not there yet` : null;
}

/** The fields the list screen sends, sorted by distance, over the whole city (a district holds too few clinics for page 50). */
export async function listPath(base: string, page: number): Promise<string> {
  // The city id comes from the running service, so the list query matches whatever id its data
  // uses.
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
  // The path is returned without `base`, because callers prepend the service address themselves.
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
    // Both paths are checked before any load starts, so an empty page 50 fails the measure early.
    const paths = {
      'list p1 by distance': await listPath(svc.url, 1),
      'list p50 by distance': await listPath(svc.url, 50),
    };
    const { constant, routes } = await compareWithConstant(svc.url, paths);
    const rows: Row[] = [...loadRows(`constant route (${CLINICS} clinics)`, constant)];
    for (const [name, f] of Object.entries(routes)) {
      // The list must keep p99 within 20 ms and reach 30 % of the constant route's rate: 3,000
      // req/s against 10,000. One failed request misses both targets.
      rows.push(...loadRows(name, f, 20), ratioRow(name, f, constant, 0.3));
    }
    return rows;
  },
};
