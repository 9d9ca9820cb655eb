import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { direct } from '../endpoint';
import { ok } from '../reply';

export function registerSendMsm(app: FastifyInstance, { codes }: ServiceContext): void {
  direct(app, 'sendMessage', {
    async handler({ PhoneNumbers }) {
      await codes.send(PhoneNumbers);
      return ok(null, '验证码已发送');
    },
  });
}
