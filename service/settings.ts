// Operator settings of the service, read once from the environment.

import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VERSION_PATTERN } from '../contract/fields';
import type { CompressionSettings } from './compression';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file and uploads live here. */
  dataDir: string;
  /** Uploaded pictures; every service process (and machine) must see the same folder. */
  uploadDir: string;
  /** Service processes on the port, each with its own event loop; more than one needs PostgreSQL. */
  workers: number;
  /** The built app, served at "/". */
  distDir: string;
  /** Pictures served at "/web/..." with the same relative path. */
  assetsDir: string;
  logLevel: LogLevel;
  /** Texts in a log line (addresses, messages) are cut to this many characters. */
  logTextMax: number;
  /** Warnings and errors of one kind written at most at this rate; the rest are counted in one line. */
  logLimitPerKind: Rate;
  /** Positions farther than this from every district centre are not served. */
  serviceRadiusKm: number;
  latestVersion: string;
  /** Address of the newest Android package; "{version}" is replaced, a path hangs off the public origin. */
  latestVersionUrl: string;
  latestVersionSize: string;
  latestVersionDetail: string;
  /** A login token unused for this many days stops working. */
  tokenIdleDays: number;
  /** A login token stops working this many days after the login, however often it is used. */
  tokenMaxDays: number;
  /** Live logins per user; a new one ends the oldest beyond this. */
  maxSessions: number;
  /** Bookings one user may submit per day. */
  bookingsPerDay: number;
  /** Moves and cancellations of appointments one user may make per day (Asia/Shanghai). */
  appointmentChangesPerDay: number;
  /** The SMS reminder of the accepted appointments of the next day: on or off, and its minute of the day in Asia/Shanghai. */
  reminders: { on: boolean; minuteOfDay: number };
  /** Questions one user may ask per day (Asia/Shanghai). */
  questionsPerDay: number;
  /** Feedback one sender (a user, or an address without a login) may send per day (Asia/Shanghai). */
  feedbackPerDay: number;
  /** Where the service is reached from outside, no trailing slash; "" for http://localhost and the port it listens on. */
  publicOrigin: string;
  /** Whose X-Forwarded-For is believed: none (the peer is the client), so many hops, or proxies by address or subnet. */
  trustProxy: TrustProxy;
  /** Rate limits, security headers and load shedding; off only to measure what they cost. */
  hardening: boolean;
  /** "" keeps rate-limit counters in memory; a redis:// address shares them between service processes. */
  rateLimitRedisUrl: string;
  limits: RateLimits;
  /** A number gets at most this many codes per day (Asia/Shanghai). */
  smsPerNumberDay: number;
  connections: ConnectionLimits;
  /** Requests are refused with 503 while the event loop lags more than this on average; 0 never. */
  shedEventLoopDelayMs: number;
  /** Key of the SMS code hashes; "" makes the service draw a random one at each start. */
  smsCodeKey: string;
  /** "log" writes each code to the service's output; "http" posts it to an SMS gateway. */
  smsGateway: SmsGatewayKind;
  smsHttpUrl: string;
  smsHttpKey: string;
  /** Alipay's app id for this merchant; with the development cashier, its own. */
  alipayAppId: string;
  /** The merchant's private key (PEM, or the bare PKCS8 text of Alipay's key tool); secret. */
  alipayPrivateKey: string;
  /** Alipay's public key, which checks what Alipay signs. */
  alipayPublicKey: string;
  /** Alipay's gateway; "" with the development cashier: its stand-in on this service. */
  alipayGateway: string;
  /** Where Alipay posts its payment notifications; "" with the development cashier: this service. */
  alipayNotifyUrl: string;
  /** The seller id notifications must carry; "" checks none. */
  alipaySellerId: string;
  /** A stand-in for Alipay on this service, with keys of its own kept in DATA_DIR. */
  alipayDevCashier: boolean;
  payments: PaymentLimits;
  /** The largest picture a user may upload, in bytes. */
  uploadMaxBytes: number;
  /** Uploads one user may make in 24 hours. */
  uploadsPerDay: number;
  /** The most pixels an uploaded picture may have (width × height): decoding it takes memory. */
  uploadMaxPixels: number;
  /** An upload still on its way after this long, at a start, was lost with its process: its slot and part go. */
  uploadPendingMaxMs: number;
  storage: StorageSettings;
  /** How endpoint replies are compressed, and how much of the shared ones is kept. */
  compression: CompressionSettings;
  search: SearchSettings;
}

