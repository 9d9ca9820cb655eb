// What the limits, headers and load shedding cost: the constant route and the clinic list on a service
// with them, beside one started with HARDENING=off. The two run by turns, so a busy moment of the machine
// falls on both alike, and each figure is the median of its turns.
import { CLINICS, listPath } from './clinics';
import { CONSTANT_PATH, expectOk, load, loadRows, type LoadFigures } from './load';
import { median, type Measure, type Row } from './measure';

const TURNS = 5;
const SECONDS = 3;
const AT_LEAST = 0.9;

function medianFigures(runs: LoadFigures[]): LoadFigures {
  return {
    rps: median(runs.map((r) => r.rps)),
    p99: median(runs.map((r) => r.p99)),
    failed: runs.reduce((n, r) => n + r.failed, 0),
  };
}

export const hardeningMeasure: Measure = {
  name: 'hardening cost',
  async run(env) {
    const clinics = { BENCH_CLINICS: String(CLINICS) };
    const off = await env.startService({ ...clinics, HARDENING: 'off' });
    const on = await env.startService(clinics);
    const paths = { 'constant route': CONSTANT_PATH, 'list p1 by distance': await listPath(on.url, 1) };
    const rows: Row[] = [];
    for (const [name, path] of Object.entries(paths)) {
      const runs = { off: [] as LoadFigures[], on: [] as LoadFigures[] };
      for (const s of [off, on]) {
        await expectOk(s.url + path);
        await load(s.url + path, 1);
      }
      for (let turn = 0; turn < TURNS; turn++) {
        // who goes first changes every turn
        const order = turn % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const);
        for (const which of order) runs[which].push(await load((which === 'on' ? on : off).url + path, SECONDS));
      }
      const [plain, hardened] = [medianFigures(runs.off), medianFigures(runs.on)];
      const ratio = hardened.rps / plain.rps;
      rows.push(...loadRows(`${name}, hardening off`, plain), ...loadRows(`${name}, hardened`, hardened), {
        measure: `${name}: hardened / off req/s`,
        value: `${(ratio * 100).toFixed(0)} %`,
        target: `>= ${AT_LEAST * 100} %`,
        met: hardened.failed === 0 && ratio >= AT_LEAST,
      });
    }
    return rows;
  },
};
