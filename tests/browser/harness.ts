// A real service on loopback with a fresh data folder, and a phone-sized Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildService } from '../../service/app';
import { openStore, type Store } from '../../service/storage/open';
import { testSql, type TestSql } from '../../service/testkit';
import { readServiceSettings } from '../../service/settings';
import { LogSmsGateway } from '../../service/sms';
import { findChromium } from './chromium';

export const CHROMIUM = findChromium();
export const DIST = resolve('dist-test');

/** Centre of 朝阳区 in the demo data. */
export const CHAOYANG = { latitude: 39.948, longitude: 116.486 };

export interface Running {
  url: string;
  dataDir: string;
  store: Store;
  /** the service's database, for what no endpoint does (ending sessions behind the app's back) */
  sql: TestSql;
  logs: string[];
  /** The last SMS code the development gateway sent to a number. */
  smsCode(phone: string): string | undefined;
  close(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'denvaro-e2e-'));
  // no load shedding: several services and browsers share a busy test machine, whose lag is not a user's
  // payments go through the development cashier, asked for as a deployment must
  const settings = readServiceSettings({
    SHED_EVENT_LOOP_DELAY_MS: '0',
    ALIPAY_DEV_CASHIER: 'on',
    ...env,
    DATA_DIR: dataDir,
    // a test may serve a build of its own (another version of the app)
    DIST_DIR: env.DIST_DIR ?? DIST,
    PORT: '0',
    HOST: '127.0.0.1',
  });
  const logs: string[] = [];
  const sms = new LogSmsGateway({ remember: true, write: (line) => logs.push(line) });
  const store = await openStore(settings);
  const app = buildService({ store, settings, logger: false, sms });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    // the default public origin, so the addresses the service hands out are this very origin
    url: `http://localhost:${port}`,
    dataDir,
    store,
    sql: testSql(store),
    logs,
    smsCode: (phone) => sms.lastCode(phone),
    async close() {
      await app.close();
      await store.close();
      // the log's checkpoint thread may still be closing its connection a moment after the database's close
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM as string,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** What the pages of this file's phones reported against the Content Security Policy, not yet looked at. */
const cspViolations: string[] = [];

/** Takes the CSP violations reported so far, for a test that provokes them on purpose. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/** A service and a browser for the tests of one file: started before them, closed after them. */
export function serviceAndBrowser(env: Record<string, string> = {}): {
  readonly service: Running;
  readonly browser: Browser;
} {
  const live = {} as { service: Running; browser: Browser };
  beforeAll(async () => {
    live.service = await startService(env);
    live.browser = await launch();
  });
  afterAll(async () => {
    await live.browser?.close();
    await live.service?.close();
  });
  // the app must run whole under the service's CSP: any page that saw a violation fails its test
  afterEach(() => {
    expect(takeCspViolations(), 'CSP violations').toEqual([]);
  });
  return live;
}

/** Logs in at the service, as the login screen does, and gives what the app stores. */
export async function serviceLogin(
  service: Running,
  number: string,
): Promise<{ userInfo: { id: number; nickname: string; avatar: string }; token: { token: string } }> {
  await fetch(`${service.url}/web/sendMsm/SendMessage?PhoneNumbers=${number}`);
  const res = await fetch(`${service.url}/web/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: number, code: service.smsCode(number), nickname: 'e2e', avatar: '' }),
  });
  const { data } = (await res.json()) as {
    data: { user: { id: number; nickname: string; avatar: string }; token: string };
  };
  return { userInfo: data.user, token: { token: data.token } };
}

/** The district record the app saves at a position, as the service finds it there. */
export async function savedDistrict(service: Running, at = CHAOYANG): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.url}/web/district/getPosition?lng=${at.longitude}&lat=${at.latitude}`);
  const d = ((await res.json()) as { data: Record<string, unknown> }).data;
  return {
    cityName: d.cityName,
    areaName: d.areaName,
    cityId: d.cityId,
    areaId: d.areaId,
    lng: at.longitude,
    lat: at.latitude,
  };
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number } | null;
  userAgent?: string;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

/** A phone in China: 390 × 844 unless told, touch, zh-CN, Asia/Shanghai, position granted (or refused with null). */
export async function phone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const geolocation = opts.geolocation === undefined ? CHAOYANG : opts.geolocation;
  const ctx = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the service keeps days in China's time: a phone in UTC would book "yesterday" after 16:00 UTC
    timezoneId: 'Asia/Shanghai',
    userAgent:
      opts.userAgent ??
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    ...(geolocation
      ? { geolocation, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] }
      : { permissions: [] }),
  });
  await watchCsp(ctx);
  return ctx;
}