export interface SearchSettings {
  /** a longer search text is refused with a message */
  textMax: number;
  /** questions a search answers at most (it is not paged) */
  questionsMax: number;
  /** points goods a search answers at most (it is not paged) */
  pointsGoodsMax: number;
  /** searches kept per kind (clinics, goods, articles) with the revision they were made at; 0 keeps none */
  cacheEntries: number;
}

export interface StorageSettings {
  /** "" for the SQLite file in DATA_DIR; a postgres:// address for PostgreSQL */
  databaseUrl: string;
  /** connections to PostgreSQL at most, per process */
  poolSize: number;
  /** a SQLite statement waits this long on the lock, blocking, before it yields and tries again */
  sqliteBusyWaitMs: number;
  /** a statement that keeps finding the lock taken fails after trying this long */
  sqliteBusyTimeoutMs: number;
  /** SQLite: write transactions that end in one turn of the event loop share one commit, this many at most */
  sqliteCommitGroupMax: number;
  /** PostgreSQL: a request waits at most this long for a free connection or a row lock; a statement runs at most twice it */
  databaseWaitMs: number;
}

export type SmsGatewayKind = 'log' | 'http';

/** false: the peer is the client; a number: so many proxies in front; addresses and subnets of the proxies. */
export type TrustProxy = false | number | string[];

export interface PaymentLimits {
  /** payments one user may have waiting for Alipay at once */
  waitingMax: number;
  /** questions to Alipay's gateway in flight at once, for the whole service */
  queriesAtOnce: number;
  /** a question to the gateway is given up after this */
  queryTimeoutMs: number;
  /** the same trade is asked about at most once in this time */
  queryIntervalMs: number;
  /** an order list waits at most this long for its user's questions, then answers from storage */
  listWaitMs: number;
}

/** At most `max` requests in `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** code sends from one client address */
  smsPerAddress: Rate;
  /** code sends from everybody together; beyond it only address groups under their share are served */
  smsOverall: Rate;
  /** code sends from everybody together that refuse everybody: the SMS bill's bound */
  smsCeiling: Rate;
  /** code sends to one number from one client address */
  smsPerAddressNumber: Rate;
  /** failed logins from one client address */
  loginPerAddress: Rate;
  /** failed logins from everybody together; beyond it only address groups under their share are served */
  loginOverall: Rate;
  /** failed logins from everybody together that refuse everybody */
  loginCeiling: Rate;
  /** the share of an overall limit (percent) an address group may have had and still be served beyond it */
  groupSharePercent: number;
  /** failed logins to one number from one client address */
  loginPerAddressNumber: Rate;
}

export interface ConnectionLimits {
  /** the whole request, body included, must arrive within this */
  requestTimeoutMs: number;
  /** the request line and headers must arrive within this */
  headersTimeoutMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number;
  /** a connection on which nothing moves for this long is closed */
  socketTimeoutMs: number;
  /** open connections at most; further ones are closed at once */
  maxConnections: number;
  /** open connections of one client address (an IPv6 one by its /64) at most; a trusted proxy's are not counted */
  maxConnectionsPerAddress: number;
  /** open connections of one IPv6 /48 at most: one subscriber holds many /64s */
  maxConnectionsPerNetwork: number;
  /** a new connection must have sent its first request's headers within this */
  firstRequestTimeoutMs: number;
}

export type Env = Record<string, string | undefined>;

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const VERSION_RE = new RegExp(VERSION_PATTERN);

const DEFAULT_ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url));

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v;
}

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || !check(n)) throw new Error(`setting ${name} is not valid: ${raw}`);
  return n;
}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60000, h: 3600000, d: 86400000 };

