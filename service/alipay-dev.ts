// The development cashier: a stand-in for Alipay, so that payments run the
// real signed protocol where Alipay cannot be reached. It checks order strings
// with the merchant's public key, as Alipay does, posts Alipay's signed
// notification to the order's notify_url and answers the trade query, all
// with key pairs made once and kept in DATA_DIR.
import { generateKeyPairSync, randomInt } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_PAY, TRADE_QUERY, rsa2Sign, rsa2Verify, signContent, toFen, yuan } from './alipay';
import type { DevTrade, DevTrades } from './repositories/dev-trades';
import { shanghaiTime } from './time';

export const DEV_APP_ID = '9021000100000001';
export const DEV_SELLER_ID = '2088100000000001';
export const DEV_KEY_FILE = 'alipay-dev-keys.json';
const ORDER_STRING_MAX = 8192;

/** The merchant's pair (its app's keys) and the stand-in Alipay's pair, all PEM. */
export interface DevKeyPairs {
  merchantPrivateKey: string;
  merchantPublicKey: string;
  alipayPrivateKey: string;
  alipayPublicKey: string;
}

function pair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

function readKeys(file: string): DevKeyPairs {
  const k = JSON.parse(readFileSync(file, 'utf8')) as Partial<DevKeyPairs>;
  const names = ['merchantPrivateKey', 'merchantPublicKey', 'alipayPrivateKey', 'alipayPublicKey'] as const;
  if (names.some((n) => typeof k[n] !== 'string' || !k[n]!.includes('-----BEGIN'))) {
    throw new Error(`${DEV_KEY_FILE} in DATA_DIR is damaged: remove it to make new development keys`);
  }
  return k as DevKeyPairs;
}

/**
 * The development key pairs of this data folder, made at the first call. The
 * file is readable by its owner only; a process that loses the race to write
 * it reads the winner's.
 */
