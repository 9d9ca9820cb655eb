/*
 * Tells a user whether unread messages wait, lists the messages and opens one. Each handler gets
 * the user from the guard first and hands that id to the messages repository, which ties its
 * answer to that user.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { notFound, ok } from '../reply';

export const MESSAGE_NOT_FOUND = '消息不存在';

export function registerMessage(app: FastifyInstance, { guard, messages }: ServiceContext): void {
  endpoint(app, 'isRead', {
    async handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      return ok(await messages.hasUnread(me));
    },
  });

  endpoint(app, 'getMyList', {
    async handler({ userId }, request) {
      const me = guard.requireUser(request, userId);
      return ok(await messages.ofUser(me));
    },
  });

  endpoint(app, 'getOne', {
    async handler({ id: messageId, userId }, request) {
      // The user must be settled before the read, since read takes the message id and the user id
      // together.
      const me = guard.requireUser(request, userId);
      // somebody else's message is answered like a missing one, and stays as it was
      const message = await messages.read(messageId, me);
      if (!message) throw notFound(MESSAGE_NOT_FOUND);
      return ok(message);
    },
  });
}