/** "N/1h": N requests per hour (units s, m, h, d). */
function rate(env: Env, name: string, fallback: string): Rate {
  const raw = text(env, name, fallback);
  const m = /^\s*(\d+)\s*\/\s*(\d*)\s*([smhd])\s*$/.exec(raw);
  const windowMs = m ? Number(m[2] || '1') * UNIT_MS[m[3]] : 0;
  if (!m || Number(m[1]) < 1 || windowMs <= 0) throw new Error(`setting ${name} is not valid: ${raw}`);
  return { max: Number(m[1]), windowMs };
}

/** A ceiling over an overall limit, by default twice it; no lower a rate than the limit itself. */
function ceiling(env: Env, name: string, overall: Rate): Rate {
  if (text(env, name, '') === '') return { max: overall.max * 2, windowMs: overall.windowMs };
  const r = rate(env, name, '');
  if (r.max * overall.windowMs < overall.max * r.windowMs) {
    throw new Error(`setting ${name} is not valid: lower than the overall limit under it`);
  }
  return r;
}

/** "HH:mm" as minutes after midnight. */
function minuteOfDay(env: Env, name: string, fallback: string): number {
  const raw = text(env, name, fallback).trim();
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(raw);
  if (!m) throw new Error(`setting ${name} is not valid: ${raw} (HH:mm)`);
  return Number(m[1]) * 60 + Number(m[2]);
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'on' : 'off').toLowerCase();
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new Error(`setting ${name} is not valid: ${raw} (on or off)`);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a subnet (address/prefix) or a name of proxy-addr's (loopback, linklocal, uniquelocal). */
function proxyEntry(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY', '').trim();
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') {
    throw new Error(
      "setting TRUST_PROXY=true would let every client choose its own address: give the proxies' addresses or subnets, or their number",
    );
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10) throw new Error(`setting TRUST_PROXY is not valid: ${raw} (1 to 10 proxies)`);
    return hops;
  }
  const entries = raw.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => !proxyEntry(e));
  if (bad.length) {
    throw new Error(
      `setting TRUST_PROXY is not valid: ${bad.join(', ')} (addresses or subnets like 10.0.0.0/8, loopback, or the number of proxies)`,
    );
  }
  return entries;
}

function origin(env: Env): string {
  const raw = text(env, 'PUBLIC_ORIGIN', '').trim();
  if (raw === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/+$/, '')) {
    throw new Error(
      `setting PUBLIC_ORIGIN is not valid: ${raw} (scheme, host and port only, like https://app.example.com)`,
    );
  }
  return url.origin;
}

const whole = (n: number) => Number.isInteger(n) && n >= 1;

const ALIPAY_KEYS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const;
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
const ADDRESS_RE = /^https?:\/\/\S+$/;

function address(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback);
  if (v !== '' && !ADDRESS_RE.test(v)) throw new Error(`setting ${name} is not an http(s) address: ${v}`);
  return v;
}

/** Real keys switch the development cashier off; keys and the cashier never mix. Key values never reach a message. */
function alipaySettings(env: Env) {
  const given = ALIPAY_KEYS.filter((k) => text(env, k, '') !== '');
  if (given.length && given.length < ALIPAY_KEYS.length) {
    throw new Error(
      `settings ${ALIPAY_KEYS.join(', ')} go together; missing: ${ALIPAY_KEYS.filter((k) => !given.includes(k)).join(', ')}`,
    );
  }
  const keys = given.length > 0;
  const cashier = text(env, 'ALIPAY_DEV_CASHIER', keys ? 'off' : 'on');
  if (cashier !== 'on' && cashier !== 'off') throw new Error(`setting ALIPAY_DEV_CASHIER is not valid: ${cashier}`);
  const devCashier = cashier === 'on';
  if (devCashier && keys)
    throw new Error('setting ALIPAY_DEV_CASHIER=on signs with keys of its own: unset the ALIPAY_* keys');
  if (!devCashier && !keys) throw new Error(`setting ALIPAY_DEV_CASHIER=off needs ${ALIPAY_KEYS.join(', ')}`);
  const notifyUrl = address(env, 'ALIPAY_NOTIFY_URL', '');
  if (keys && notifyUrl === '') throw new Error('setting ALIPAY_NOTIFY_URL is needed with the ALIPAY_* keys');
  return {
    alipayAppId: text(env, 'ALIPAY_APP_ID', ''),
    alipayPrivateKey: text(env, 'ALIPAY_PRIVATE_KEY', ''),
    alipayPublicKey: text(env, 'ALIPAY_PUBLIC_KEY', ''),
    alipayGateway: address(env, 'ALIPAY_GATEWAY', keys ? ALIPAY_GATEWAY : ''),
    alipayNotifyUrl: notifyUrl,
    alipaySellerId: text(env, 'ALIPAY_SELLER_ID', ''),
    alipayDevCashier: devCashier,
  };
}