/** Where a refusal came from: the directive, what it blocked and the script that was running. */
export interface CspReport {
  directive: string;
  blocked: string;
  source: string;
}

// The sanitiser's own chunk of the build (one chunk per library, see vite.config.ts).
const SANITISER_CHUNK = /\/assets\/dompurify-[\w-]+\.js$/;

/**
 * A handler attribute refused while the sanitiser parsed service HTML. Chromium reports one as soon as
 * such HTML is parsed under the page's policy, by any parser, though nothing runs; the same handler
 * reaching the live page is reported from the code that inserted it, and still counts.
 */
export function isSanitiserParse(r: CspReport): boolean {
  return r.directive === 'script-src-attr' && r.blocked === 'inline' && SANITISER_CHUNK.test(r.source);
}

// Chromium's console line for a refused handler; its location is the script that was running
const HANDLER_REFUSED = /^Executing inline event handler violates/;

/** Every page of the context reports CSP violations, as events and as the console's errors, into the file's list. */
async function watchCsp(ctx: BrowserContext): Promise<void> {
  await ctx.exposeBinding('__dvCspViolation', ({ page }, r: CspReport) => {
    if (!isSanitiserParse(r)) cspViolations.push(`${page.url()}: ${r.directive} refused ${r.blocked} at ${r.source}`);
  });
  await ctx.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __dvCspViolation(r: CspReport): void }).__dvCspViolation;
        void report({ directive: e.effectiveDirective, blocked: e.blockedURI || 'inline', source: e.sourceFile });
      },
      true,
    );
  });
  ctx.on('page', (page) =>
    page.on('console', (m) => {
      if (m.type() !== 'error' || !/Content Security Policy/i.test(m.text())) return;
      const at = m.location().url;
      if (
        HANDLER_REFUSED.test(m.text()) &&
        isSanitiserParse({ directive: 'script-src-attr', blocked: 'inline', source: at })
      )
        return;
      cspViolations.push(`${page.url()}: ${m.text()} (at ${at || 'unknown'})`);
    }),
  );
}

export interface LaterStartSeed {
  /** the district record of an earlier start; without it the launch asks for the position */
  address?: Record<string, unknown>;
  /** further local storage entries, each stored as JSON */
  stored?: Record<string, unknown>;
}

/** Every page of the context starts as a later start: guide and privacy notice were done before. */
export async function seedLaterStart(ctx: BrowserContext, seed: LaterStartSeed = {}): Promise<void> {
  await ctx.addInitScript(
    ([address, stored]) => {
      // only before the first load, so a reload finds what the app left
      if (sessionStorage.getItem('dv-test-seeded')) return;
      sessionStorage.setItem('dv-test-seeded', '1');
      localStorage.setItem('first_falg', 'true');
      localStorage.setItem('privacyAccepted', 'true');
      if (address) localStorage.setItem('address', JSON.stringify(address));
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v));
    },
    [seed.address ?? null, seed.stored ?? {}] as const,
  );
}

export interface LaterStartOptions extends LaterStartSeed {
  phone?: PhoneOptions;
  /** sees the page before the app loads, to watch its requests */
  beforeLoad?: (page: Page) => void;
  /** the screen the start ends on */
  route?: string;
}

/** A phone at a later start, on the home tab unless `route` says otherwise. */
export async function laterStart(
  browser: Browser,
  service: Running,
  opts: LaterStartOptions = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(browser, opts.phone);
  await seedLaterStart(ctx, opts);
  const page = await ctx.newPage();
  opts.beforeLoad?.(page);
  await page.goto(service.url);
  await waitForRoute(page, opts.route ?? 'pages/index/index');
  return { ctx, page };
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.dv-screen:not(.dv-hidden)').last();
}

export async function waitForRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const shown = [...document.querySelectorAll('section.dv-screen:not(.dv-hidden)')];
      return shown.length > 0 && shown[shown.length - 1].getAttribute('data-route') === r;
    },
    route,
    { timeout },
  );
}

/** A horizontal swipe with touch events (Playwright has no swipe). */
export async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (dx * i) / 10) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(400);
}

/** A pull down from the top of the screen on top, with touch events. */
export async function pullDown(page: Page, dy = 220): Promise<void> {
  const box = await topScreen(page).locator('.dv-body').boundingBox();
  if (!box) throw new Error('no screen to pull');
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y0 + (dy * i) / 12) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
