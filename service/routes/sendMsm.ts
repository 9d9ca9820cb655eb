import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { direct } from '../endpoint';
import { text } from '../fields';
import { ok } from '../reply';

export function registerSendMsm(app: FastifyInstance, { codes }: ServiceContext): void {
  direct<{ PhoneNumbers: string }>(app, 'sendMessage', {
    fields: { type: 'object', required: ['PhoneNumbers'], properties: { PhoneNumbers: text(20) } },
    async handler({ PhoneNumbers }) {
      await codes.send(PhoneNumbers);
      return ok(null, '验证码已发送');
    },
  });
}
