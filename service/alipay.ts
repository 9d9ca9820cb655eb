// The merchant's side of Alipay app payment: the signed order string the app
// hands to Alipay, the check of Alipay's notifications and the trade query.
// The same code talks to Alipay itself or to the development cashier; only
// the settings differ.
import { createPrivateKey, createPublicKey, createSign, createVerify } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { shanghaiTime } from './time';

export const APP_PAY = 'alipay.trade.app.pay';
export const TRADE_QUERY = 'alipay.trade.query';
/** Trade states in which the money has reached the merchant. */
export const PAID_STATES: readonly string[] = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
/** How long an order string can be paid. */
export const PAY_WINDOW_MINUTES = 30;

export interface MerchantConfig {
  appId: string;
  /** PKCS8 PEM */
  privateKey: string;
  /** SPKI PEM */
  alipayPublicKey: string;
  /** "" checks no seller id */
  sellerId: string;
  gateway: string;
  notifyUrl: string;
  /** a request to the gateway is given up after this */
  timeoutMs: number;
}

/** Yuan with two decimals, as Alipay writes amounts. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** An amount in yuan ("2980", "2980.00") as fen; null for anything else. */
export function toFen(amount: unknown): number | null {
  if (typeof amount !== 'string' && typeof amount !== 'number') return null;
  const text = String(amount).trim();
  if (!/^[0-9]{1,10}(\.[0-9]{1,2})?$/.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/**
 * A key from a setting as PEM: PEM text (with real or written "\n" line
 * breaks) or the bare base64 text of Alipay's key tool (PKCS8 for a private
 * key). A bad key throws without repeating it.
 */
export function pemKey(value: string, kind: 'private' | 'public', setting: string): string {
  const text = value.replace(/\\n/g, '\n').trim();
  try {
    if (kind === 'private') {
      const key = text.includes('-----BEGIN')
        ? createPrivateKey(text)
        : createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' });
      if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
      return key.export({ format: 'pem', type: 'pkcs8' }).toString();
    }
    const key = text.includes('-----BEGIN')
      ? createPublicKey(text)
      : createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return key.export({ format: 'pem', type: 'spki' }).toString();
  } catch {
    throw new Error(`setting ${setting} is not a valid RSA ${kind} key`);
  }
}

/** Alipay's text to sign: every parameter but the left-out ones, by name, as k=v joined with "&". */
export function signContent(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k))
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

export function rsa2Verify(content: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export interface TradeState {
  tradeNo: string;
  tradeStatus: string;
  totalAmount: string;
}

/** What the merchant asks of Alipay. */
export class AlipayMerchant {
  private made: { gateway: string; sdk: AlipaySdk } | null = null;

  constructor(
    private readonly config: () => MerchantConfig,
    private readonly now: () => number,
  ) {}

  // the gateway of the development cashier is known once the service listens
  private sdk(): AlipaySdk {
    const c = this.config();
    if (this.made?.gateway !== c.gateway) {
      const sdk = new AlipaySdk({
        appId: c.appId,
        privateKey: c.privateKey,
        keyType: 'PKCS8',
        alipayPublicKey: c.alipayPublicKey,
        gateway: c.gateway,
        signType: 'RSA2',
        timeout: c.timeoutMs,
      });
      this.made = { gateway: c.gateway, sdk };
    }
    return this.made.sdk;
  }

  // Alipay reads the timestamp as Beijing time, whatever the host's zone
  private timestamp(): string {
    return shanghaiTime(this.now());
  }

  /** The signed order string of `alipay.trade.app.pay`, which the app hands to Alipay unchanged. */
  orderString(order: { outTradeNo: string; amountFen: number; subject: string }): string {
    return this.sdk().sdkExecute(APP_PAY, {
      notifyUrl: this.config().notifyUrl,
      timestamp: this.timestamp(),
      bizContent: {
        outTradeNo: order.outTradeNo,
        totalAmount: yuan(order.amountFen),
        subject: order.subject,
        productCode: 'QUICK_MSECURITY_PAY',
        timeoutExpress: `${PAY_WINDOW_MINUTES}m`,
      },
    });
  }

  /** Whether Alipay signed this notification for this merchant's app (and seller, when one is set). */
  isOwnNotification(params: Record<string, string>): boolean {
    const c = this.config();
    // the SDK verifies with whatever sign_type the sender names; only RSA2 is ours
    if (params.sign_type !== 'RSA2') return false;
    let signed = false;
    try {
      signed = this.sdk().checkNotifySignV2(params);
    } catch {
      signed = false;
    }
    return signed && params.app_id === c.appId && (c.sellerId === '' || params.seller_id === c.sellerId);
  }

  /** The trade as Alipay holds it (its reply signature checked); null when unknown or unreachable. */
  async queryTrade(outTradeNo: string): Promise<TradeState | null> {
    try {
      const r = await this.sdk().exec(
        TRADE_QUERY,
        { timestamp: this.timestamp(), bizContent: { outTradeNo } },
        { validateSign: true },
      );
      if (r.code !== '10000') return null;
      return { tradeNo: String(r.tradeNo), tradeStatus: String(r.tradeStatus), totalAmount: String(r.totalAmount) };
    } catch {
      return null;
    }
  }
}
