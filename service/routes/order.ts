import type { FastifyInstance } from 'fastify';
import type { ShopOrderListReply } from '../../contract/types/shop';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { notFound, ok } from '../reply';

export const ORDER_NOT_FOUND = '订单不存在';

export function registerOrder(app: FastifyInstance, { guard, shopOrders }: ServiceContext): void {
  endpoint(app, 'orderList', {
    handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      const all = shopOrders.ofUser(me);
      const data: ShopOrderListReply = { all: { content: all }, dsy: { content: all.filter((o) => o.status !== 1) } };
      return ok(data);
    },
  });

  endpoint(app, 'SelforderDetail', {
    handler({ id: orderId }, request) {
      const me = guard.requireUser(request);
      // somebody else's order is answered like a missing one
      const data = shopOrders.detail(orderId, me);
      if (!data) throw notFound(ORDER_NOT_FOUND);
      return ok(data);
    },
  });
}
