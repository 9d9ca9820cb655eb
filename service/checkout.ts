// Paying an item: the app asks for an order string, Alipay reports the
// payment, and only a report that checks out makes the order.
import { randomInt } from 'node:crypto';
import { PAID_STATES, PAY_WINDOW_MINUTES, toFen, type AlipayMerchant } from './alipay';
import type { Goods } from './repositories/goods';
import type { ShopPayments, WaitingPayment } from './repositories/payments';
import { ApiError, badRequest, notFound } from './reply';
import type { PaymentLimits } from './settings';
import { shanghaiTime } from './time';

export const CHECKOUT_MSG = {
  noGoods: '商品不存在',
  otherClinic: '该商品不在所选门诊使用',
  wrongAmount: '订单金额与商品价格不符',
  noContact: '请填写联系人和手机号',
  tooManyWaiting: '您有多笔订单尚未支付，请先完成支付或稍后再试',
} as const;

/** Refuses a payment past the user's cap of waiting ones; the oldest stops counting in `retryAfterS`. */
export class WaitingCap extends ApiError {
  constructor(readonly retryAfterS: number) {
    super(429, CHECKOUT_MSG.tooManyWaiting);
  }
}

/** Payments asked for longer ago than this no longer count as waiting: Alipay takes them no more, and they are not looked up. */
const WAITING_WINDOW_MS = (PAY_WINDOW_MINUTES + 5) * 60 * 1000;
/** Questions that may wait for a free slot, per slot; more are dropped and asked at a later list. */
const QUEUED_PER_SLOT = 50;

/**
 * The questions to Alipay's gateway about trades whose notification has not
 * come: at most `queriesAtOnce` in flight for the whole service, each given
 * up after `queryTimeoutMs`, and one trade asked at most once per
 * `queryIntervalMs`, so neither a user who reloads the list nor many users at
 * once can make them crowd out other requests.
 */
export class TradeQuestions {
  private running = 0;
  private readonly queue: { ask: () => Promise<void>; done: () => void }[] = [];
  private readonly inFlight = new Map<string, Promise<void>>();
  /** when each trade was last asked about; oldest first, since a trade asked again moves to the end */
  private readonly asked = new Map<string, number>();

  constructor(
    private readonly limits: PaymentLimits,
    private readonly now: () => number,
  ) {}

  /** The question about this trade, joined when already on its way; null when it was asked lately or the queue is full. */
  ask(outTradeNo: string, question: () => Promise<void>): Promise<void> | null {
    const pending = this.inFlight.get(outTradeNo);
    if (pending) return pending;
    const at = this.now();
    this.forget(at);
    if (this.asked.has(outTradeNo)) return null;
    if (this.queue.length >= this.limits.queriesAtOnce * QUEUED_PER_SLOT) return null;
    this.asked.set(outTradeNo, at);
    const answered = new Promise<void>((done) => this.queue.push({ ask: question, done })).finally(() =>
      this.inFlight.delete(outTradeNo),
    );
    this.inFlight.set(outTradeNo, answered);
    this.next();
    return answered;
  }

  private forget(at: number): void {
    for (const [no, t] of this.asked) {
      if (at - t < this.limits.queryIntervalMs && t <= at) break;
      this.asked.delete(no);
    }
  }

  private next(): void {
    while (this.running < this.limits.queriesAtOnce && this.queue.length > 0) {
      const { ask, done } = this.queue.shift()!;
      this.running++;
      void within(
        ask().catch(() => undefined),
        this.limits.queryTimeoutMs,
      ).finally(() => {
        this.running--;
        done();
        this.next();
      });
    }
  }
}

/** The promise, or nothing once `ms` have passed. */
function within(p: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    // a wait must not hold a closing service open
    timer = setTimeout(resolve, ms).unref();
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export interface PayRequest {
  goodsId: number;
  clinicId: number;
  name: string;
  phone: string;
  orderMoney: string;
}

export class ShopCheckout {
  private readonly questions: TradeQuestions;

  constructor(
    private readonly goods: Goods,
    private readonly payments: ShopPayments,
    private readonly merchant: AlipayMerchant,
    private readonly limits: PaymentLimits,
    private readonly now: () => number,
  ) {
    this.questions = new TradeQuestions(limits, now);
  }

  /** The order string for this user's purchase; the amount and the item are the service's own. */
  async orderString(userId: number, f: PayRequest): Promise<string> {
    const item = await this.goods.terms(f.goodsId);
    if (!item) throw notFound(CHECKOUT_MSG.noGoods);
    if (item.clinicId !== f.clinicId) throw badRequest(CHECKOUT_MSG.otherClinic);
    const amountFen = Math.round(item.price * 100);
    if (toFen(f.orderMoney) !== amountFen || amountFen < 1) throw badRequest(CHECKOUT_MSG.wrongAmount);
    const contactName = f.name.trim();
    const phone = f.phone.trim();
    if (contactName === '' || phone === '') throw badRequest(CHECKOUT_MSG.noContact);
    const at = this.now();
    const outTradeNo = `SO${shanghaiTime(at).replace(/\D/g, '')}${String(randomInt(1e8)).padStart(8, '0')}`;
    const made = await this.payments.create(
      {
        outTradeNo,
        userId,
        goodsId: item.id,
        clinicId: item.clinicId,
        amountFen,
        subject: item.name,
        contactName,
        phone,
        createdAt: at,
      },
      at - WAITING_WINDOW_MS,
      this.limits.waitingMax,
    );
    if (!made.made) {
      const retryAfterS = Math.max(1, Math.ceil((made.oldestAt + WAITING_WINDOW_MS - at) / 1000));
      throw new WaitingCap(retryAfterS);
    }
    return this.merchant.orderString({ outTradeNo, amountFen, subject: item.name });
  }

  /**
   * Alipay's asynchronous notification; true to answer "success". It counts
   * only when Alipay signed it for our app, names an order of ours and its
   * amount; a repeat is acknowledged and changes nothing.
   */
  async notified(params: Record<string, string>): Promise<boolean> {
    if (!this.merchant.isOwnNotification(params)) return false;
    // other states (waiting, closed) change nothing here
    if (!PAID_STATES.includes(params.trade_status)) return true;
    const amountFen = toFen(params.total_amount);
    if (amountFen === null) return false;
    const outcome = await this.payments.settle(params.out_trade_no ?? '', params.trade_no ?? '', amountFen, this.now());
    return outcome === 'paid' || outcome === 'repeat';
  }

  /**
   * Asks Alipay about the user's waiting payments, so one whose notification
   * was lost is settled all the same. The questions run in the background;
   * this waits for them at most `listWaitMs`, and a list that comes later
   * finds what they settled.
   */
  async settleWaiting(userId: number): Promise<void> {
    const waiting = await this.payments.waiting(userId, this.now() - WAITING_WINDOW_MS, this.limits.waitingMax);
    const asked = waiting.flatMap((p) => this.questions.ask(p.outTradeNo, () => this.lookUp(p)) ?? []);
    if (asked.length > 0)
      await within(
        Promise.all(asked).then(() => undefined),
        this.limits.listWaitMs,
      );
  }

  private async lookUp(p: WaitingPayment): Promise<void> {
    const trade = await this.merchant.queryTrade(p.outTradeNo);
    if (!trade || !PAID_STATES.includes(trade.tradeStatus)) return;
    if (toFen(trade.totalAmount) !== p.amountFen) return;
    await this.payments.settle(p.outTradeNo, trade.tradeNo, p.amountFen, this.now());
  }
}

/** Eight digits, drawn anew when taken. */
export const drawVisitCode = (): string => String(randomInt(10000000, 100000000));
