import type { FastifyInstance } from 'fastify';
import type { UserIntegralReply } from '../../contract/types/account';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import { notFound, ok } from '../reply';

export const REDEMPTION_MSG = {
  missing: '订单不存在',
  notShipped: '订单还没有发货，不能确认收货',
  already: '这个订单已经确认收货了',
  closed: '这个订单不能确认收货',
  received: '已确认收货',
} as const;

export function registerJfOrder(
  app: FastifyInstance,
  { now, guard, users, activity, redemptions }: ServiceContext,
): void {
  direct(app, 'getUserIntegral', {
    handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      const data: UserIntegralReply = {
        userIntegral: users.integral(me),
        list: users.pointsRecords(me),
      };
      return ok(data);
    },
  });

  endpoint(app, 'myIntegral', {
    handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      return ok({ totalValue: users.integral(me), list: activity.credits(me) });
    },
  });

  direct(app, 'orderHistory', {
    handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      return ok({ orderList: redemptions.ofUser(me) });
    },
  });

  direct(app, 'orderDetails', {
    handler({ orderId }, request) {
      const me = guard.authenticate(request);
      const order = redemptions.detail(orderId, me);
      if (!order) throw notFound(REDEMPTION_MSG.missing);
      return ok(order);
    },
  });

  direct(app, 'changeState', {
    // a GET that moves an order on: HEAD must not
    exposeHeadRoute: false,
    handler({ orderId }, request) {
      const me = guard.authenticate(request);
      const order = redemptions.detail(orderId, me);
      if (!order) throw notFound(REDEMPTION_MSG.missing);
      if (!redemptions.confirm(orderId, me, now())) {
        const status = Number(order.status);
        const msg =
          status === 1 ? REDEMPTION_MSG.notShipped : status === 3 ? REDEMPTION_MSG.already : REDEMPTION_MSG.closed;
        return { code: 200, success: false, msg, data: null };
      }
      return ok(null, REDEMPTION_MSG.received);
    },
  });
}
