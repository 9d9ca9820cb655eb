import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { ApiError } from './reply';
import type { ServiceSettings } from './settings';

/** Exactly 11 digits, the first 1 and the second 3 to 9. */
export const MOBILE_RE = /^1[3-9][0-9]{9}$/;

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const MAX_TRIES = 5;

export const MSG = {
  badPhone: '请输入正确的手机号',
  tooOften: '验证码发送过于频繁，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  dead: '验证码已失效，请重新获取',
} as const;

/** Delivers a code to a phone; a failure is thrown. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void>;
}

/** The development gateway: one line on the service's output per code. */
export class LogSmsGateway implements SmsGateway {
  private readonly last = new Map<string, string>();
  private readonly write: (line: string) => void;
  private readonly remember: boolean;

  /** `remember` keeps the last code of each number in memory, for tests to read with `lastCode`. */
  constructor(opts: { write?: (line: string) => void; remember?: boolean } = {}) {
    this.write = opts.write ?? ((line) => process.stdout.write(`${line}\n`));
    this.remember = opts.remember ?? false;
  }

  async send(phone: string, code: string): Promise<void> {
    if (this.remember) this.last.set(phone, code);
    this.write(`[sms] ${phone} 验证码 ${code}`);
  }

  lastCode(phone: string): string | undefined {
    if (!this.remember) throw new Error('this gateway was made without `remember`');
    return this.last.get(phone);
  }
}

/** A gateway behind HTTP: POSTs {"phone", "code"} as JSON, with the key as a bearer token. */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.key) headers.authorization = `Bearer ${this.key}`;
    const res = await this.fetchImpl(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(10000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

export function gatewayFromSettings(settings: ServiceSettings): SmsGateway {
  return settings.smsGateway === 'http'
    ? new HttpSmsGateway(settings.smsHttpUrl, settings.smsHttpKey)
    : new LogSmsGateway();
}

interface CodeRow {
  salt: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
  spent: number;
}

/** One-time login codes: six random digits, kept only as keyed hashes. */
export class SmsCodes {
  private readonly q;

  constructor(
    db: Db,
    private readonly gateway: SmsGateway,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {
    this.q = {
      find: db.prepare(
        `SELECT salt, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, tries, spent
         FROM sms_codes WHERE phone = ?`,
      ),
      put: db.prepare(
        `INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at, tries, spent) VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries = 0, spent = 0`,
      ),
      drop: db.prepare('DELETE FROM sms_codes WHERE phone = ? AND sent_at = ?'),
      miss: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?'),
      spend: db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND spent = 0'),
    };
  }

  private hash(phone: string, salt: string, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}:${salt}:${code}`).digest('hex');
  }

  /** Draws, stores and sends a new code, at most one per number per minute. */
  async send(phone: string): Promise<void> {
    if (!MOBILE_RE.test(phone)) throw new ApiError(400, MSG.badPhone);
    const now = this.now();
    const last = this.q.find.get(phone) as CodeRow | undefined;
    if (last && now - last.sentAt < RESEND_MS) throw new ApiError(429, MSG.tooOften);
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    // stored before sending, so a second request while this one waits for the gateway is refused
    this.q.put.run(phone, salt, this.hash(phone, salt, code), now, now + CODE_TTL_MS);
    try {
      await this.gateway.send(phone, code);
    } catch {
      // an undelivered code would only block the number for a minute
      this.q.drop.run(phone, now);
      throw new ApiError(502, MSG.sendFailed);
    }
  }

  /** Accepts the code once; a wrong guess counts against its tries. */
  check(phone: string, code: string): void {
    const row = this.q.find.get(phone) as CodeRow | undefined;
    if (!row) throw new ApiError(400, MSG.wrong);
    if (row.spent || row.tries >= MAX_TRIES) throw new ApiError(400, MSG.dead);
    if (this.now() > row.expiresAt) throw new ApiError(400, MSG.expired);
    const given = Buffer.from(this.hash(phone, row.salt, code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.codeHash, 'hex'))) {
      this.q.miss.run(phone);
      throw new ApiError(400, row.tries + 1 >= MAX_TRIES ? MSG.dead : MSG.wrong);
    }
    // two logins racing with one code: only the first spends it
    if (this.q.spend.run(phone).changes === 0) throw new ApiError(400, MSG.dead);
  }
}
