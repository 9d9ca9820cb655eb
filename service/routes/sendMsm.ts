import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { direct } from '../endpoint';
import { ok } from '../reply';

export function registerSendMsm(app: FastifyInstance, { codes, limits }: ServiceContext): void {
  direct(app, 'sendMessage', {
    // a HEAD must not send a code too
    exposeHeadRoute: false,
    ...limits.sendCode,
    async handler({ PhoneNumbers }) {
      await codes.send(PhoneNumbers);
      return ok(null, '验证码已发送');
    },
  });
}