/** The argument `npm start` passes: the demo, which is the one start that gets the development cashier unasked. */
export const DEMO_START = '--demo';

/**
 * Why a start of the service must not go on, in one line; null when it may.
 * The development cashier takes payments that cost nothing and credit real
 * points, so without Alipay keys a deployment must ask for it by name; only
 * the demo gets it unasked, and never under NODE_ENV=production.
 */
export function startRefusal(env: Env, demo: boolean): string | null {
  if (ALIPAY_KEYS.some((k) => text(env, k, '') !== '') || text(env, 'ALIPAY_DEV_CASHIER', '') !== '') return null;
  if (demo && env.NODE_ENV !== 'production') return null;
  return `no Alipay keys: set ${ALIPAY_KEYS.join(', ')} and ALIPAY_NOTIFY_URL, or ALIPAY_DEV_CASHIER=on for the development cashier, whose payments cost nothing`;
}

function databaseUrl(env: Env): string {
  const raw = text(env, 'DATABASE_URL', '').trim();
  if (raw !== '' && !/^postgres(ql)?:\/\/\S+$/.test(raw)) {
    // the address may hold a password: only its scheme goes into the message
    throw new Error(`setting DATABASE_URL is not valid: ${raw.split(':')[0]}:… (a postgres:// address)`);
  }
  return raw;
}

export const SQLITE_COMMIT_GROUP_MAX = 64;

function storageSettings(env: Env): StorageSettings {
  const sqliteBusyWaitMs = number(env, 'SQLITE_BUSY_WAIT_MS', 10, (n) => Number.isInteger(n) && n >= 0 && n <= 1000);
  const sqliteBusyTimeoutMs = number(env, 'SQLITE_BUSY_TIMEOUT_MS', 5000, whole);
  if (sqliteBusyWaitMs > sqliteBusyTimeoutMs) {
    throw new Error('setting SQLITE_BUSY_WAIT_MS is not valid: longer than SQLITE_BUSY_TIMEOUT_MS');
  }
  return {
    databaseUrl: databaseUrl(env),
    poolSize: number(env, 'DATABASE_POOL_SIZE', 10, (n) => whole(n) && n <= 1000),
    sqliteBusyWaitMs,
    sqliteBusyTimeoutMs,
    sqliteCommitGroupMax: number(
      env,
      'SQLITE_COMMIT_GROUP_MAX',
      SQLITE_COMMIT_GROUP_MAX,
      (n) => whole(n) && n <= 10000,
    ),
    databaseWaitMs: number(env, 'DATABASE_WAIT_MS', 5000, (n) => whole(n) && n <= 60000),
  };
}

