// A mixed workload: many logged-in users reading what the app reads most (by weight), and a mix
// of writes, beside the constant route of the same service: one process over SQLite at 10, 50 and
// 200 connections, then 1, 2 and 4 processes over PostgreSQL (the same data, copied) at 50 and 200.
// Replies are asked for compressed, as the app's web view asks.
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import pg from 'pg';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DIRECT, endpointPath } from '../contract/endpoints';
import type { ClinicSummary, PackageCategory } from '../contract/types/clinic';
import { BENCH_MIX_GOODS } from '../service/bench-seed';
import { DB_FILE } from '../service/db';
import { CLINICS, listPath } from './clinics';
import { GOODS } from './shop';
import { CONSTANT_PATH, expectOk, load, SECONDS, type LoadFigures } from './load';
import { BENCH_USERS_FILE, ms, type Measure, type Row, type ServiceHandle } from './measure';

/**
 * One number used three ways: the service seeds this many users through `BENCH_USERS`, their
 * logins go into each plan file, and the read rows print it.
 */
export const USERS = 500;
/**
 * The largest entry also sets the per-address limit in `mixEnv`, so a higher count added here
 * raises that limit with it.
 */
export const MIX_CONNECTIONS = [10, 50, 200];
const SETUP_REQUEST = fileURLToPath(new URL('./mixed-request.cjs', import.meta.url));
/**
 * Sent by the mixes, through their plan, and by the constant route alike, so the figures compare
 * replies asked for in the same way.
 */
const ACCEPT_ENCODING = 'gzip, deflate, br';

/** One call of a mix: its share, and the requests it is sent as (one drawn per request). */
interface Call {
  name: string;
  /**
   * A share of the whole mix. In both mixes the weights add up to 100, so each can be read as a
   * percentage; keep that sum when a call is added.
   */
  weight: number;
  method: 'GET' | 'POST';
  /**
   * Must not be empty, since a request is drawn from it. `{user}`, `{n}` and `{day}` stay in the
   * text as placeholders here; only ids of clinics, packages, articles and goods are filled in
   * beforehand.
   */
  variants: { path: string; body?: string }[];
}

/**
 * One entry of the `BENCH_USERS_FILE` that `bench/serve.ts` writes: a seeded user's id and the
 * session token issued for it.
 */
interface Login {
  id: number;
  token: string;
}

/**
 * Builds the read calls from what the running service really lists, so the detail requests ask for
 * ids that exist. The service must already be answering, and its clinics and articles must be
 * seeded.
 */
export async function readMix(base: string): Promise<Call[]> {
  const lists = await Promise.all([1, 2, 3, 4, 5].map((p) => listPath(base, p)));
  const clinics: number[] = [];
  // Read one after another, which keeps the ids in page order; `writeMix` later takes its clinics
  // from the front of this order.
  for (const path of lists) {
    const { list } = (await expectOk(base + path)) as { list: ClinicSummary[] };
    clinics.push(...list.map((c) => Number(c.id)));
  }
  const articles = (await expectOk(`${base}${endpointPath('searchArticle')}?title=&rows=50&page=1`)) as {
    id: number;
  }[];
  // The given fields are spread last and so replace the defaults: `shop({ page: '2' })` changes
  // the page and leaves `rows` at 6 and the filters blank.
  const shop = (q: Record<string, string>) =>
    `${endpointPath('ShopList')}?${new URLSearchParams({ salesNum: '', downPrice: '', highPrice: '', type: '', rows: '6', page: '1', ...q })}`;
  return [
    { name: 'indexList', weight: 20, method: 'GET', variants: [{ path: endpointPath('indexList') }] },
    { name: 'OutpatientList', weight: 20, method: 'GET', variants: lists.map((path) => ({ path })) },
    {
      name: 'OutpatientDetails',
      weight: 15,
      method: 'GET',
      variants: clinics.map((id) => ({ path: `${endpointPath('OutpatientDetails')}?id=${id}` })),
    },
    {
      name: 'ShopList',
      weight: 15,
      method: 'GET',
      variants: [
        shop({ salesNum: '1' }),
        shop({ page: '2' }),
        shop({ type: '3', highPrice: '1' }),
        shop({ downPrice: '1', page: '5' }),
      ].map((path) => ({ path })),
    },
    { name: 'getShopList', weight: 10, method: 'GET', variants: [{ path: DIRECT.jfShopList.path }] },
    {
      name: 'getNewsDetail',
      weight: 10,
      method: 'GET',
      variants: articles.map((a) => ({ path: `${endpointPath('getNewsDetail')}?id=${a.id}` })),
    },
    {
      name: 'orderList',
      weight: 10,
      method: 'GET',
      variants: [{ path: `${endpointPath('orderList')}?userId={user}` }],
    },
  ];
}

