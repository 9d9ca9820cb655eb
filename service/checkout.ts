// Paying an item: the app asks for an order string, Alipay reports the
// payment, and only a report that checks out makes the order.
import { randomInt } from 'node:crypto';
import { PAID_STATES, PAY_WINDOW_MINUTES, toFen, type AlipayMerchant } from './alipay';
import type { Goods } from './repositories/goods';
import type { ShopPayments } from './repositories/payments';
import { badRequest, notFound } from './reply';
import { shanghaiTime } from './time';

export const CHECKOUT_MSG = {
  noGoods: '商品不存在',
  otherClinic: '该商品不在所选门诊使用',
  wrongAmount: '订单金额与商品价格不符',
  noContact: '请填写联系人和手机号',
} as const;

/** Payments asked for longer ago than this are no longer looked up at Alipay. */
const LOOKUP_WINDOW_MS = (PAY_WINDOW_MINUTES + 5) * 60 * 1000;
const LOOKUPS_AT_MOST = 5;

export interface PayRequest {
  goodsId: number;
  clinicId: number;
  name: string;
  phone: string;
  orderMoney: string;
}

export class ShopCheckout {
  constructor(
    private readonly goods: Goods,
    private readonly payments: ShopPayments,
    private readonly merchant: AlipayMerchant,
    private readonly now: () => number,
  ) {}

  /** The order string for this user's purchase; the amount and the item are the service's own. */
  orderString(userId: number, f: PayRequest): string {
    const item = this.goods.terms(f.goodsId);
    if (!item) throw notFound(CHECKOUT_MSG.noGoods);
    if (item.clinicId !== f.clinicId) throw badRequest(CHECKOUT_MSG.otherClinic);
    const amountFen = Math.round(item.price * 100);
    if (toFen(f.orderMoney) !== amountFen || amountFen < 1) throw badRequest(CHECKOUT_MSG.wrongAmount);
    const contactName = f.name.trim();
    const phone = f.phone.trim();
    if (contactName === '' || phone === '') throw badRequest(CHECKOUT_MSG.noContact);
    const at = this.now();
    const outTradeNo = `SO${shanghaiTime(at).replace(/\D/g, '')}${String(randomInt(1e8)).padStart(8, '0')}`;
    this.payments.create({
      outTradeNo,
      userId,
      goodsId: item.id,
      clinicId: item.clinicId,
      amountFen,
      subject: item.name,
      contactName,
      phone,
      createdAt: at,
    });
    return this.merchant.orderString({ outTradeNo, amountFen, subject: item.name });
  }

  /**
   * Alipay's asynchronous notification; true to answer "success". It counts
   * only when Alipay signed it for our app, names an order of ours and its
   * amount; a repeat is acknowledged and changes nothing.
   */
  notified(params: Record<string, string>): boolean {
    if (!this.merchant.isOwnNotification(params)) return false;
    // other states (waiting, closed) change nothing here
    if (!PAID_STATES.includes(params.trade_status)) return true;
    const amountFen = toFen(params.total_amount);
    if (amountFen === null) return false;
    const outcome = this.payments.settle(params.out_trade_no ?? '', params.trade_no ?? '', amountFen, this.now());
    return outcome === 'paid' || outcome === 'repeat';
  }

  /** Looks up the user's recent payments at Alipay, so one whose notification was lost is settled all the same. */
  async settleWaiting(userId: number): Promise<void> {
    const waiting = this.payments.waiting(userId, this.now() - LOOKUP_WINDOW_MS, LOOKUPS_AT_MOST);
    await Promise.all(
      waiting.map(async (p) => {
        const trade = await this.merchant.queryTrade(p.outTradeNo);
        if (!trade || !PAID_STATES.includes(trade.tradeStatus)) return;
        if (toFen(trade.totalAmount) !== p.amountFen) return;
        this.payments.settle(p.outTradeNo, trade.tradeNo, p.amountFen, this.now());
      }),
    );
  }
}

/** Eight digits, drawn anew when taken. */
export const drawVisitCode = (): string => String(randomInt(10000000, 100000000));
