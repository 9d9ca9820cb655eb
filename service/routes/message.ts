import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { ok } from '../reply';
import { userField } from './user';

export function registerMessage(app: FastifyInstance, { guard, messages }: ServiceContext): void {
  endpoint<{ userId?: number | '' }>(app, 'isRead', {
    fields: { type: 'object', properties: { userId: userField } },
    handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      return ok(messages.hasUnread(me));
    },
  });
}
