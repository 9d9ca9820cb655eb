// Rate limits of code sends and login tries: per client address, for
// everybody together, and per client address and mobile number. Counters live in memory, or in Redis when several
// service processes must share them.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  onResponseHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { ApiError } from './reply';
import type { Rate, ServiceSettings } from './settings';

export const LIMIT_MSG = {
  smsPerAddress: '获取验证码过于频繁，请稍后再试',
  smsOverall: '当前获取验证码的人数过多，请稍后再试',
  smsPerAddressNumber: '该手机号获取验证码次数过多，请明天再试',
  loginPerAddress: '登录尝试次数过多，请稍后再试',
  loginOverall: '当前登录的人数过多，请稍后再试',
  loginPerAddressNumber: '该手机号登录尝试次数过多，请稍后再试',
  unavailable: '服务暂时不可用，请稍后再试',
} as const;

/** The hooks a limited route runs. */
export interface RouteLimits {
  onRequest: onRequestHookHandler[];
  preHandler: preHandlerHookHandler[];
  onResponse: onResponseHookHandler[];
}

export interface Limits {
  /** GET of a code: counts every request. */
  sendCode: RouteLimits;
  /** a login: counts every try and gives it back when the login succeeds */
  loginTry: RouteLimits;
}

const NONE: RouteLimits = { onRequest: [], preHandler: [], onResponse: [] };

type Check = ReturnType<FastifyInstance['createRateLimit']>;
type Outcome = Awaited<ReturnType<Check>>;

/** A client's address as the limits count it: an IPv6 client by its /64, as one household. */
const addressOf = (request: FastifyRequest) => normalizeIP(request.ip, 64);

interface Limiter {
  name: string;
  rate: Rate;
  /** what is counted: the address, a number, everybody */
  keyOf: (request: FastifyRequest) => string;
  msg: string;
  /** keys from the fields are read once they are validated */
  after: 'onRequest' | 'preHandler';
}

/** The mobile number a request names, as the route's fields hold it. */
const numberIn = (where: 'query' | 'body', field: string) => (request: FastifyRequest) =>
  String((request[where] as Record<string, unknown> | undefined)?.[field] ?? '');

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
  const checkOf = (server: FastifyInstance, l: Limiter) => {
    let c = checks.get(l.name);
    if (!c) {
      c = server.createRateLimit({
        max: l.rate.max,
        timeWindow: l.rate.windowMs,
        keyGenerator: (r) => `${l.name}:${l.keyOf(r)}`,
        cache: 50000,
      } as Parameters<FastifyInstance['createRateLimit']>[0]);
      checks.set(l.name, c);
    }
    return c;
  };
  const count = async (l: Limiter, request: FastifyRequest, how?: { refund: true }): Promise<Outcome> => {
    try {
      return await checkOf(request.server, l)(request, how);
    } catch (err) {
      // no counter, no send: an unlimited code send would cost more than a refusal
      request.log.error({ err }, 'rate limit store failed');
      throw new ApiError(503, LIMIT_MSG.unavailable);
    }
  };

  /**
   * Counts the request against each limit in turn. The first one it exceeds
   * refuses it, and the counts taken before are given back: a client over
   * its own limit does not use up everybody's.
   */
  const chain = (limiters: Limiter[], refundOnSuccess: boolean): RouteLimits => {
    const counted = new WeakMap<FastifyRequest, Limiter[]>();
    const stage = (after: Limiter['after']) => async (request: FastifyRequest, reply: FastifyReply) => {
      const mine = counted.get(request) ?? [];
      counted.set(request, mine);
      for (const l of limiters.filter((x) => x.after === after)) {
        const outcome = await count(l, request);
        if (!outcome.isAllowed && outcome.isExceeded) {
          for (const done of mine) await count(done, request, { refund: true });
          counted.delete(request);
          reply.header('retry-after', String(outcome.ttlInSeconds));
          throw new ApiError(429, l.msg);
        }
        mine.push(l);
      }
    };
    const onResponse: onResponseHookHandler = async (request, reply) => {
      if (reply.statusCode !== 200) return;
      try {
        for (const l of counted.get(request) ?? []) await count(l, request, { refund: true });
      } catch {
        // logged by count; the reply has gone
      }
    };
    return {
      onRequest: [stage('onRequest')],
      preHandler: [stage('preHandler')],
      onResponse: refundOnSuccess ? [onResponse] : [],
    };
  };

  const l = settings.limits;
  return {
    sendCode: chain(
      [
        {
          name: 'sms:address',
          rate: l.smsPerAddress,
          keyOf: addressOf,
          msg: LIMIT_MSG.smsPerAddress,
          after: 'onRequest',
        },
        { name: 'sms:all', rate: l.smsOverall, keyOf: () => 'all', msg: LIMIT_MSG.smsOverall, after: 'onRequest' },
        {
          name: 'sms:address-number',
          rate: l.smsPerAddressNumber,
          keyOf: (r) => `${addressOf(r)}:${numberIn('query', 'PhoneNumbers')(r)}`,
          msg: LIMIT_MSG.smsPerAddressNumber,
          after: 'preHandler',
        },
      ],
      false,
    ),
    loginTry: chain(
      [
        {
          name: 'login:address',
          rate: l.loginPerAddress,
          keyOf: addressOf,
          msg: LIMIT_MSG.loginPerAddress,
          after: 'onRequest',
        },
        {
          name: 'login:all',
          rate: l.loginOverall,
          keyOf: () => 'all',
          msg: LIMIT_MSG.loginOverall,
          after: 'onRequest',
        },
        {
          name: 'login:address-number',
          rate: l.loginPerAddressNumber,
          keyOf: (r) => `${addressOf(r)}:${numberIn('body', 'phone')(r)}`,
          msg: LIMIT_MSG.loginPerAddressNumber,
          after: 'preHandler',
        },
      ],
      true,
    ),
  };
}
