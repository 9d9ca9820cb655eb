import type { PackageLine } from '../../contract/types/clinic';
import type { ShopOrderDetail, ShopOrderRow } from '../../contract/types/shop';
import type { Db } from '../db';
import { LIVE_ACCOUNT } from './users';

/** What using an order by its visit code came to. */
export type OrderUse =
  | { kind: 'used'; orderId: number; orderNo: string; goodsName: string; userId: number; points: number }
  | { kind: 'missing' }
  | { kind: 'state'; orderNo: string; status: number };

interface UseRow {
  id: number;
  orderNo: string;
  goodsName: string;
  userId: number;
  status: number;
  points: number | null;
}

const ORDER_ROW = `o.id, o.status, o.visit_code AS visitCode, o.order_no AS orderNo, o.goods_image AS goodsImage,
  o.goods_name AS goodsName, c.name AS clinicName, o.order_money AS orderMoney, o.end_time AS endTime`;

interface OrderRow {
  id: number;
  image: string;
  goodsName: string;
  oldPrice: number;
  orderMoney: number;
  status: number;
  visitCode: string;
  orderNo: string;
  clinicId: number;
  clinicName: string;
  address: string;
  lng: number;
  lat: number;
  clinicPhone: string;
  phone: string;
  orderTime: string;
  jifen: number | null;
}

/**
 * Orders paid in the shop, with the lines they were paid with. `jifen` holds
 * the item's points as they were at payment; they are credited, and shown,
 * once the order is used.
 */
export class ShopOrders {
  private readonly q;
  private readonly useOnce;

  constructor(db: Db) {
    this.q = {
      ofUser: db.prepare(
        `SELECT ${ORDER_ROW} FROM shop_orders o JOIN clinics c ON c.id = o.clinic_id
         WHERE o.user_id = ? ORDER BY o.order_time DESC, o.id DESC`,
      ),
      order: db.prepare(
        `SELECT o.id, o.goods_image AS image, o.goods_name AS goodsName, o.goods_old_price AS oldPrice, o.order_money AS orderMoney,
           o.status, o.visit_code AS visitCode, o.order_no AS orderNo, o.clinic_id AS clinicId, c.name AS clinicName,
           c.address, c.lng, c.lat, c.phone AS clinicPhone, o.phone, o.order_time AS orderTime, o.jifen
         FROM shop_orders o JOIN clinics c ON c.id = o.clinic_id WHERE o.id = ? AND o.user_id = ?`,
      ),
      lines: db.prepare('SELECT name, num, price FROM shop_order_lines WHERE order_id = ? ORDER BY sort, id'),
      byCode: db.prepare(
        `SELECT id, order_no AS orderNo, goods_name AS goodsName, user_id AS userId, status, jifen AS points
         FROM shop_orders WHERE visit_code = ?`,
      ),
      markUsed: db.prepare('UPDATE shop_orders SET status = 1 WHERE id = ? AND status = 0'),
      // a deleted account keeps its orders for the clinic, but no points or records come back to it
      credit: db.prepare(`UPDATE users SET integral = integral + ? WHERE id = ? AND ${LIVE_ACCOUNT}`),
      pointsRecord: db.prepare(
        'INSERT INTO points_records (user_id, type_name, status, value, time) VALUES (?, ?, 1, ?, ?)',
      ),
    };
    this.useOnce = db.transaction((visitCode: string, time: string): OrderUse => {
      const o = this.q.byCode.get(visitCode) as UseRow | undefined;
      if (!o) return { kind: 'missing' };
      if (this.q.markUsed.run(o.id).changes === 0) return { kind: 'state', orderNo: o.orderNo, status: o.status };
      const points = o.points ?? 0;
      const credited = points > 0 && this.q.credit.run(points, o.userId).changes > 0 ? points : 0;
      if (credited > 0) this.q.pointsRecord.run(o.userId, `购买${o.goodsName}`, credited, time);
      return {
        kind: 'used',
        orderId: o.id,
        orderNo: o.orderNo,
        goodsName: o.goodsName,
        userId: o.userId,
        points: credited,
      };
    });
  }

  /**
   * The clinic takes the order of this visit code: it becomes used and its
   * points are credited to its user, in one transaction and once.
   */
  use(visitCode: string, time: string): OrderUse {
    return this.useOnce.immediate(visitCode, time);
  }

  /** A user's orders, newest first. */
  ofUser(userId: number): ShopOrderRow[] {
    return this.q.ofUser.all(userId) as ShopOrderRow[];
  }

  /** One order of this user; somebody else's order is not found. */
  detail(orderId: number, userId: number): ShopOrderDetail | undefined {
    const o = this.q.order.get(orderId, userId) as OrderRow | undefined;
    if (!o) return undefined;
    return {
      id: o.id,
      goodsDto: { image: o.image, name: o.goodsName, oldPrice: o.oldPrice },
      orderMoney: o.orderMoney,
      status: o.status,
      visitCode: o.visitCode,
      orderNo: o.orderNo,
      clinicId: o.clinicId,
      clinicDto: { name: o.clinicName, address: o.address, lng: o.lng, lat: o.lat, phone: o.clinicPhone },
      phone: o.phone,
      orderTime: o.orderTime,
      detailList: this.q.lines.all(o.id) as PackageLine[],
      // the points count once credited, at use
      jifen: o.status === 1 ? (o.jifen ?? '') : '',
    };
  }
}
