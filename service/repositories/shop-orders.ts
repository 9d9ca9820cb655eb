import type { PackageLine } from '../../contract/types/clinic';
import type { ShopOrderDetail, ShopOrderRow } from '../../contract/types/shop';
import type { Db } from '../db';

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

/** Orders paid in the shop, with the lines they were paid with. */
export class ShopOrders {
  private readonly q;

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
    };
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
      jifen: o.jifen ?? '',
    };
  }
}
