import { randomInt } from 'node:crypto';
import type { RedemptionDetail, RedemptionRow } from '../../contract/types/points';
import type { Db } from '../db';
import { shanghaiTime } from '../time';

/** A redemption as the app asks for it; the points it costs are the service's. */
export interface NewRedemption {
  userId: number;
  goodsId: number;
  num: number;
  /** what the app showed: checked against the goods' own price */
  unitIntegral: number;
  totalIntegral: number;
  clientName: string;
  contactNumber: string;
  city: string;
  addressDetail: string;
  /** ms since 1970 */
  at: number;
}

export type RedemptionRefusal = 'goods' | 'price' | 'stock' | 'points' | 'repeat';

export type RedemptionResult =
  { ok: true; orderId: number; orderNo: string; balance: number } | { ok: false; reason: RedemptionRefusal };

/** An identical redemption this soon after the last is the same tap sent again, not a second order. */
export const REPEAT_MS = 10_000;

const ROW = `id, status, order_no AS orderNo, goods_image AS image, goods_name AS shopName, order_num AS orderNum`;

interface GoodsRow {
  name: string;
  image: string;
  integral: number;
  stock: number;
}

/** Redemptions of points goods: made, listed, shipped and received. */
export class Redemptions {
  private readonly q;
  private readonly createOnce: (r: NewRedemption) => RedemptionResult;

  constructor(db: Db) {
    this.q = {
      goods: db.prepare('SELECT name, image, integral, jf_num AS stock FROM jf_goods WHERE id = ?'),
      // the user's newest order of these goods, by the index on (user_id, goods_id, created_ms)
      last: db.prepare(
        `SELECT order_num AS num, client_name AS clientName, contact_number AS contactNumber, city,
           address_detail AS addressDetail, created_ms AS at
         FROM jf_orders WHERE user_id = ? AND goods_id = ? ORDER BY created_ms DESC LIMIT 1`,
      ),
      takeStock: db.prepare(
        'UPDATE jf_goods SET jf_num = jf_num - @num, jf_numed = jf_numed + @num WHERE id = @goodsId AND jf_num >= @num',
      ),
      takePoints: db.prepare('UPDATE users SET integral = integral - @total WHERE id = @userId AND integral >= @total'),
      balance: db.prepare('SELECT integral FROM users WHERE id = ?').pluck(),
      numberUsed: db.prepare('SELECT 1 FROM jf_orders WHERE order_no = ?').pluck(),
      insert: db.prepare(
        `INSERT INTO jf_orders (order_no, user_id, goods_id, goods_name, goods_image, order_num, order_integral,
           total_integral, client_name, contact_number, city, address_detail, status, order_time, created_ms)
         VALUES (@orderNo, @userId, @goodsId, @name, @image, @num, @unit, @total, @clientName, @contactNumber,
           @city, @addressDetail, 1, @time, @at)`,
      ),
      record: db.prepare('INSERT INTO points_records (user_id, type_name, status, value, time) VALUES (?, ?, 0, ?, ?)'),
      ofUser: db.prepare(`SELECT ${ROW} FROM jf_orders WHERE user_id = ? ORDER BY order_time DESC, id DESC`),
      detail: db.prepare(
        `SELECT ${ROW}, goods_id AS shopId, city, address_detail AS addressDetail, client_name AS clientName,
           contact_number AS contactNumber, total_integral AS shopTotalIntegral, order_integral AS orderIntegral,
           order_time AS orderTime, logistics, express_number AS expressNumber, shipped_at AS shipmentsTime,
           received_at AS receiveTime
         FROM jf_orders WHERE id = ? AND user_id = ?`,
      ),
      ship: db.prepare(
        `UPDATE jf_orders SET status = 2, logistics = ?, express_number = ?, shipped_at = ?
         WHERE id = ? AND status = 1`,
      ),
      status: db.prepare('SELECT status FROM jf_orders WHERE id = ?').pluck(),
      confirm: db.prepare(
        'UPDATE jf_orders SET status = 3, received_at = ? WHERE id = ? AND user_id = ? AND status = 2',
      ),
    };
    this.createOnce = db.transaction((r: NewRedemption) => this.createIn(r));
  }

