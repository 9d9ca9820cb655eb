import type { FastifyInstance } from 'fastify';
import type { UserIntegralReply } from '../../app/types/account';
import type { ServiceContext } from '../context';
import { direct } from '../endpoint';
import { ok } from '../reply';
import { userField } from './user';

export function registerJfOrder(app: FastifyInstance, { guard, users }: ServiceContext): void {
  direct<{ userId?: number | '' }>(app, 'getUserIntegral', {
    fields: { type: 'object', properties: { userId: userField } },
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
