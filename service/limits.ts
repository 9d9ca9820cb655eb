// Rate limits of code sends and login tries, per client address and for
// everybody together. Counters live in memory, or in Redis when several
// service processes must share them.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  onResponseHookHandler,
} from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { ApiError } from './reply';
import type { Rate, ServiceSettings } from './settings';

export const LIMIT_MSG = {
  smsPerAddress: '获取验证码过于频繁，请稍后再试',
  smsOverall: '当前获取验证码的人数过多，请稍后再试',
  loginPerAddress: '登录尝试次数过多，请稍后再试',
  loginOverall: '当前登录的人数过多，请稍后再试',
  unavailable: '服务暂时不可用，请稍后再试',
} as const;

/** The hooks a limited route runs. */
export interface RouteLimits {
  onRequest: onRequestHookHandler[];
  onResponse: onResponseHookHandler[];
}

export interface Limits {
  /** GET of a code: counts every request. */
  sendCode: RouteLimits;
  /** a login: counts every try and gives it back when the login succeeds */
  loginTry: RouteLimits;
}

const NONE: RouteLimits = { onRequest: [], onResponse: [] };

type Check = ReturnType<FastifyInstance['createRateLimit']>;
type Outcome = Awaited<ReturnType<Check>>;

/** A client's address as the limits count it: an IPv6 client by its /64, as one household. */
const addressOf = (request: FastifyRequest) => normalizeIP(request.ip, 64);

interface Pair {
  perAddress: Rate;
  overall: Rate;
  name: string;
  msgs: { perAddress: string; overall: string };
}

export function installLimits(app: FastifyInstance, settings: ServiceSettings): Limits {
  if (!settings.hardening) return { sendCode: NONE, loginTry: NONE };
  let redis: Redis | undefined;
  if (settings.rateLimitRedisUrl) {
    redis = new Redis(settings.rateLimitRedisUrl, {
      // a counter that cannot be read refuses the request at once rather than holding it
      maxRetriesPerRequest: 1,
      connectTimeout: 2000,
      commandTimeout: 1000,
    });
    // the refusals say it; the log would only repeat each reconnection
    redis.on('error', () => undefined);
    app.addHook('onClose', async () => {
      redis?.disconnect();
    });
  }
  app.register(rateLimit, {
    global: false,
    redis,
    nameSpace: 'denvaro-limit:',
    // counters of many clients are kept: an attacker must not push others out cheaply
    cache: 50000,
  } as Parameters<typeof rateLimit>[1]);

  // the plugin's checks exist once it has loaded, by the first request
  const checks = new Map<string, Check>();
  const check = (server: FastifyInstance, key: string, rate: Rate, keyOf: (r: FastifyRequest) => string) => {
    let c = checks.get(key);
    if (!c) {
      c = server.createRateLimit({
        max: rate.max,
        timeWindow: rate.windowMs,
        keyGenerator: (r) => `${key}:${keyOf(r)}`,
        cache: 50000,
      } as Parameters<FastifyInstance['createRateLimit']>[0]);
      checks.set(key, c);
    }
    return c;
  };
  const count = async (c: Check, request: FastifyRequest, how?: { refund: true }): Promise<Outcome> => {
    try {
      return await c(request, how);
    } catch (err) {
      // no counter, no send: an unlimited code send would cost more than a refusal
      request.log.error({ err }, 'rate limit store failed');
      throw new ApiError(503, LIMIT_MSG.unavailable);
    }
  };
  const refuse = (reply: FastifyReply, outcome: Outcome, msg: string) => {
    if (!outcome.isAllowed) reply.header('retry-after', String(outcome.ttlInSeconds));
    return new ApiError(429, msg);
  };

  const pair = ({ perAddress, overall, name, msgs }: Pair, refundOnSuccess: boolean): RouteLimits => {
    const byAddress = (request: FastifyRequest) => check(request.server, `${name}:address`, perAddress, addressOf);
    const byAll = (request: FastifyRequest) => check(request.server, `${name}:all`, overall, () => 'all');
    const onRequest: onRequestHookHandler = async (request, reply) => {
      const mine = await count(byAddress(request), request);
      if (!mine.isAllowed && mine.isExceeded) throw refuse(reply, mine, msgs.perAddress);
      // a client over its own limit is refused before it uses up everybody's
      const all = await count(byAll(request), request);
      if (!all.isAllowed && all.isExceeded) {
        await count(byAddress(request), request, { refund: true });
        throw refuse(reply, all, msgs.overall);
      }
    };
    const onResponse: onResponseHookHandler = async (request, reply) => {
      if (reply.statusCode !== 200) return;
      await count(byAddress(request), request, { refund: true });
      await count(byAll(request), request, { refund: true });
    };
    return { onRequest: [onRequest], onResponse: refundOnSuccess ? [onResponse] : [] };
  };

  return {
    sendCode: pair(
      {
        name: 'sms',
        perAddress: settings.limits.smsPerAddress,
        overall: settings.limits.smsOverall,
        msgs: { perAddress: LIMIT_MSG.smsPerAddress, overall: LIMIT_MSG.smsOverall },
      },
      false,
    ),
    loginTry: pair(
      {
        name: 'login',
        perAddress: settings.limits.loginPerAddress,
        overall: settings.limits.loginOverall,
        msgs: { perAddress: LIMIT_MSG.loginPerAddress, overall: LIMIT_MSG.loginOverall },
      },
      true,
    ),
  };
}
