/*
 * Runs the points account and the redemption orders: balance and records, order list and detail,
 * confirming receipt, and placing a redemption. Each handler first gets the user from the guard
 * and passes that id to the repositories. A redemption or confirmation that is turned down comes
 * back as a reply with success false, while an order not found for this user is thrown as a
 * not-found error.
 */
import type { FastifyInstance } from 'fastify';
import type { UserIntegralReply } from '../../contract/types/account';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import type { RedemptionRefusal } from '../repositories/redemptions';
import { notFound, ok } from '../reply';
import { MOBILE_RE } from '../sms';

export const REDEEMED_MSG = '兑换成功';
export const RECEIVER_MAX = 20;
export const REGION_MAX = 60;
export const ADDRESS_MAX = 120;

/** Why a redemption is refused; the app shows the text as it is. */
export const REDEEM_REFUSAL = {
  incomplete: '信息要填写完整哦',
  badPhone: '请输入正确的手机号',
  longName: `收货人姓名不能超过${RECEIVER_MAX}个字`,
  longRegion: '所在地区无效',
  longAddress: `详细地址不能超过${ADDRESS_MAX}个字`,
  goods: '商品不存在',
  price: '商品积分已变动，请返回重新下单',
  stock: '库存不足',
  points: '您的积分不够',
  repeat: '兑换已提交，请勿重复提交',
} as const satisfies Record<string, string> & Record<RedemptionRefusal, string>;

/**
 * The code stays 200 for a refusal, so a caller has to look at success and not at the code.
 */
const refuse = (msg: string) => ({ code: 200, success: false, msg, data: null });
/**
 * Counts code points, so a rare character stored as two UTF-16 units takes one place of the limit,
 * not two.
 */
const length = (s: string) => [...s].length;

export const REDEMPTION_MSG = {
  missing: '订单不存在',
  notShipped: '订单还没有发货，不能确认收货',
  already: '这个订单已经确认收货了',
  closed: '这个订单不能确认收货',
  received: '已确认收货',
} as const;

export function registerJfOrder(
  app: FastifyInstance,
  { guard, users, redemptions, now, activity }: ServiceContext,
): void {
  direct(app, 'getUserIntegral', {
    async handler({ userId }, request) {
      // The id the guard returns is used from here on, not the one sent in the request.
      const me = guard.requireUser(request, userId);
      const data: UserIntegralReply = {
        userIntegral: await users.integral(me),
        list: await users.pointsRecords(me),
      };
      return ok(data);
    },
  });

  endpoint(app, 'myIntegral', {
    async handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      return ok({ totalValue: await users.integral(me), list: await activity.credits(me) });
    },
  });

  direct(app, 'orderHistory', {
    async handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      return ok({ orderList: await redemptions.ofUser(me) });
    },
  });

  direct(app, 'orderDetails', {
    async handler({ orderId }, request) {
      // The request holds only an order id, so the user comes from authenticate alone and goes
      // into the lookup beside it.
      const me = guard.authenticate(request);
      const order = await redemptions.detail(orderId, me);
      if (!order) throw notFound(REDEMPTION_MSG.missing);
      return ok(order);
    },
  });

  direct(app, 'changeState', {
    // a GET that moves an order on: HEAD must not
    exposeHeadRoute: false,
    async handler({ orderId }, request) {
      const me = guard.authenticate(request);
      // Read before confirming for two reasons: a missing order is told apart from one that cannot
      // be confirmed, and its status picks the refusal text below.
      const order = await redemptions.detail(orderId, me);
      if (!order) throw notFound(REDEMPTION_MSG.missing);
      // The result of confirm decides; the status only explains a refusal. Status 1 says not
      // shipped, 3 says already confirmed, and any other value says closed.
      if (!(await redemptions.confirm(orderId, me, now()))) {
        const status = Number(order.status);
        const msg =
          status === 1 ? REDEMPTION_MSG.notShipped : status === 3 ? REDEMPTION_MSG.already : REDEMPTION_MSG.closed;
        return { code: 200, success: false, msg, data: null };
      }
      return ok(null, REDEMPTION_MSG.received);
    },
  });

  direct(app, 'saveUserOrder', {
    async handler(f, request) {
      const me = guard.requireUser(request, f.shopUserId);
      const clientName = f.clientName.trim();
      const contactNumber = f.contactNumber.trim();
      const city = f.city.trim();
      const addressDetail = f.addressDetail.trim();
      // Tests the trimmed values, so a field of spaces is incomplete. It comes first, so an empty
      // phone is reported as missing and not as badly formed.
      if (!clientName || !contactNumber || !city || !addressDetail) return refuse(REDEEM_REFUSAL.incomplete);
      if (!MOBILE_RE.test(contactNumber)) return refuse(REDEEM_REFUSAL.badPhone);
      if (length(clientName) > RECEIVER_MAX) return refuse(REDEEM_REFUSAL.longName);
      if (length(city) > REGION_MAX) return refuse(REDEEM_REFUSAL.longRegion);
      if (length(addressDetail) > ADDRESS_MAX) return refuse(REDEEM_REFUSAL.longAddress);
      // Unit and total points are passed on as the request sent them. This handler compares them
      // neither with the item nor with each other; the answer of create decides.
      const made = await redemptions.create({
        userId: me,
        goodsId: f.shopId,
        num: f.orderNum,
        unitIntegral: f.orderIntegral,
        totalIntegral: f.shopTotalIntegral,
        clientName,
        contactNumber,
        city,
        addressDetail,
        at: now(),
      });
      // The type of REDEEM_REFUSAL demands a text for each repository reason, so adding a reason
      // without its text fails to compile.
      if (!made.ok) return refuse(REDEEM_REFUSAL[made.reason]);
      return { code: 200, success: true, msg: REDEEMED_MSG, data: null };
    },
  });
}