  /**
   * Redeems in one transaction: the price must be the goods' own, the stock
   * and the balance are taken by conditional updates, so neither goes below
   * zero however many requests race; the points record "-" goes with it.
   */
  create(r: NewRedemption): RedemptionResult {
    try {
      return this.createOnce(r);
    } catch (e) {
      if (e instanceof PointsShort) return { ok: false, reason: 'points' };
      throw e;
    }
  }

  private createIn(r: NewRedemption): RedemptionResult {
    const g = this.q.goods.get(r.goodsId) as GoodsRow | undefined;
    if (!g) return { ok: false, reason: 'goods' };
    const total = g.integral * r.num;
    if (r.unitIntegral !== g.integral || r.totalIntegral !== total) return { ok: false, reason: 'price' };
    if (this.isRepeat(r)) return { ok: false, reason: 'repeat' };
    // too little stock as read: refused without taking the write lock; enough as read: the
    // conditional update still decides
    if (r.num < 1 || g.stock < r.num || this.q.takeStock.run({ num: r.num, goodsId: r.goodsId }).changes === 0)
      return { ok: false, reason: 'stock' };
    if (this.q.takePoints.run({ total, userId: r.userId }).changes === 0) {
      // the stock taken above goes back with the rollback
      throw new PointsShort();
    }
    const time = shanghaiTime(r.at);
    let orderNo = newOrderNo(time);
    while (this.q.numberUsed.get(orderNo)) orderNo = newOrderNo(time);
    const info = this.q.insert.run({
      orderNo,
      userId: r.userId,
      goodsId: r.goodsId,
      name: g.name,
      image: g.image,
      num: r.num,
      unit: g.integral,
      total,
      clientName: r.clientName,
      contactNumber: r.contactNumber,
      city: r.city,
      addressDetail: r.addressDetail,
      time,
      at: r.at,
    });
    this.q.record.run(r.userId, `兑换${g.name}`, total, time);
    return {
      ok: true,
      orderId: Number(info.lastInsertRowid),
      orderNo,
      balance: this.q.balance.get(r.userId) as number,
    };
  }

  /** The same order as the user's newest of these goods, moments after it: the same tap sent again. */
  private isRepeat(r: NewRedemption): boolean {
    const last = this.q.last.get(r.userId, r.goodsId) as
      Pick<NewRedemption, 'num' | 'clientName' | 'contactNumber' | 'city' | 'addressDetail' | 'at'> | undefined;
    return (
      last !== undefined &&
      r.at - last.at < REPEAT_MS &&
      last.num === r.num &&
      last.clientName === r.clientName &&
      last.contactNumber === r.contactNumber &&
      last.city === r.city &&
      last.addressDetail === r.addressDetail
    );
  }

  /** A user's redemptions, newest first. */
  ofUser(userId: number): RedemptionRow[] {
    return this.q.ofUser.all(userId) as RedemptionRow[];
  }

  /** One redemption of this user; somebody else's is not found. */
  detail(orderId: number, userId: number): RedemptionDetail | undefined {
    return this.q.detail.get(orderId, userId) as RedemptionDetail | undefined;
  }

  /** The operator ships an order awaiting shipment (1 → 2). */
  ship(orderId: number, logistics: string, expressNumber: string, at: number): 'shipped' | 'missing' | 'state' {
    if (this.q.ship.run(logistics, expressNumber, shanghaiTime(at), orderId).changes === 1) return 'shipped';
    return this.q.status.get(orderId) === undefined ? 'missing' : 'state';
  }

  /** The user confirms receipt of a shipped order of theirs (2 → 3), once. */
  confirm(orderId: number, userId: number, at: number): boolean {
    return this.q.confirm.run(shanghaiTime(at), orderId, userId).changes === 1;
  }
}

/** Thrown inside the transaction so that the stock already taken is given back. */
class PointsShort extends Error {}

function newOrderNo(time: string): string {
  return `JF${time.replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
