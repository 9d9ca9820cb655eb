// What every measure gets and gives back, so a new one is one more list entry.
import type { Browser } from 'playwright-core';

export interface Row {
  measure: string;
  value: string;
  /** Empty for a figure printed for context only. */
  target: string;
  /** null: no target to meet. */
  met: boolean | null;
}

/** In a service's data folder: the bench users' ids and tokens (`BENCH_USERS`), as JSON. */
export const BENCH_USERS_FILE = 'bench-users.json';

export interface ServiceHandle {
  url: string;
  /** Its own data folder. */
  dataDir: string;
  /** The PostgreSQL database it serves from (its own, dropped after it stops); undefined on SQLite. */
  databaseUrl?: string;
  stop(): Promise<void>;
  /** The last SMS code the service's log gateway wrote for a number. */
  smsCode(phone: string): string | undefined;
}

export interface BenchEnv {
  /** The repository, the working folder of the run. */
  root: string;
  /** The build output, with `.vite/manifest.json`. */
  dist: string;
  /** The shared service: fresh data, serving `dist`. */
  service: ServiceHandle;
  /**
   * Another service of its own (fresh data folder), e.g. with a seed; stopped by the run.
   * `postgres`: seeded as on SQLite, then served from a fresh PostgreSQL database (see `postgres`).
   */
  startService(env?: Record<string, string>, options?: { postgres?: boolean }): Promise<ServiceHandle>;
  /**
   * A PostgreSQL server where the bench may create and drop databases: BENCH_DATABASE_URL, else a
   * throw-away cluster started on first use and stopped at the end. Rejects when there is none.
   */
  postgres(): Promise<string>;
  /** Launched on first use; null when no Chromium is found. */
  browser(): Promise<Browser | null>;
}

export interface Measure {
  name: string;
  /** Why the measure cannot run here, or null. */
  skip?(env: BenchEnv): string | null | Promise<string | null>;
  run(env: BenchEnv): Promise<Row[]>;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (v: number): string => `${v.toFixed(1)} ms`;

/** NaN (a figure a run could not give) is left out; NaN when nothing is left. */
export function median(values: readonly number[]): number {
  const s = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function formatTable(rows: readonly Row[]): string {
  const head = ['measure', 'value', 'target', 'met'];
  const cells = rows.map((r) => [r.measure, r.value, r.target, r.met === null ? '' : r.met ? 'yes' : 'no']);
  // CJK-free labels, so string length is the printed width
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => x.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