export function devKeyPairs(dataDir: string): DevKeyPairs {
  const file = join(dataDir, DEV_KEY_FILE);
  try {
    return readKeys(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const merchant = pair();
  const alipay = pair();
  const keys: DevKeyPairs = {
    merchantPrivateKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    alipayPrivateKey: alipay.privateKey,
    alipayPublicKey: alipay.publicKey,
  };
  mkdirSync(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.${randomInt(1e9)}`;
  writeFileSync(draft, JSON.stringify(keys, null, 2), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return readKeys(file);
  } finally {
    unlinkSync(draft);
  }
  return keys;
}

/** How the stand-in reaches notify_url; a failure is a lost notification. */
export type NotifySender = (url: string, form: string) => Promise<void>;

export const postNotification: NotifySender = async (url, form) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: form,
    signal: AbortSignal.timeout(5000),
  });
  const answer = (await res.text()).trim();
  if (answer !== 'success') throw new Error(`notify_url answered ${res.status} ${answer.slice(0, 40)}`);
};

/** An order string's parameters, values decoded; null for text that is none. */
export function parseOrderString(text: unknown): Record<string, string> | null {
  if (typeof text !== 'string' || text === '' || text.length > ORDER_STRING_MAX) return null;
  const params: Record<string, string> = {};
  for (const part of text.split('&')) {
    const at = part.indexOf('=');
    if (at <= 0) return null;
    try {
      params[part.slice(0, at)] = decodeURIComponent(part.slice(at + 1));
    } catch {
      return null;
    }
  }
  return params;
}

export interface CashierOrder {
  outTradeNo: string;
  /** yuan, two decimals */
  totalAmount: string;
  amountFen: number;
  subject: string;
  notifyUrl: string;
}

export type Opened = { ok: true; order: CashierOrder } | { ok: false; memo: string };

/** What Alipay's app payment reports to the app. */
export interface AppPayResult {
  /** "9000" paid, "6001" cancelled, "4000" failed */
  resultStatus: string;
  /** the signed `alipay_trade_app_pay_response`, on success */
  result: string;
  memo: string;
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * The stand-in Alipay. Its trades are kept in the database, so that every
 * service process, and the next start, knows a paid trade as paid.
 */
export class DevAlipay {
  constructor(
    private readonly trades: DevTrades,
    private readonly keys: () => DevKeyPairs,
    private readonly send: NotifySender,
    private readonly now: () => number,
  ) {}

  private signedByMerchant(params: Record<string, string>): boolean {
    if (!params.sign || params.sign_type !== 'RSA2') return false;
    return rsa2Verify(signContent(params, ['sign']), params.sign, this.keys().merchantPublicKey);
  }

  /** An order string checked as Alipay checks it before it shows the cashier. */
  async open(orderString: unknown): Promise<Opened> {
    const p = parseOrderString(orderString);
    if (!p) return { ok: false, memo: '订单信息格式错误' };
    if (p.method !== APP_PAY) return { ok: false, memo: '接口名称错误' };
    if (p.app_id !== DEV_APP_ID) return { ok: false, memo: '应用不存在' };
    if (!this.signedByMerchant(p)) return { ok: false, memo: '订单签名验证失败' };
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(p.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return { ok: false, memo: '订单内容格式错误' };
    }
    const outTradeNo = biz.out_trade_no;
    const subject = biz.subject;
    const fen = toFen(biz.total_amount);
    if (typeof outTradeNo !== 'string' || !/^[0-9A-Za-z_]{1,64}$/.test(outTradeNo)) {
      return { ok: false, memo: '商户订单号错误' };
    }
    if (typeof subject !== 'string' || subject === '' || subject.length > 256)
      return { ok: false, memo: '订单标题错误' };
    if (fen === null || fen < 1 || fen > 100000000 * 100) return { ok: false, memo: '订单金额错误' };
    if (!/^https?:\/\/\S+$/.test(p.notify_url ?? '')) return { ok: false, memo: '通知地址错误' };
    if (await this.trades.paid(outTradeNo)) return { ok: false, memo: '该订单已支付' };
    return {
      ok: true,
      order: { outTradeNo, totalAmount: yuan(fen), amountFen: fen, subject, notifyUrl: p.notify_url },
    };
  }

  /** "确认付款": the trade is paid, Alipay's notification goes out, and the app gets Alipay's result. */
  async pay(orderString: unknown): Promise<AppPayResult> {
    const opened = await this.open(orderString);
    if (!opened.ok) return { resultStatus: '4000', result: '', memo: opened.memo };
    const { order } = opened;
    const at = shanghaiTime(this.now());
    const trade: DevTrade = {
      tradeNo: `${at.replace(/\D/g, '').slice(0, 8)}22${String(randomInt(1e12)).padStart(20, '0')}`,
      outTradeNo: order.outTradeNo,
      amountFen: order.amountFen,
      subject: order.subject,
      paidAt: at,
    };
    // another process may have paid it since the check
    if (!(await this.trades.add(trade))) return { resultStatus: '4000', result: '', memo: '该订单已支付' };
    await this.notify(order.notifyUrl, trade).catch(() => undefined);
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: DEV_APP_ID,
      auth_app_id: DEV_APP_ID,
      charset: 'utf-8',
      timestamp: at,
      out_trade_no: trade.outTradeNo,
      trade_no: trade.tradeNo,
      total_amount: order.totalAmount,
      seller_id: DEV_SELLER_ID,
    };
    const body = json(response);
    const sign = rsa2Sign(body, this.keys().alipayPrivateKey);
    return {
      resultStatus: '9000',
      result: `{"alipay_trade_app_pay_response":${body},"sign":${json(sign)},"sign_type":"RSA2"}`,
      memo: '',
    };
  }

  /** Alipay's asynchronous notification, signed over every parameter but sign and sign_type. */
  private notify(url: string, t: DevTrade): Promise<void> {
    const amount = yuan(t.amountFen);
    const params: Record<string, string> = {
      notify_time: shanghaiTime(this.now()),
      notify_type: 'trade_status_sync',
      notify_id: `dev${String(randomInt(1e12)).padStart(12, '0')}`,
      app_id: DEV_APP_ID,
      auth_app_id: DEV_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      subject: t.subject,
      gmt_create: t.paidAt,
      gmt_payment: t.paidAt,
      seller_id: DEV_SELLER_ID,
      buyer_id: '2088000000000000',
      buyer_logon_id: 'dev***@example.com',
    };
    params.sign = rsa2Sign(signContent(params, ['sign', 'sign_type']), this.keys().alipayPrivateKey);
    return this.send(url, new URLSearchParams(params).toString());
  }

  /** The gateway's answer (JSON text) to a merchant's request; only the trade query is served. */
  async gateway(params: Record<string, string>): Promise<string> {
    const key = 'alipay_trade_query_response';
    const answer = (response: Record<string, string>) => {
      const body = json(response);
      return `{"${key}":${body},"sign":${json(rsa2Sign(body, this.keys().alipayPrivateKey))}}`;
    };
    if (params.method !== TRADE_QUERY) {
      return json({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-method' } });
    }
    if (params.app_id !== DEV_APP_ID || !this.signedByMerchant(params)) {
      return answer({
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    let outTradeNo: unknown;
    try {
      outTradeNo = (JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown }).out_trade_no;
    } catch {
      outTradeNo = undefined;
    }
    const t = typeof outTradeNo === 'string' ? await this.trades.find(outTradeNo) : undefined;
    if (!t) {
      return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
    }
    return answer({
      code: '10000',
      msg: 'Success',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan(t.amountFen),
      buyer_pay_amount: yuan(t.amountFen),
      send_pay_date: t.paidAt,
      buyer_logon_id: 'dev***@example.com',
    });
  }
}
