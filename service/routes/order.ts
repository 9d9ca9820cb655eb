import type { FastifyInstance } from 'fastify';
import type { ShopOrderListReply } from '../../contract/types/shop';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { notFound, ok } from '../reply';

export const ORDER_NOT_FOUND = '订单不存在';

export function registerOrder(app: FastifyInstance, { guard, shopOrders, checkout }: ServiceContext): void {
  endpoint(app, 'orderList', {
    async handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      // a payment whose notification was lost is asked for at Alipay before the list is read
      await checkout.settleWaiting(me);
      const all = await shopOrders.ofUser(me);
      const data: ShopOrderListReply = { all: { content: all }, dsy: { content: all.filter((o) => o.status !== 1) } };
      return ok(data);
    },
  });

  endpoint(app, 'SelforderDetail', {
    async handler({ id: orderId }, request) {
      const me = guard.requireUser(request);
      // somebody else's order is answered like a missing one
      const data = await shopOrders.detail(orderId, me);
      if (!data) throw notFound(ORDER_NOT_FOUND);
      return ok(data);
    },
  });
}
