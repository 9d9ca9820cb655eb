import { randomInt } from 'node:crypto';
import type { RedemptionDetail, RedemptionRow } from '../../contract/types/points';
import { sql } from 'kysely';
import { prepared, type Slots } from '../storage/prepared';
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

// the statements of a redemption, run by every request of the points mall's hot goods
const GOODS = prepared((db, p: Slots<{ goodsId: number }>) =>
  db.selectFrom('jf_goods').select(['name', 'image', 'integral']).where('id', '=', p.goodsId),
);

/** The user's newest order of these goods, by the index on (user_id, goods_id, created_ms). */
const LAST_ORDER = prepared((db, p: Slots<{ userId: number; goodsId: number }>) =>
  db
    .selectFrom('jf_orders')
    .select(['order_num', 'client_name', 'contact_number', 'city', 'address_detail', 'created_ms'])
    .where('user_id', '=', p.userId)
    .where('goods_id', '=', p.goodsId)
    .orderBy('created_ms', 'desc')
    // a bound limit costs SQLite twice the time of this lookup
    .limit(sql.lit(1)),
);

const TAKE_STOCK = prepared((db, p: Slots<{ goodsId: number; num: number }>) =>
  db
    .updateTable('jf_goods')
    .set((eb) => ({ jf_num: eb('jf_num', '-', p.num), jf_numed: eb('jf_numed', '+', p.num) }))
    .where('id', '=', p.goodsId)
    .where('jf_num', '>=', p.num),
);

const GIVE_BACK_STOCK = prepared((db, p: Slots<{ goodsId: number; num: number }>) =>
  db
    .updateTable('jf_goods')
    .set((eb) => ({ jf_num: eb('jf_num', '+', p.num), jf_numed: eb('jf_numed', '-', p.num) }))
    .where('id', '=', p.goodsId),
);

const SPEND = prepared((db, p: Slots<{ userId: number; total: number }>) =>
  db
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '-', p.total) }))
    .where('id', '=', p.userId)
    .where('integral', '>=', p.total)
    .returning('integral'),
);

const INSERT_ORDER = prepared(
  (
    db,
    p: Slots<{
      orderNo: string;
      userId: number;
      goodsId: number;
      name: string;
      image: string;
      num: number;
      integral: number;
      total: number;
      clientName: string;
      contactNumber: string;
      city: string;
      addressDetail: string;
      time: string;
      at: number;
    }>,
  ) =>
    db
      .insertInto('jf_orders')
      .values({
        order_no: p.orderNo,
        user_id: p.userId,
        goods_id: p.goodsId,
        goods_name: p.name,
        goods_image: p.image,
        order_num: p.num,
        order_integral: p.integral,
        total_integral: p.total,
        client_name: p.clientName,
        contact_number: p.contactNumber,
        city: p.city,
        address_detail: p.addressDetail,
        status: 1,
        order_time: p.time,
        created_ms: p.at,
      })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id'),
);

const INSERT_RECORD = prepared((db, p: Slots<{ userId: number; typeName: string; total: number; time: string }>) =>
  db
    .insertInto('points_records')
    .values({ user_id: p.userId, type_name: p.typeName, status: 0, value: p.total, time: p.time }),
);

type LastOrder = NonNullable<Awaited<ReturnType<typeof LAST_ORDER.first>>>;

/** The same order as the user's newest of these goods, moments after it: the same tap sent again. */
function isRepeat(last: LastOrder | undefined, r: NewRedemption): boolean {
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
    const g = await GOODS.first(tx, { goodsId: r.goodsId });
    if (!g) return { ok: false, reason: 'goods' };
    const total = g.integral * r.num;
    if (r.unitIntegral !== g.integral || r.totalIntegral !== total) return { ok: false, reason: 'price' };
    if (isRepeat(await LAST_ORDER.first(tx, { userId: r.userId, goodsId: r.goodsId }), r))
      return { ok: false, reason: 'repeat' };
    if (r.num < 1) return { ok: false, reason: 'stock' };
    const stock = { goodsId: r.goodsId, num: r.num };
    if ((await TAKE_STOCK.affected(tx, stock)) === 0) return { ok: false, reason: 'stock' };
    const spent = await SPEND.first(tx, { userId: r.userId, total });
    if (!spent) {
      // given back here rather than by a rollback: a unit of work this joins goes on
      await GIVE_BACK_STOCK.run(tx, stock);
      return { ok: false, reason: 'points' };
    }
    const time = shanghaiTime(r.at);
    let made: { id: number } | undefined;
    let orderNo = '';
    // a number already taken, however unlikely, is drawn again
    while (!made) {
      orderNo = newOrderNo(time);
      made = await INSERT_ORDER.first(tx, {
        orderNo,
        userId: r.userId,
        goodsId: r.goodsId,
        name: g.name,
        image: g.image,
        num: r.num,
        integral: g.integral,
        total,
        clientName: r.clientName,
        contactNumber: r.contactNumber,
        city: r.city,
        addressDetail: r.addressDetail,
        time,
        at: r.at,
      });
    }
    await INSERT_RECORD.run(tx, { userId: r.userId, typeName: `兑换${g.name}`, total, time });
    return { ok: true, orderId: made.id, orderNo, balance: spent.integral };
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
