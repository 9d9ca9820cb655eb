import type { Db } from '../db';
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

interface PaymentRow {
  id: number;
  userId: number;
  goodsId: number;
  clinicId: number;
  amountFen: number;
  contactName: string;
  phone: string;
}

interface GoodsRow {
  name: string;
  image: string;
  oldPrice: number;
  integral: number;
}

/** One year on, for the last day an order can be used. */
function yearOn(day: string): string {
  const next = `${Number(day.slice(0, 4)) + 1}${day.slice(4)}`;
  return next.endsWith('-02-29') ? next.replace(/29$/, '28') : next;
}

/** The shop's payments: asked for by the app, settled by Alipay's report. */
export class ShopPayments {
  private readonly q;
  private readonly settleOnce: (outTradeNo: string, tradeNo: string, amountFen: number, paidAt: number) => Settled;
  private readonly createCapped;

  constructor(
    db: Db,
    private readonly visitCode: () => string,
  ) {
    this.q = {
      create: db.prepare(
        `INSERT INTO shop_payments (out_trade_no, user_id, goods_id, clinic_id, amount_fen, subject, contact_name, phone, created_at)
         VALUES (@outTradeNo, @userId, @goodsId, @clinicId, @amountFen, @subject, @contactName, @phone, @createdAt)`,
      ),
      find: db.prepare(
        `SELECT id, user_id AS userId, goods_id AS goodsId, clinic_id AS clinicId, amount_fen AS amountFen,
           contact_name AS contactName, phone FROM shop_payments WHERE out_trade_no = ?`,
      ),
      waitingSince: db.prepare(
        `SELECT count(*) AS n, min(created_at) AS oldestAt FROM shop_payments
         WHERE user_id = ? AND status = 'WAIT' AND created_at >= ?`,
      ),
      waiting: db.prepare(
        `SELECT out_trade_no AS outTradeNo, amount_fen AS amountFen FROM shop_payments
         WHERE user_id = ? AND status = 'WAIT' AND created_at >= ? ORDER BY created_at DESC LIMIT ?`,
      ),
      markPaid: db.prepare(
        "UPDATE shop_payments SET status = 'PAID', trade_no = ?, paid_at = ? WHERE id = ? AND status = 'WAIT'",
      ),
      link: db.prepare('UPDATE shop_payments SET order_id = ? WHERE id = ?'),
      goods: db.prepare(
        `SELECT name, image, old_price AS oldPrice, integral_value AS integral FROM goods WHERE id = ?`,
      ),
      codeUsed: db.prepare('SELECT 1 FROM shop_orders WHERE visit_code = ?').pluck(),
      order: db.prepare(
        `INSERT INTO shop_orders (order_no, user_id, goods_id, clinic_id, goods_name, goods_image, goods_old_price, order_money,
           contact_name, phone, status, visit_code, order_time, end_time, jifen)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      ),
      lines: db.prepare(
        `INSERT INTO shop_order_lines (order_id, name, num, price, sort)
         SELECT ?, name, num, price, row_number() OVER (ORDER BY sort, id) FROM goods_lines WHERE goods_id = ?`,
      ),
      sold: db.prepare('UPDATE goods SET sales_num = sales_num + 1 WHERE id = ?'),
    };
    this.createCapped = db.transaction((p: NewPayment, since: number, max: number): Created => {
      const w = this.q.waitingSince.get(p.userId, since) as { n: number; oldestAt: number | null };
      if (w.n >= max) return { made: false, oldestAt: w.oldestAt ?? p.createdAt };
      this.q.create.run(p);
      return { made: true };
    });
    this.settleOnce = db.transaction((outTradeNo: string, tradeNo: string, amountFen: number, paidAt: number) =>
      this.settleIn(outTradeNo, tradeNo, amountFen, paidAt),
    );
  }

  /**
   * Writes the payment unless the user already has `max` waiting ones asked
   * for since `since`; the count and the write share the write lock, so a
   * burst of requests, from any process, makes at most `max`.
   */
  create(p: NewPayment, since: number, max: number): Created {
    return this.createCapped.immediate(p, since, max);
  }

  /** A user's payments still waiting for Alipay, newest first, asked for since `since`. */
  waiting(userId: number, since: number, limit: number): WaitingPayment[] {
    return this.q.waiting.all(userId, since, limit) as WaitingPayment[];
  }

  /**
   * Alipay reports a payment: the first report of the right amount makes the
   * order with its visit code and lines, all in one transaction; later reports
   * change nothing. The order keeps the item's points, which are credited
   * when it is used at the clinic (ShopOrders.use), not now.
   */
  settle(outTradeNo: string, tradeNo: string, amountFen: number, paidAt: number): Settled {
    return this.settleOnce(outTradeNo, tradeNo, amountFen, paidAt);
  }

  private settleIn(outTradeNo: string, tradeNo: string, amountFen: number, paidAt: number): Settled {
    const p = this.q.find.get(outTradeNo) as PaymentRow | undefined;
    if (!p) return 'unknown';
    if (p.amountFen !== amountFen) return 'amount';
    if (this.q.markPaid.run(tradeNo, paidAt, p.id).changes === 0) return 'repeat';
    const g = this.q.goods.get(p.goodsId) as GoodsRow;
    let code = this.visitCode();
    while (this.q.codeUsed.get(code)) code = this.visitCode();
    const time = shanghaiTime(paidAt);
    const order = this.q.order.run(
      outTradeNo,
      p.userId,
      p.goodsId,
      p.clinicId,
      g.name,
      g.image,
      g.oldPrice,
      amountFen / 100,
      p.contactName,
      p.phone,
      code,
      time,
      yearOn(time.slice(0, 10)),
      g.integral,
    );
    const orderId = Number(order.lastInsertRowid);
    this.q.lines.run(orderId, p.goodsId);
    this.q.sold.run(p.goodsId);
    this.q.link.run(orderId, p.id);
    return 'paid';
  }
}