/** Pure: the same environment always gives the same settings; bad values throw. */
export function readServiceSettings(env: Env): ServiceSettings {
  const logLevel = text(env, 'LOG_LEVEL', 'warn') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`setting LOG_LEVEL is not valid: ${logLevel}`);
  const latestVersion = text(env, 'LATEST_VERSION', '1.2.8');
  if (!VERSION_RE.test(latestVersion)) throw new Error(`setting LATEST_VERSION is not valid: ${latestVersion}`);
  const smsGateway = text(env, 'SMS_GATEWAY', 'log') as SmsGatewayKind;
  if (smsGateway !== 'log' && smsGateway !== 'http') throw new Error(`setting SMS_GATEWAY is not valid: ${smsGateway}`);
  const smsHttpUrl = text(env, 'SMS_HTTP_URL', '');
  if (smsGateway === 'http' && !/^https?:\/\/\S+$/.test(smsHttpUrl)) {
    throw new Error(`setting SMS_HTTP_URL is not valid for SMS_GATEWAY=http: ${smsHttpUrl}`);
  }
  const connections: ConnectionLimits = {
    requestTimeoutMs: number(env, 'REQUEST_TIMEOUT_MS', 30000, whole),
    headersTimeoutMs: number(env, 'HEADERS_TIMEOUT_MS', 10000, whole),
    keepAliveTimeoutMs: number(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, whole),
    socketTimeoutMs: number(env, 'SOCKET_TIMEOUT_MS', 60000, whole),
    maxConnections: number(env, 'MAX_CONNECTIONS', 2000, whole),
    maxConnectionsPerAddress: number(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, whole),
    maxConnectionsPerNetwork: number(env, 'MAX_CONNECTIONS_PER_NETWORK', 256, whole),
    firstRequestTimeoutMs: number(env, 'FIRST_REQUEST_TIMEOUT_MS', 5000, whole),
  };
  // Node refuses a header time-out longer than the request's
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new Error('setting HEADERS_TIMEOUT_MS is not valid: longer than REQUEST_TIMEOUT_MS');
  }
  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    uploadDir: resolve(text(env, 'UPLOAD_DIR', '') || join(text(env, 'DATA_DIR', './data'), 'upload')),
    workers: number(env, 'WORKERS', 1, (n) => Number.isInteger(n) && n >= 1 && n <= 256),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: text(env, 'DATA_DIR', './data'),
    distDir: text(env, 'DIST_DIR', './dist'),
    assetsDir: text(env, 'ASSETS_DIR', DEFAULT_ASSETS_DIR),
    logLevel,
    logTextMax: number(env, 'LOG_TEXT_MAX', 512, (n) => Number.isInteger(n) && n >= 64),
    logLimitPerKind: rate(env, 'LOG_LIMIT_PER_KIND', '20/1m'),
    serviceRadiusKm: number(env, 'SERVICE_RADIUS_KM', 80, (n) => n > 0),
    latestVersion,
    latestVersionUrl: text(env, 'LATEST_VERSION_URL', '/web/download/denvaro-{version}.apk'),
    latestVersionSize: text(env, 'LATEST_VERSION_SIZE', '36.5'),
    latestVersionDetail: text(env, 'LATEST_VERSION_DETAIL', '<p>1. 优化门诊列表<br/>2. 修复已知问题</p>'),
    tokenIdleDays: number(env, 'TOKEN_IDLE_DAYS', 30, (n) => n > 0),
    tokenMaxDays: number(env, 'TOKEN_MAX_DAYS', 90, (n) => n > 0),
    maxSessions: number(env, 'MAX_SESSIONS', 5, whole),
    bookingsPerDay: number(env, 'BOOKINGS_PER_DAY', 10, whole),
    appointmentChangesPerDay: number(env, 'APPOINTMENT_CHANGES_PER_DAY', 5, whole),
    reminders: { on: onOff(env, 'REMINDERS', true), minuteOfDay: minuteOfDay(env, 'REMINDER_TIME', '18:00') },
    questionsPerDay: number(env, 'QUESTIONS_PER_DAY', 10, whole),
    feedbackPerDay: number(env, 'FEEDBACK_PER_DAY', 10, whole),
    publicOrigin: origin(env),
    trustProxy: trustProxy(env),
    hardening: onOff(env, 'HARDENING', true),
    rateLimitRedisUrl: text(env, 'RATE_LIMIT_REDIS_URL', '').trim(),
    limits: {
      smsPerAddress: rate(env, 'SMS_LIMIT_PER_ADDRESS', '10/1h'),
      smsOverall: rate(env, 'SMS_LIMIT_OVERALL', '30/1m'),
      smsCeiling: ceiling(env, 'SMS_LIMIT_CEILING', rate(env, 'SMS_LIMIT_OVERALL', '30/1m')),
      smsPerAddressNumber: rate(env, 'SMS_LIMIT_PER_ADDRESS_NUMBER', '3/1d'),
      loginPerAddress: rate(env, 'LOGIN_LIMIT_PER_ADDRESS', '30/1h'),
      loginOverall: rate(env, 'LOGIN_LIMIT_OVERALL', '150/1m'),
      loginCeiling: ceiling(env, 'LOGIN_LIMIT_CEILING', rate(env, 'LOGIN_LIMIT_OVERALL', '150/1m')),
      groupSharePercent: number(env, 'LIMIT_GROUP_SHARE_PERCENT', 10, (n) => whole(n) && n <= 100),
      loginPerAddressNumber: rate(env, 'LOGIN_LIMIT_PER_ADDRESS_NUMBER', '4/10m'),
    },
    smsPerNumberDay: number(env, 'SMS_PER_NUMBER_DAY', 10, whole),
    connections,
    shedEventLoopDelayMs: number(env, 'SHED_EVENT_LOOP_DELAY_MS', 200, (n) => n >= 0),
    smsCodeKey: text(env, 'SMS_CODE_KEY', ''),
    smsGateway,
    smsHttpUrl,
    smsHttpKey: text(env, 'SMS_HTTP_KEY', ''),
    ...alipaySettings(env),
    payments: {
      waitingMax: number(env, 'PAYMENTS_WAITING_MAX', 5, whole),
      queriesAtOnce: number(env, 'PAYMENT_QUERIES_AT_ONCE', 4, whole),
      queryTimeoutMs: number(env, 'PAYMENT_QUERY_TIMEOUT_MS', 5000, whole),
      queryIntervalMs: number(env, 'PAYMENT_QUERY_INTERVAL_S', 10, (n) => n >= 0) * 1000,
      listWaitMs: number(env, 'ORDER_LIST_WAIT_MS', 1000, (n) => Number.isInteger(n) && n >= 0),
    },
    uploadMaxBytes: Math.round(number(env, 'UPLOAD_MAX_MB', 5, (n) => n > 0 && n <= 50) * 1024 * 1024),
    uploadsPerDay: number(env, 'UPLOADS_PER_DAY', 50, whole),
    uploadMaxPixels: Math.round(number(env, 'UPLOAD_MAX_MEGAPIXELS', 50, (n) => n > 0 && n <= 250) * 1e6),
    uploadPendingMaxMs: number(env, 'UPLOAD_PENDING_MAX_S', 600, whole) * 1000,
    storage: storageSettings(env),
    compression: {
      cacheBytes: Math.round(number(env, 'COMPRESS_CACHE_MB', 16, (n) => n >= 0 && n <= 4096) * 1024 * 1024),
      brotliQuality: number(env, 'COMPRESS_BROTLI_QUALITY', 5, (n) => Number.isInteger(n) && n >= 0 && n <= 11),
      gzipLevel: number(env, 'COMPRESS_GZIP_LEVEL', 6, (n) => Number.isInteger(n) && n >= 1 && n <= 9),
    },
    search: {
      textMax: number(env, 'SEARCH_TEXT_MAX', 50, (n) => Number.isInteger(n) && n >= 1 && n <= 2000),
      questionsMax: number(env, 'SEARCH_QUESTIONS_MAX', 50, (n) => Number.isInteger(n) && n >= 1 && n <= 1000),
      pointsGoodsMax: number(env, 'SEARCH_POINTS_GOODS_MAX', 50, (n) => Number.isInteger(n) && n >= 1 && n <= 1000),
      cacheEntries: number(env, 'SEARCH_CACHE_ENTRIES', 64, (n) => Number.isInteger(n) && n >= 0 && n <= 100000),
    },
  };
}

/** The settings of this process; a bad one ends the start with one line that names it. */
function settingsAtStart(): ServiceSettings {
  try {
    return readServiceSettings(process.env);
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}

export const settings: ServiceSettings = settingsAtStart();
