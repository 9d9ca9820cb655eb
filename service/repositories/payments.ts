import { affected, inTransaction, isUniqueViolation, lockRows, Repository, type Scope } from '../storage/scope';
import { shanghaiTime } from '../time';

export interface NewPayment {
  outTradeNo: string;
  userId: number;
  goodsId: number;
  clinicId: number;
  amountFen: number;
  subject: string;
  contactName: string;
  phone: string;
  createdAt: number;
}

export interface WaitingPayment {
  outTradeNo: string;
  amountFen: number;
}

/** A new payment, or the moment the user's oldest waiting one was asked for when the cap is reached. */
export type Created = { made: true } | { made: false; oldestAt: number };

/** What a report of Alipay's came to: the order paid now, paid before, or nothing. */
export type Settled = 'paid' | 'repeat' | 'unknown' | 'amount';

/** One year on, for the last day an order can be used. */
function yearOn(day: string): string {
  const next = `${Number(day.slice(0, 4)) + 1}${day.slice(4)}`;
  return next.endsWith('-02-29') ? next.replace(/29$/, '28') : next;
}

/** The shop's payments: asked for by the app, settled by Alipay's report. */
export class ShopPayments extends Repository {
  constructor(
    scope: Scope,
    private readonly visitCode: () => string,
  ) {
    super(scope);
  }

  /**
   * Writes the payment unless the user already has `max` waiting ones asked
   * for since `since`; the count and the write hold the user's row (on
   * SQLite the write lock), so a burst of requests, from any process, makes
   * at most `max`.
   */
  create(p: NewPayment, since: number, max: number): Promise<Created> {
    return inTransaction(this.scope, async (tx) => {
      await lockRows(tx, 'users', [p.userId]);
      const w = await tx.db
        .selectFrom('shop_payments')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldestAt')])
        .where('user_id', '=', p.userId)
        .where('status', '=', 'WAIT')
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      if (w.n >= max) return { made: false, oldestAt: w.oldestAt ?? p.createdAt };
      await tx.db
        .insertInto('shop_payments')
        .values({
          out_trade_no: p.outTradeNo,
          user_id: p.userId,
          goods_id: p.goodsId,
          clinic_id: p.clinicId,
          amount_fen: p.amountFen,
          subject: p.subject,
          contact_name: p.contactName,
          phone: p.phone,
          created_at: p.createdAt,
        })
        .execute();
      return { made: true };
    });
  }

  /** A user's payments still waiting for Alipay, newest first, asked for since `since`. */
  waiting(userId: number, since: number, limit: number): Promise<WaitingPayment[]> {
    return this.db
      .selectFrom('shop_payments')
      .select(['out_trade_no as outTradeNo', 'amount_fen as amountFen'])
      .where('user_id', '=', userId)
      .where('status', '=', 'WAIT')
      .where('created_at', '>=', since)
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
  }

  /**
   * Alipay reports a payment: the first report of the right amount makes the
   * order with its visit code and lines, all in one transaction; later reports
   * change nothing. Of reports at once, from any process, the conditional
   * update of the payment decides which one makes the order (the others wait
   * for its row and find it paid); the order number's unique key backs it.
   * The order keeps the item's points, which are credited when it is used at
   * the clinic (ShopOrders.use), not now.
   */
  async settle(outTradeNo: string, tradeNo: string, amountFen: number, paidAt: number): Promise<Settled> {
    try {
      return await inTransaction(this.scope, (tx) => this.settleIn(tx, outTradeNo, tradeNo, amountFen, paidAt));
    } catch (e) {
      if (isUniqueViolation(e)) return 'repeat';
      throw e;
    }
  }

  private async settleIn(
    tx: Scope,
    outTradeNo: string,
    tradeNo: string,
    amountFen: number,
    paidAt: number,
  ): Promise<Settled> {
    const db = tx.db;
    const p = await db
      .selectFrom('shop_payments')
      .select(['id', 'user_id', 'goods_id', 'clinic_id', 'amount_fen', 'contact_name', 'phone'])
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
    if (!p) return 'unknown';
    if (p.amount_fen !== amountFen) return 'amount';
    const marked = await db
      .updateTable('shop_payments')
      .set({ status: 'PAID', trade_no: tradeNo, paid_at: paidAt })
      .where('id', '=', p.id)
      .where('status', '=', 'WAIT')
      .executeTakeFirst();
    if (affected(marked) === 0) return 'repeat';
    const g = await db
      .selectFrom('goods')
      .select(['name', 'image', 'old_price', 'integral_value'])
      .where('id', '=', p.goods_id)
      .executeTakeFirstOrThrow();
    const time = shanghaiTime(paidAt);
    let orderId: number | undefined;
    // a code another order holds is passed over by its unique key, and drawn again
    while (orderId === undefined) {
      const made = await db
        .insertInto('shop_orders')
        .values({
          order_no: outTradeNo,
          user_id: p.user_id,
          goods_id: p.goods_id,
          clinic_id: p.clinic_id,
          goods_name: g.name,
          goods_image: g.image,
          goods_old_price: g.old_price,
          order_money: amountFen / 100,
          contact_name: p.contact_name,
          phone: p.phone,
          status: 0,
          visit_code: this.visitCode(),
          order_time: time,
          end_time: yearOn(time.slice(0, 10)),
          jifen: g.integral_value,
        })
        .onConflict((oc) => oc.column('visit_code').doNothing())
        .returning('id')
        .executeTakeFirst();
      orderId = made?.id;
    }
    const lines = await db
      .selectFrom('goods_lines')
      .select(['name', 'num', 'price'])
      .where('goods_id', '=', p.goods_id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    if (lines.length > 0) {
      await db
        .insertInto('shop_order_lines')
        .values(lines.map((l, i) => ({ order_id: orderId, name: l.name, num: l.num, price: l.price, sort: i + 1 })))
        .execute();
    }
    await db
      .updateTable('goods')
      .set((eb) => ({ sales_num: eb('sales_num', '+', 1) }))
      .where('id', '=', p.goods_id)
      .execute();
    await db.updateTable('shop_payments').set({ order_id: orderId }).where('id', '=', p.id).execute();
    return 'paid';
  }
}
