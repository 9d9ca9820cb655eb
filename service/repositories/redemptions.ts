import { randomInt } from 'node:crypto';
import type { RedemptionDetail, RedemptionRow } from '../../contract/types/points';
import { affected, inTransaction, lockRows, Repository, type Scope } from '../storage/scope';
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

/** The columns of a redemption in the user's list. */
const ROW = [
  'id',
  'status',
  'order_no as orderNo',
  'goods_image as image',
  'goods_name as shopName',
  'order_num as orderNum',
] as const;

/** Redemptions of points goods: made, listed, shipped and received. */
export class Redemptions extends Repository {
  constructor(scope: Scope) {
    super(scope);
  }

  /**
   * Redeems in one transaction: the price must be the goods' own, the stock
   * and the balance are taken by conditional updates, so neither goes below
   * zero however many requests race; the points record "-" goes with it.
   */
  async create(r: NewRedemption): Promise<RedemptionResult> {
    return inTransaction(this.scope, (tx) => this.createIn(tx, r));
  }

  private async createIn(tx: Scope, r: NewRedemption): Promise<RedemptionResult> {
    // one user's redemptions take turns, so that a tap sent twice is seen as the repeat it is
    await lockRows(tx, 'users', [r.userId]);
    const db = tx.db;
    const g = await db
      .selectFrom('jf_goods')
      .select(['name', 'image', 'integral'])
      .where('id', '=', r.goodsId)
      .executeTakeFirst();
    if (!g) return { ok: false, reason: 'goods' };
    const total = g.integral * r.num;
    if (r.unitIntegral !== g.integral || r.totalIntegral !== total) return { ok: false, reason: 'price' };
    if (await this.isRepeat(tx, r)) return { ok: false, reason: 'repeat' };
    if (r.num < 1) return { ok: false, reason: 'stock' };
    const stock = (sign: 1 | -1) =>
      db
        .updateTable('jf_goods')
        .set((eb) => ({
          jf_num: eb('jf_num', '-', sign * r.num),
          jf_numed: eb('jf_numed', '+', sign * r.num),
        }))
        .where('id', '=', r.goodsId)
        .$if(sign === 1, (q) => q.where('jf_num', '>=', r.num))
        .executeTakeFirst();
    if (affected(await stock(1)) === 0) return { ok: false, reason: 'stock' };
    const spent = await db
      .updateTable('users')
      .set((eb) => ({ integral: eb('integral', '-', total) }))
      .where('id', '=', r.userId)
      .where('integral', '>=', total)
      .returning('integral')
      .executeTakeFirst();
    if (!spent) {
      // given back here rather than by a rollback: a unit of work this joins goes on
      await stock(-1);
      return { ok: false, reason: 'points' };
    }
    const time = shanghaiTime(r.at);
    let made: { id: number } | undefined;
    let orderNo = '';
    // a number already taken, however unlikely, is drawn again
    while (!made) {
      orderNo = newOrderNo(time);
      made = await db
        .insertInto('jf_orders')
        .values({
          order_no: orderNo,
          user_id: r.userId,
          goods_id: r.goodsId,
          goods_name: g.name,
          goods_image: g.image,
          order_num: r.num,
          order_integral: g.integral,
          total_integral: total,
          client_name: r.clientName,
          contact_number: r.contactNumber,
          city: r.city,
          address_detail: r.addressDetail,
          status: 1,
          order_time: time,
          created_ms: r.at,
        })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .returning('id')
        .executeTakeFirst();
    }
    await db
      .insertInto('points_records')
      .values({ user_id: r.userId, type_name: `兑换${g.name}`, status: 0, value: total, time })
      .execute();
    return { ok: true, orderId: made.id, orderNo, balance: spent.integral };
  }

  /** The same order as the user's newest of these goods, moments after it: the same tap sent again. */
  private async isRepeat(tx: Scope, r: NewRedemption): Promise<boolean> {
    // by the index on (user_id, goods_id, created_ms)
    const last = await tx.db
      .selectFrom('jf_orders')
      .select(['order_num', 'client_name', 'contact_number', 'city', 'address_detail', 'created_ms'])
      .where('user_id', '=', r.userId)
      .where('goods_id', '=', r.goodsId)
      .orderBy('created_ms', 'desc')
      .limit(1)
      .executeTakeFirst();
    return (
      last !== undefined &&
      r.at - last.created_ms < REPEAT_MS &&
      last.order_num === r.num &&
      last.client_name === r.clientName &&
      last.contact_number === r.contactNumber &&
      last.city === r.city &&
      last.address_detail === r.addressDetail
    );
  }

  /** A user's redemptions, newest first. */
  async ofUser(userId: number): Promise<RedemptionRow[]> {
    return this.db
      .selectFrom('jf_orders')
      .select(ROW)
      .where('user_id', '=', userId)
      .orderBy('order_time', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** One redemption of this user; somebody else's is not found. */
  async detail(orderId: number, userId: number): Promise<RedemptionDetail | undefined> {
    return this.db
      .selectFrom('jf_orders')
      .select(ROW)
      .select([
        'goods_id as shopId',
        'city',
        'address_detail as addressDetail',
        'client_name as clientName',
        'contact_number as contactNumber',
        'total_integral as shopTotalIntegral',
        'order_integral as orderIntegral',
        'order_time as orderTime',
        'logistics',
        'express_number as expressNumber',
        'shipped_at as shipmentsTime',
        'received_at as receiveTime',
      ])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** The operator ships an order awaiting shipment (1 → 2). */
  async ship(
    orderId: number,
    logistics: string,
    expressNumber: string,
    at: number,
  ): Promise<'shipped' | 'missing' | 'state'> {
    const shipped = await this.db
      .updateTable('jf_orders')
      .set({ status: 2, logistics, express_number: expressNumber, shipped_at: shanghaiTime(at) })
      .where('id', '=', orderId)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (affected(shipped) === 1) return 'shipped';
    const order = await this.db.selectFrom('jf_orders').select('id').where('id', '=', orderId).executeTakeFirst();
    return order === undefined ? 'missing' : 'state';
  }

  /** The user confirms receipt of a shipped order of theirs (2 → 3), once. */
  async confirm(orderId: number, userId: number, at: number): Promise<boolean> {
    const done = await this.db
      .updateTable('jf_orders')
      .set({ status: 3, received_at: shanghaiTime(at) })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('status', '=', 2)
      .executeTakeFirst();
    return affected(done) === 1;
  }
}

function newOrderNo(time: string): string {
  return `JF${time.replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
