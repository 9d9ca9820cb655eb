import type { ServiceSettings } from './settings';

/** Exactly 11 digits, the first 1 and the second 3 to 9. */
export const MOBILE_RE = /^1[3-9][0-9]{9}$/;

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const MAX_TRIES = 5;

export const MSG = {
  badPhone: '请输入正确的手机号',
  tooOften: '验证码发送过于频繁，请稍后再试',
  dailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  sendFailed: '验证码发送失败，请稍后再试',
  // one answer for a wrong, used up, expired or never sent code: none tells whether the number has an account
  refused: '验证码错误或已失效',
} as const;

/** Delivers a code to a phone; a failure is thrown. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void>;
}

/** Delivers a text of the service's own (a reminder) to a phone; a failure is thrown. */
export interface SmsNotifier {
  notify(phone: string, text: string): Promise<void>;
}

/** The development gateway: one line on the service's output per code or text. */
export class LogSmsGateway implements SmsGateway, SmsNotifier {
  private readonly last = new Map<string, string>();
  /** the texts sent, when made with `remember` */
  readonly texts: { phone: string; text: string }[] = [];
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

  async notify(phone: string, text: string): Promise<void> {
    if (this.remember) this.texts.push({ phone, text });
    this.write(`[sms] ${phone} ${text}`);
  }

  lastCode(phone: string): string | undefined {
    if (!this.remember) throw new Error('this gateway was made without `remember`');
    return this.last.get(phone);
  }
}

/** A gateway behind HTTP: POSTs {"phone", "code"} or {"phone", "text"} as JSON, with the key as a bearer token. */
export class HttpSmsGateway implements SmsGateway, SmsNotifier {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  async send(phone: string, code: string): Promise<void> {
    await this.post({ phone, code });
  }

  async notify(phone: string, text: string): Promise<void> {
    await this.post({ phone, text });
  }

  private async post(body: Record<string, string>): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.key) headers.authorization = `Bearer ${this.key}`;
    const res = await this.fetchImpl(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

export function gatewayFromSettings(settings: ServiceSettings): SmsGateway & SmsNotifier {
  return settings.smsGateway === 'http'
    ? new HttpSmsGateway(settings.smsHttpUrl, settings.smsHttpKey)
    : new LogSmsGateway();
}