/**
 * Needs the seeded goods item and at least one clinic with a package, and throws when either is
 * absent, so a run cannot quietly measure a mix with a call left out.
 */
export async function writeMix(base: string, clinics: number[]): Promise<Call[]> {
  const found = (await expectOk(
    `${base}${DIRECT.jfShopByLike.path}?shopName=${encodeURIComponent(BENCH_MIX_GOODS)}`,
  )) as { id: number; jfIntegral: number }[];
  const goods = found[0];
  if (!goods) throw new Error('the bench goods item of the mix is missing');
  // One entry for each package of a clinic, not for each clinic: two clinics with three packages
  // each give six variants of `placeOrder`.
  const bookable: { clinicId: number; packageId: number }[] = [];
  // The package lists are fetched one by one, so the cut at 20 clinics bounds this preparation to
  // 20 requests.
  for (const clinicId of clinics.slice(0, 20)) {
    const cats = (await expectOk(`${base}${endpointPath('PackageList')}?clinicId=${clinicId}`)) as PackageCategory[];
    for (const p of cats.flatMap((c) => c.packList)) bookable.push({ clinicId, packageId: Number(p.id) });
  }
  if (!bookable.length) throw new Error('no package to book in the mix');
  return [
    {
      name: 'saveUserOrder',
      weight: 40,
      method: 'POST',
      // every redemption to an address of its own
      variants: [
        {
          path: DIRECT.saveUserOrder.path,
          body: JSON.stringify({
            shopUserId: '{user}',
            shopId: goods.id,
            orderNum: 1,
            shopTotalIntegral: goods.jfIntegral,
            orderIntegral: goods.jfIntegral,
            clientName: '压测',
            contactNumber: '13800000000',
            city: '北京市-北京市-朝阳区',
            addressDetail: '建国路{n}号',
            shopName: BENCH_MIX_GOODS,
            status: '1',
          }),
        },
      ],
    },
    {
      name: 'placeOrder',
      weight: 30,
      method: 'POST',
      variants: bookable.map((b) => ({
        path: endpointPath('placeOrder'),
        body: JSON.stringify({
          ...b,
          appointTime: '{day}',
          phone: '13800000000',
          name: '压测',
          remark: '',
          userId: '{user}',
        }),
      })),
    },
    { name: 'signin', weight: 30, method: 'GET', variants: [{ path: `${DIRECT.userSignin.path}?id={user}` }] },
  ];
}

/**
 * The plan's name travels through `process.env`, which the whole process shares, so two mix loads
 * must not run at once: the second would replace the plan of the first. No headers are passed here
 * because the plan file carries them.
 */
export async function mixLoad(
  url: string,
  planFile: string,
  connections: number,
  seconds = SECONDS,
): Promise<LoadFigures> {
  // the request file is loaded in autocannon's workers, which read the plan's name from the environment
  process.env.DV_MIX_PLAN = planFile;
  return load(url, seconds, { connections, requests: [{ setupRequest: SETUP_REQUEST }] });
}

function constantLoad(url: string, connections: number, seconds = SECONDS): Promise<LoadFigures> {
  return load(url, seconds, { connections, headers: { 'accept-encoding': ACCEPT_ENCODING } });
}

/** The seeding just before listening leaves the event loop's lag high for a moment, and the service sheds. */
async function untilServing(url: string): Promise<void> {
  // Only a 503 is waited out, with a try about every 250 ms for at most 15 seconds. Any other
  // status ends the wait, and so does the deadline, without an error.
  const until = Date.now() + 15000;
  while ((await fetch(url)).status === 503 && Date.now() < until) await new Promise((r) => setTimeout(r, 250));
}

/**
 * Holds row totals when `written` returns it and differences between two totals inside
 * `MixFigures`. The keys are also the column names of the PostgreSQL query, so renaming one means
 * changing the SQL too.
 */
interface Written {
  redemptions: number;
  bookings: number;
  checkins: number;
}

