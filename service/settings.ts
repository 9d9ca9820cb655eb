// Operator settings of the service, read once from the environment.

import { fileURLToPath } from 'node:url';
import { VERSION_PATTERN } from '../contract/fields';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file and uploads live here. */
  dataDir: string;
  /** The built app, served at "/". */
  distDir: string;
  /** Pictures served at "/web/..." with the same relative path. */
  assetsDir: string;
  logLevel: LogLevel;
  /** Positions farther than this from every district centre are not served. */
  serviceRadiusKm: number;
  latestVersion: string;
  /** Address of the newest Android package; "{version}" is replaced, a path is made absolute per request. */
  latestVersionUrl: string;
  latestVersionSize: string;
  latestVersionDetail: string;
  /** A login token unused for this many days stops working. */
  tokenIdleDays: number;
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
}

export type SmsGatewayKind = 'log' | 'http';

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
  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: text(env, 'DATA_DIR', './data'),
    distDir: text(env, 'DIST_DIR', './dist'),
    assetsDir: text(env, 'ASSETS_DIR', DEFAULT_ASSETS_DIR),
    logLevel,
    serviceRadiusKm: number(env, 'SERVICE_RADIUS_KM', 80, (n) => n > 0),
    latestVersion,
    latestVersionUrl: text(env, 'LATEST_VERSION_URL', '/web/download/denvaro-{version}.apk'),
    latestVersionSize: text(env, 'LATEST_VERSION_SIZE', '36.5'),
    latestVersionDetail: text(env, 'LATEST_VERSION_DETAIL', '<p>1. 优化门诊列表<br/>2. 修复已知问题</p>'),
    tokenIdleDays: number(env, 'TOKEN_IDLE_DAYS', 30, (n) => n > 0),
    smsCodeKey: text(env, 'SMS_CODE_KEY', ''),
    smsGateway,
    smsHttpUrl,
    smsHttpKey: text(env, 'SMS_HTTP_KEY', ''),
    ...alipaySettings(env),
  };
}

export const settings: ServiceSettings = readServiceSettings(process.env);
