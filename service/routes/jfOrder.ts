import type { FastifyInstance } from 'fastify';
import type { UserIntegralReply } from '../../contract/types/account';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import { ok } from '../reply';

export function registerJfOrder(app: FastifyInstance, { guard, users, activity }: ServiceContext): void {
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
}
