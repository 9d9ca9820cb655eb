import type { PackageLine } from '../../contract/types/clinic';
import type { ShopOrderDetail, ShopOrderRow } from '../../contract/types/shop';
import { affected, inTransaction, Repository, type Scope } from '../storage/scope';
import { liveAccount } from './users';

/** What using an order by its visit code came to. */
export type OrderUse =
  | { kind: 'used'; orderId: number; orderNo: string; goodsName: string; userId: number; points: number }
  | { kind: 'missing' }
  | { kind: 'state'; orderNo: string; status: number };

/**
 * Orders paid in the shop, with the lines they were paid with. `jifen` holds
 * the item's points as they were at payment; they are credited, and shown,
 * once the order is used.
 */
export class ShopOrders extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  /**
   * The clinic takes the order of this visit code: it becomes used and its
   * points are credited to its user, in one transaction and once. The
   * conditional update decides between uses at once, from any process.
   */
  use(visitCode: string, time: string): Promise<OrderUse> {
    return inTransaction(this.scope, async (tx) => {
      const db = tx.db;
      const o = await db
        .updateTable('shop_orders')
        .set({ status: 1 })
        .where('visit_code', '=', visitCode)
        .where('status', '=', 0)
        .returning(['id', 'order_no', 'goods_name', 'user_id', 'jifen'])
        .executeTakeFirst();
      if (!o) {
        const found = await db
          .selectFrom('shop_orders')
          .select(['order_no', 'status'])
          .where('visit_code', '=', visitCode)
          .executeTakeFirst();
        return found ? { kind: 'state', orderNo: found.order_no, status: found.status } : { kind: 'missing' };
      }
      const points = o.jifen ?? 0;
      // a deleted account keeps its orders for the clinic, but no points or records come back to it
      const credited =
        points > 0 &&
        affected(
          await db
            .updateTable('users')
            .set((eb) => ({ integral: eb('integral', '+', points) }))
            .where('id', '=', o.user_id)
            .where(liveAccount)
            .executeTakeFirst(),
        ) > 0
          ? points
          : 0;
      if (credited > 0) {
        await db
          .insertInto('points_records')
          .values({ user_id: o.user_id, type_name: `购买${o.goods_name}`, status: 1, value: credited, time })
          .execute();
      }
      return {
        kind: 'used',
        orderId: o.id,
        orderNo: o.order_no,
        goodsName: o.goods_name,
        userId: o.user_id,
        points: credited,
      };
    });
  }

  /** A user's orders, newest first. */
  ofUser(userId: number): Promise<ShopOrderRow[]> {
    return this.db
      .selectFrom('shop_orders as o')
      .innerJoin('clinics as c', 'c.id', 'o.clinic_id')
      .select([
        'o.id',
        'o.status',
        'o.visit_code as visitCode',
        'o.order_no as orderNo',
        'o.goods_image as goodsImage',
        'o.goods_name as goodsName',
        'c.name as clinicName',
        'o.order_money as orderMoney',
        'o.end_time as endTime',
      ])
      .where('o.user_id', '=', userId)
      .orderBy('o.order_time', 'desc')
      .orderBy('o.id', 'desc')
      .execute();
  }

  /** One order of this user; somebody else's order is not found. */
  async detail(orderId: number, userId: number): Promise<ShopOrderDetail | undefined> {
    const o = await this.db
      .selectFrom('shop_orders as o')
      .innerJoin('clinics as c', 'c.id', 'o.clinic_id')
      .select([
        'o.id',
        'o.goods_image',
        'o.goods_name',
        'o.goods_old_price',
        'o.order_money',
        'o.status',
        'o.visit_code',
        'o.order_no',
        'o.clinic_id',
        'c.name as clinic_name',
        'c.address',
        'c.lng',
        'c.lat',
        'c.phone as clinic_phone',
        'o.phone',
        'o.order_time',
        'o.jifen',
      ])
      .where('o.id', '=', orderId)
      .where('o.user_id', '=', userId)
      .executeTakeFirst();
    if (!o) return undefined;
    return {
      id: o.id,
      goodsDto: { image: o.goods_image, name: o.goods_name, oldPrice: o.goods_old_price },
      orderMoney: o.order_money,
      status: o.status,
      visitCode: o.visit_code,
      orderNo: o.order_no,
      clinicId: o.clinic_id,
      clinicDto: { name: o.clinic_name, address: o.address, lng: o.lng, lat: o.lat, phone: o.clinic_phone },
      phone: o.phone,
      orderTime: o.order_time,
      detailList: await this.lines(o.id),
      // the points count once credited, at use
      jifen: o.status === 1 ? (o.jifen ?? '') : '',
    };
  }

  private lines(orderId: number): Promise<PackageLine[]> {
    return this.db
      .selectFrom('shop_order_lines')
      .select(['name', 'num', 'price'])
      .where('order_id', '=', orderId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }
}