/** What the writes left in the database: refused ones (a second check-in of a day) leave nothing. */
async function written(svc: ServiceHandle): Promise<Written> {
  // `databaseUrl` is set only for a service started with `postgres: true`; without it the data is
  // in the SQLite file of its data folder.
  if (svc.databaseUrl) {
    const client = new pg.Client({ connectionString: svc.databaseUrl });
    await client.connect();
    try {
      // PostgreSQL's `count(*)` is a bigint, which `pg` hands over as a string. Without `Number`
      // the later subtraction would rest on implicit conversion.
      const { rows } = await client.query<Record<keyof Written, string>>(
        `SELECT (SELECT count(*) FROM jf_orders) AS redemptions, (SELECT count(*) FROM appointments) AS bookings,
          (SELECT count(*) FROM checkins) AS checkins`,
      );
      return {
        redemptions: Number(rows[0].redemptions),
        bookings: Number(rows[0].bookings),
        checkins: Number(rows[0].checkins),
      };
    } finally {
      await client.end();
    }
  }
  // A second, read-only connection beside the service's own, so counting cannot change the data
  // under test. A wrong path throws instead of giving an empty database.
  const db = new Database(join(svc.dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names passed
    // are the three literals below. `pluck` returns the bare count instead of a row object.
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    return { redemptions: count('jf_orders'), bookings: count('appointments'), checkins: count('checkins') };
  } finally {
    db.close();
  }
}

const figure = (f: LoadFigures) =>
  `${Math.round(f.rps)} req/s, p99 ${ms(f.p99)}${f.failed ? ` (${f.failed} failed)` : ''}`;

/** The service's environment for the mix: its data, and the limits a crowd on loopback would hit. */
function mixEnv(extra: Record<string, string> = {}): Record<string, string> {
  // `extra` comes last and can override any entry. With the present counts the per-address limit
  // is 200 × 2 = 400, which leaves room for connections of one run still closing as the next
  // opens.
  return {
    BENCH_CLINICS: String(CLINICS),
    BENCH_GOODS: String(GOODS),
    BENCH_USERS: String(USERS),
    // every connection comes from loopback, and the users book more than a person would
    MAX_CONNECTIONS_PER_ADDRESS: String(Math.max(...MIX_CONNECTIONS) * 2),
    BOOKINGS_PER_DAY: '1000000',
    ...extra,
  };
}

interface MixFigures {
  connections: number;
  constant: LoadFigures;
  read: LoadFigures;
  write: LoadFigures;
  written: Written;
}

/** At each count of connections: the constant route, the read mix, the write mix and what the writes left. */
async function measureMix(svc: ServiceHandle, connections: readonly number[]): Promise<MixFigures[]> {
  // Has to come before the mixes are built, because `readMix` and `writeMix` send requests of
  // their own and would meet the same 503s.
  await untilServing(svc.url + endpointPath('indexList'));
  // The file is complete by now: the service writes it before it starts listening.
  const users = JSON.parse(readFileSync(join(svc.dataDir, BENCH_USERS_FILE), 'utf8')) as Login[];
  const reads = await readMix(svc.url);
  // Takes the clinic ids back out of the read mix's own paths, so `?id=12` gives 12, and spares a
  // second reading of the lists. The call's name must stay the same as in `readMix`, or `find`
  // returns nothing.
  const clinics = reads
    .find((c) => c.name === 'OutpatientDetails')!
    .variants.map((v) => Number(new URLSearchParams(v.path.split('?')[1]).get('id')));
  const writes = await writeMix(svc.url, clinics);
  const headers = { 'accept-encoding': ACCEPT_ENCODING };
  const weights = (calls: Call[]) => calls.map((c) => `${c.name} ${c.weight}`).join(', ');
  process.stderr.write(`read mix: ${weights(reads)}\nwrite mix: ${weights(writes)}\n`);
  const plans: Record<string, string> = {};
  for (const [name, calls] of [
    ['read', reads],
    ['write', writes],
  ] as const) {
    // The plans hold session tokens, so they are kept in the service's data folder, which `stop`
    // removes.
    plans[name] = join(svc.dataDir, `mix-${name}.json`);
    writeFileSync(plans[name], JSON.stringify({ users, headers, calls }));
  }
  // warm-up: JIT (of every process), the connection pools and the databases' caches
  await constantLoad(svc.url + CONSTANT_PATH, 10, 1);
  await mixLoad(svc.url, plans.read, 10, 1);
  await mixLoad(svc.url, plans.write, 10, 1);
  const figures: MixFigures[] = [];
  // The runs follow one another and never overlap, so each load has the service to itself. Rows
  // written at one count stay in the database for the next, which therefore works on somewhat
  // larger tables.
  for (const c of connections) {
    const constant = await constantLoad(svc.url + CONSTANT_PATH, c);
    const read = await mixLoad(svc.url, plans.read, c);
    // Counted right before the write run. The warm-up and earlier counts have already left rows,
    // so only a difference shows what this run wrote: 1,200 bookings before and 4,700 after are
    // reported as 3,500.
    const before = await written(svc);
    const write = await mixLoad(svc.url, plans.write, c);
    // the requests still on their way when the run ended land first
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = await written(svc);
    const diff = (k: keyof Written) => after[k] - before[k];
    figures.push({
      connections: c,
      constant,
      read,
      write,
      written: { redemptions: diff('redemptions'), bookings: diff('bookings'), checkins: diff('checkins') },
    });
  }
  return figures;
}

/**
 * Gives four rows for each count of connections. They are for information only: `met: null` marks
 * a row without a target, and the judged rows come from `targetRows`.
 */
function mixRows(label: string, figures: readonly MixFigures[]): Row[] {
  return figures.flatMap(({ connections: c, constant, read, write, written: w }) => [
    { measure: `${label}, ${c} connections: constant route`, value: figure(constant), target: '', met: null },
    { measure: `${label}, ${c} connections: read mix (${USERS} users)`, value: figure(read), target: '', met: null },
    { measure: `${label}, ${c} connections: write mix`, value: figure(write), target: '', met: null },
    {
      measure: `${label}, ${c} connections: written`,
      value: `${w.redemptions} redemptions, ${w.bookings} bookings, ${w.checkins} check-ins`,
      target: '',
      met: null,
    },
  ]);
}

/** Service processes of the PostgreSQL runs, and their connections (the targets are at the most). */
export const PG_WORKERS = [1, 2, 4];
export const PG_CONNECTIONS = [50, 200];
/** 4 processes against 1 on the read mix, at the most connections. */
const SCALE_AT_LEAST = 2.5;
const P99_AT_MOST = 50;

/**
 * Judges only the runs at the highest count in `PG_CONNECTIONS`. It needs the figures of 1 and 4
 * processes and returns no rows when either is absent, so taking 1 or 4 out of `PG_WORKERS` drops
 * the targets silently.
 */
function targetRows(byWorkers: Map<number, MixFigures[]>): Row[] {
  const most = Math.max(...PG_CONNECTIONS);
  const at = (workers: number) => byWorkers.get(workers)?.find((f) => f.connections === most);
  const one = at(1);
  const four = at(4);
  if (!one || !four) return [];
  // With 2,000 req/s from one process and 5,200 from four, the ratio is 2.6 and meets the target
  // of 2.5.
  const ratio = four.read.rps / one.read.rps;
  // A single failed request misses the target whatever the p99 is, since quick refusals would
  // otherwise make the latency look good.
  const p99 = (name: string, f: LoadFigures): Row => ({
    measure: `mixed, PostgreSQL 4 processes, ${most} connections: ${name} p99`,
    value: ms(f.p99),
    target: `<= ${P99_AT_MOST} ms`,
    met: f.failed === 0 && f.p99 <= P99_AT_MOST,
  });
  // The ratio is compared unrounded but printed with two decimals, so 2.496 appears as "2.50x" and
  // still misses.
  return [
    {
      measure: `mixed, PostgreSQL, ${most} connections: read mix req/s, 4 processes / 1`,
      value: `${ratio.toFixed(2)}x`,
      target: `>= ${SCALE_AT_LEAST}x`,
      met: four.read.failed === 0 && ratio >= SCALE_AT_LEAST,
    },
    p99('read mix', four.read),
    p99('write mix', four.write),
  ];
}

export const mixedMeasure: Measure = {
  name: 'mixed read-mostly and write workload',
  async run(env) {
    const sqlite = await env.startService(mixEnv());
    const rows = mixRows('mixed, SQLite 1 process', await measureMix(sqlite, MIX_CONNECTIONS));
    // Stopped before the PostgreSQL runs begin, so that this service does not take processor time
    // from them.
    await sqlite.stop();
    try {
      // Called only to learn whether a server can be had; the address is not used here. A failure
      // becomes a row of its own, and the SQLite figures already taken are kept.
      await env.postgres();
    } catch (err) {
      const why = (err as Error).message.split('\n').find((l) => l.trim()) ?? 'no server';
      return [...rows, { measure: 'mixed, PostgreSQL', value: `not measured: ${why}`, target: '', met: null }];
    }
    const byWorkers = new Map<number, MixFigures[]>();
    // Each count of processes gets a new service with a fresh database and is stopped before the
    // next one starts, so neither leftover rows nor a second service distort the comparison.
    for (const workers of PG_WORKERS) {
      const svc = await env.startService(mixEnv({ WORKERS: String(workers) }), { postgres: true });
      const figures = await measureMix(svc, PG_CONNECTIONS);
      await svc.stop();
      byWorkers.set(workers, figures);
      rows.push(...mixRows(`mixed, PostgreSQL ${workers} process${workers > 1 ? 'es' : ''}`, figures));
    }
    return [...rows, ...targetRows(byWorkers)];
  },
};
