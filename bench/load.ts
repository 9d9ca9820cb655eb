// Requests per second and p99 latency on loopback, next to the constant route of the same run.
import autocannon from 'autocannon';
import { endpointPath } from '../contract/endpoints';
import { ms, type Measure, type Row } from './measure';

export const CONNECTIONS = 50;
export const SECONDS = 5;
// generator threads, 10 connections each: one thread alone runs as hot as the service and could be the limit
export const WORKERS = 5;
export const CONSTANT_PATH = '/web/bench/constant';

export interface LoadFigures {
  rps: number;
  p99: number;
  failed: number;
}

/** What a load may set beside its address: connections (50 unless told), headers, a request file. */
export type LoadOptions = Omit<Parameters<typeof autocannon>[0], 'url' | 'duration' | 'timeout' | 'workers'>;

export async function load(url: string, seconds = SECONDS, options: LoadOptions = {}): Promise<LoadFigures> {
  const connections = options.connections ?? CONNECTIONS;
  const r = await autocannon({
    ...options,
    url,
    connections,
    duration: seconds,
    timeout: 10,
    workers: Math.max(1, Math.min(WORKERS, connections / 10)),
  });
  return { rps: r.requests.total / r.duration, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

/** One request first: a route that answers with an error would measure the error path. */
export async function expectOk(url: string): Promise<unknown> {
  const res = await fetch(url);
  const body = (await res.json()) as { code?: number; data?: unknown };
  if (res.status !== 200 || body.code !== 200)
    throw new Error(`${url} answered ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
  return body.data;
}

/** Loads each path after a short warm-up (JIT, connection pool), the constant route first. */
export async function compareWithConstant(
  base: string,
  paths: Record<string, string>,
): Promise<{ constant: LoadFigures; routes: Record<string, LoadFigures> }> {
  for (const p of [CONSTANT_PATH, ...Object.values(paths)]) {
    await expectOk(base + p);
    await load(base + p, 1);
  }
  const constant = await load(base + CONSTANT_PATH);
  const routes: Record<string, LoadFigures> = {};
  for (const [name, p] of Object.entries(paths)) routes[name] = await load(base + p);
  return { constant, routes };
}

export function loadRows(name: string, f: LoadFigures, p99AtMost?: number): Row[] {
  const note = f.failed ? ` (${f.failed} failed)` : '';
  const p99: Row =
    p99AtMost === undefined
      ? { measure: `${name} p99`, value: ms(f.p99), target: '', met: null }
      : {
          measure: `${name} p99`,
          value: ms(f.p99),
          target: `<= ${p99AtMost} ms`,
          met: f.failed === 0 && f.p99 <= p99AtMost,
        };
  return [{ measure: `${name} req/s`, value: `${Math.round(f.rps)}${note}`, target: '', met: null }, p99];
}

export function ratioRow(name: string, f: LoadFigures, constant: LoadFigures, atLeast: number): Row {
  const ratio = f.rps / constant.rps;
  return {
    measure: `${name} / constant req/s`,
    value: `${(ratio * 100).toFixed(0)} %`,
    target: `>= ${(atLeast * 100).toFixed(0)} %`,
    met: f.failed === 0 && ratio >= atLeast,
  };
}

// The load generator runs here and the service in bench/serve.ts: in one process the two would share one
// event loop and the figures would be the generator's as much as the service's.
export const positionMeasure: Measure = {
  name: 'getPosition throughput',
  async run({ service }) {
    const path = `${endpointPath('getPosition')}?lng=116.486&lat=39.948`;
    const { constant, routes } = await compareWithConstant(service.url, { getPosition: path });
    return [
      ...loadRows('constant route', constant),
      ...loadRows('getPosition', routes.getPosition),
      ratioRow('getPosition', routes.getPosition, constant, 0.5),
    ];
  },
};
