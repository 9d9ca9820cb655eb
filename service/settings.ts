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
  };
}

export const settings: ServiceSettings = readServiceSettings(process.env);
