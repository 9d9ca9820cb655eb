import type { FastifyInstance } from 'fastify';
import type { UserIntegralReply } from '../../contract/types/account';
import type { ServiceContext } from '../context';
import { direct } from '../endpoint';
import { ok } from '../reply';

export function registerJfOrder(app: FastifyInstance, { guard, users }: ServiceContext): void {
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
}
