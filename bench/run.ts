// npm run bench: builds the app, starts the service on loopback and prints one table of figures.
// Figures that miss a target are reported, never turned into a failure; only a broken measure sets the exit code.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { freshPostgres } from '../service/storage/testkit';
import { CHROMIUM, launch } from '../tests/browser/harness';
import { articleLoadMeasure, articleTapMeasure } from './articles';
import { phoneMeasure, unthrottledMeasure } from './browser';
import { clinicListMeasure } from './clinics';
import { hardeningMeasure } from './hardening';
import { positionMeasure } from './load';
import { mallTabMeasure, redemptionMeasure } from './mall';
import { mixedMeasure } from './mixed';
import { searchMeasure } from './search';
import { offlineMeasure } from './offline';
import { payMeasure, shopListMeasure } from './shop';
import { formatTable, type BenchEnv, type Measure, type Row, type ServiceHandle } from './measure';

/** In print order; a new figure is one more entry. */
const MEASURES: Measure[] = [
  unthrottledMeasure,
  phoneMeasure,
  offlineMeasure,
  positionMeasure,
  clinicListMeasure,
  articleLoadMeasure,
  articleTapMeasure,
  searchMeasure,
  hardeningMeasure,
  shopListMeasure,
  payMeasure,
  redemptionMeasure,
  mallTabMeasure,
  mixedMeasure,
];
// `npm run bench -- getPosition clinic`: only the measures whose names contain one of the words
const only = process.argv.slice(2).map((w) => w.toLowerCase());
/**
 * Without words every measure runs. The chosen ones keep the order of `MEASURES`, whatever the
 * order of the words.
 */
const chosen = only.length ? MEASURES.filter((m) => only.some((w) => m.name.toLowerCase().includes(w))) : MEASURES;

const root = fileURLToPath(new URL('..', import.meta.url));
// Relative paths such as `bench/serve.ts` then resolve from the project's root, wherever the
// command was started.
process.chdir(root);
const started = performance.now();
/**
 * Holds the build and every data folder, so removing this one folder at the end clears them all.
 */
const tmp = mkdtempSync(join(tmpdir(), 'denvaro-bench-'));
const dist = join(tmp, 'dist');
const services: ServiceHandle[] = [];
/**
 * Null until first asked for, then the launch itself as a promise, so later callers share one
 * browser. It resolves to null where there is no Chromium.
 */
let browser: Promise<Browser | null> | null = null;
let postgres: Promise<string> | null = null;
/** The throw-away cluster's folder, for its stop. */
let clusterDir = '';

/**
 * Progress goes to stderr, which leaves stdout to the table of figures.
 */
const say = (line: string) => process.stderr.write(`${line}\n`);

const CLUSTER_SCRIPT = 'scripts/pg-test-cluster.sh';

/** BENCH_DATABASE_URL, else a cluster of the test script's, tied to this process. */
async function startPostgres(): Promise<string> {
  // A server given this way leaves `clusterDir` empty, so `cleanUp` does not try to stop it.
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) return given;
  say('starting a throw-away PostgreSQL cluster ...');
  const { stdout } = await promisify(execFile)('bash', [CLUSTER_SCRIPT, 'start', String(process.pid)], { cwd: root });
  // Reads one line of the script's output: `export PG_TEST_DIR=/tmp/pg1` gives `/tmp/pg1`, and a
  // name that is not printed gives an empty text.
  const exported = (name: string) => new RegExp(`^export ${name}=(.+)$`, 'm').exec(stdout)?.[1] ?? '';
  // Set before the address is checked, so that a cluster which started but printed no address is
  // still stopped at the end.
  clusterDir = exported('PG_TEST_DIR');
  const url = exported('TEST_DATABASE_URL');
  if (!url) throw new Error(`${CLUSTER_SCRIPT} printed no TEST_DATABASE_URL`);
  return url;
}

/** A fresh database on the server, and how to drop it. */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // The server is started once and shared, while each call makes a database of its own. The
  // promise is stored before it is awaited, so two calls at the same time do not start two
  // clusters.
  return freshPostgres('template0', { server: await (postgres ??= startPostgres()), prefix: 'denvaro_bench' });
}

