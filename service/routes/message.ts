import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { ok } from '../reply';

export function registerMessage(app: FastifyInstance, { guard, messages }: ServiceContext): void {
  endpoint(app, 'isRead', {
    handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      return ok(messages.hasUnread(me));
    },
  });
}
