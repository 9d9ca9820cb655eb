import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { direct } from '../endpoint';
import { ApiError, ok } from '../reply';
import { MOBILE_RE, MSG } from '../sms';

export function registerSendMsm(app: FastifyInstance, { codes, limits }: ServiceContext): void {
  direct(app, 'sendMessage', {
    // a HEAD must not send a code too
    exposeHeadRoute: false,
    async handler({ PhoneNumbers }, request, reply) {
      // a malformed number costs nobody's count
      if (!MOBILE_RE.test(PhoneNumbers)) throw new ApiError(400, MSG.badPhone);
      await limits.codeSend(request, reply, PhoneNumbers);
      await codes.send(PhoneNumbers);
      return ok(null, '验证码已发送');
    },
  });
}