async function startService(
  extra: Record<string, string> = {},
  options: { postgres?: boolean } = {},
): Promise<ServiceHandle> {
  const dataDir = mkdtempSync(join(tmp, 'data-'));
  const database = options.postgres ? await freshDatabase() : null;
  // The order of the environment matters: `extra` overrides the shell's variables, and the data
  // folder, build folder and database come last, so neither of the others can redirect a service.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      ...extra,
      DATA_DIR: dataDir,
      DIST_DIR: dist,
      DATABASE_URL: database?.url ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Created right after the spawn, so an exit that happens before `stop` is called is not missed.
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  // May be called twice, by a measure and again by `cleanUp`. The process has to end first,
  // because it still uses the folder and the database removed after it.
  const stop = async () => {
    // Both are null only while the process runs: one killed by a signal has a `signalCode` but no
    // `exitCode`.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop().catch((e: Error) => say(`could not drop a bench database: ${e.message}`));
  };
  const codes = new Map<string, string>();
  const handle: ServiceHandle = {
    url: '',
    dataDir,
    databaseUrl: database?.url,
    stop,
    smsCode: (phone) => codes.get(phone),
  };
  // Registered before the service is up, so `cleanUp` also stops one that never gets as far as
  // listening.
  services.push(handle);
  // Settles on the first of three events: the port line, the exit or the timeout. The close of a
  // later, normal stop calls `fail` too, which no longer has any effect.
  const port = await new Promise<number>((resolve, reject) => {
    const errors: string[] = [];
    const fail = (why: string) => {
      clearTimeout(timer);
      // Prefers the first line that begins like `TypeError: ...` to the last line, which is often
      // only part of a stack trace.
      const cause = errors.find((l) => /^\w*Error\b/.test(l)) ?? errors[errors.length - 1];
      reject(new Error(cause ? `${why}: ${cause}` : why));
    };
    // seeding the bench data, copying it into PostgreSQL and starting the workers take a while on a busy machine
    const timer = setTimeout(() => fail('the service did not start within 180 s'), 180000);
    // "close" comes after the last line of its output
    child.once('close', (code) => fail(`the service exited (${code}) before listening`));
    createInterface({ input: child.stderr! }).on('line', (line) => {
      say(line);
      if (errors.length < 50) errors.push(line.trim());
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const sms = /^\[sms\] (\d+) 验证码 (\d+)$/.exec(line);
      // The service prints the login codes it would send. The latest one for each number is kept
      // for `smsCode`, and the line is not echoed.
      if (sms) return void codes.set(sms[1], sms[2]);
      // other lines are the service's own log
      if (!line.startsWith('{"port"')) return say(line);
      clearTimeout(timer);
      resolve((JSON.parse(line) as { port: number }).port);
    });
  });
  handle.url = `http://127.0.0.1:${port}`;
  return handle;
}

/**
 * The order counts: services drop their databases while the cluster still runs, and the temporary
 * folder goes last because build and data lie inside it. Failures of the browser launch and of the
 * cluster's stop are swallowed so the remaining steps still happen.
 */
async function cleanUp(): Promise<void> {
  const b = await browser?.catch(() => null);
  await b?.close();
  await Promise.all(services.map((s) => s.stop()));
  if (clusterDir)
    await promisify(execFile)('bash', [CLUSTER_SCRIPT, 'stop', clusterDir], { cwd: root }).catch(() => {});
  rmSync(tmp, { recursive: true, force: true });
}

// Exits with 130, the usual code for an interrupt (128 + 2), even when the clean-up fails.
process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));

try {
  say('building the app ...');
  // Built into the temporary folder, so a build already in the project stays untouched. It must
  // finish before the first service starts, since that serves this folder.
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const env: BenchEnv = {
    root,
    dist,
    service: await startService(),
    startService,
    // Started on first use, so a run whose measures need no PostgreSQL does not wait for a
    // cluster.
    postgres: () => (postgres ??= startPostgres()),
    browser: () => (browser ??= CHROMIUM ? launch() : Promise.resolve(null)),
  };
  const rows: Row[] = [];
  const skipped: string[] = [];
  for (const m of chosen) {
    const why = await m.skip?.(env);
    if (why) {
      skipped.push(`skipped: ${m.name}: ${why}`);
      continue;
    }
    say(`measuring ${m.name} ...`);
    try {
      // Rows are added only after the whole measure has finished. One that throws halfway leaves
      // just its "failed" row, and the following measures still run.
      rows.push(...(await m.run(env)));
    } catch (err) {
      rows.push({ measure: m.name, value: `failed: ${(err as Error).message.split('\n')[0]}`, target: '', met: false });
      process.exitCode = 1;
    }
  }
  console.log(formatTable(rows));
  for (const line of skipped) console.log(line);
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
} catch (err) {
  console.error(`bench failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
