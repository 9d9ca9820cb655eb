// Rate limits of code sends and code checks: per client address, per client address and
// mobile number, and for everybody together. Counters live in memory, or in Redis when
// several service processes must share them.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIPv4 } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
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

/** Every counter's key starts with this, then the limit's name and what it counts. */
export const KEY_PREFIX = 'dv-rl:';

/** An address as the service counts a client: an IPv6 one by its /64, as one household; IPv4-mapped as IPv4. */
export const addressKey = (ip: string): string => normalizeIP(ip, 64);

/** A client's address as the limits, feedback and the view counts see it. */
export const clientAddress = (request: FastifyRequest): string => addressKey(request.ip);

/** The network of an address: an IPv4 /24, an IPv6 /48 (one subscriber). */
export function networkOf(address: string): string {
  const ip = normalizeIP(address, 48);
  return isIPv4(ip) ? `${ip.split('.').slice(0, 3).join('.')}.0/24` : `${ip}/48`;
}

/** The address group of a client, as one network: the overall limits refuse only the groups that spent them. */
export const addressGroup = (request: FastifyRequest): string => networkOf(request.ip);

declare const TRY: unique symbol;

/**
 * A counted try of the codes of some numbers. A code is only checked with one (see
 * `SmsCodes`), so every check goes through the limits; the check marks each number whose
 * code was right, and a try in which every code was right is given back.
 */
export interface CodeTry {
  readonly [TRY]: true;
  readonly phones: readonly string[];
  right(phone: string): void;
}

export interface Limits {
  /** Counts a code send to the number; refused with 429 beyond a limit. */
  codeSend(request: FastifyRequest, reply: FastifyReply, phone: string): Promise<void>;
  /**
   * Counts a try of the codes of these numbers as a failed login, runs `check` with it and
   * gives back what the right codes did not spend: a try whose codes were all right counts nothing.
   */
  codeTry<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    phones: string[],
    check: (t: CodeTry) => T | Promise<T>,
  ): Promise<T>;
}

interface Hit {
  count: number;
  ttlMs: number;
}

/** Counts per key in fixed windows that start with a key's first count. */
interface Counters {
  hit(key: string, windowMs: number): Promise<Hit>;
  /** takes one count back, never below zero; the window stays */
  undo(key: string): Promise<void>;
}

/**
 * Counters of this process. Each limit keeps its keys apart, and the oldest windows of a limit
 * are dropped beyond `cap` keys; everybody's counters (`…:all`) stand alone, so a flood of new
 * addresses or numbers can never push them out and start their windows anew.
 */
export class MemoryCounters implements Counters {
  private readonly buckets = new Map<string, Map<string, { count: number; until: number }>>();
  constructor(private readonly cap = 50000) {}

  private bucketOf(key: string): Map<string, { count: number; until: number }> {
    const name = key.endsWith(':all') ? key : key.slice(0, key.indexOf(':', KEY_PREFIX.length) + 1) || key;
    let bucket = this.buckets.get(name);
    if (!bucket) {
      bucket = new Map();
      this.buckets.set(name, bucket);
    }
    return bucket;
  }

  async hit(key: string, windowMs: number): Promise<Hit> {
    const now = Date.now();
    const bucket = this.bucketOf(key);
    let c = bucket.get(key);
    if (!c || c.until <= now) {
      bucket.delete(key);
      c = { count: 0, until: now + windowMs };
      bucket.set(key, c);
      // one limit's windows are equally long: insertion order is the order they end in
      if (bucket.size > this.cap) bucket.delete(bucket.keys().next().value as string);
    }
    c.count++;
    return { count: c.count, ttlMs: c.until - now };
  }

  async undo(key: string): Promise<void> {
    const c = this.bucketOf(key).get(key);
    if (c && c.count > 0) c.count--;
  }
}

const HIT_LUA = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}`;

// DECR keeps the key's time to live
const UNDO_LUA = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n > 0 then redis.call('DECR', KEYS[1]) end
return n`;

type LimitRedis = Redis & {
  dvHit(key: string, windowMs: number): Promise<[number, number]>;
  dvUndo(key: string): Promise<number>;
};

export class RedisCounters implements Counters {
  private readonly redis: LimitRedis;
  constructor(redis: Redis) {
    redis.defineCommand('dvHit', { numberOfKeys: 1, lua: HIT_LUA });
    redis.defineCommand('dvUndo', { numberOfKeys: 1, lua: UNDO_LUA });
    this.redis = redis as LimitRedis;
  }

  async hit(key: string, windowMs: number): Promise<Hit> {
    const [count, ttlMs] = await this.redis.dvHit(key, windowMs);
    return { count, ttlMs };
  }

  async undo(key: string): Promise<void> {
    await this.redis.dvUndo(key);
  }
}

/** One limit: at most `rate` of what `name` counts per key. */
interface Limit {
  name: string;
  rate: Rate;
  msg: string;
}

/** The limits of one kind of request (code sends, code tries). */
interface Kind {
  perAddress: Limit;
  perAddressNumber: Limit;
  overall: Limit;
  /** beyond it everybody is refused */
  ceiling: Limit;
}

/** A count taken, to give back; `phone` for a count of that number's. */
type Taken = { key: string; phone?: string };

const NO_TRY = (phones: string[]): CodeTry => ({ phones, right: () => undefined }) as unknown as CodeTry;

export function installLimits(app: FastifyInstance, settings: ServiceSettings): Limits {
  if (!settings.hardening) {
    return { codeSend: async () => undefined, codeTry: async (_q, _r, phones, check) => check(NO_TRY(phones)) };
  }
  let counters: Counters;
  if (settings.rateLimitRedisUrl) {
    const redis = new Redis(settings.rateLimitRedisUrl, {
      // a counter that cannot be read refuses the request at once rather than holding it
      maxRetriesPerRequest: 1,
      connectTimeout: 2000,
      commandTimeout: 1000,
    });
    // the refusals say it; the log would only repeat each reconnection
    redis.on('error', () => undefined);
    app.addHook('onClose', async () => {
      redis.disconnect();
    });
    counters = new RedisCounters(redis);
  } else {
    counters = new MemoryCounters();
  }
  const l = settings.limits;
  const sms: Kind = {
    perAddress: { name: 'sms-address', rate: l.smsPerAddress, msg: LIMIT_MSG.smsPerAddress },
    perAddressNumber: { name: 'sms-address-number', rate: l.smsPerAddressNumber, msg: LIMIT_MSG.smsPerAddressNumber },
    overall: { name: 'sms-overall', rate: l.smsOverall, msg: LIMIT_MSG.smsOverall },
    ceiling: { name: 'sms-ceiling', rate: l.smsCeiling, msg: LIMIT_MSG.smsOverall },
  };
  const login: Kind = {
    perAddress: { name: 'login-address', rate: l.loginPerAddress, msg: LIMIT_MSG.loginPerAddress },
    perAddressNumber: {
      name: 'login-address-number',
      rate: l.loginPerAddressNumber,
      msg: LIMIT_MSG.loginPerAddressNumber,
    },
    overall: { name: 'login-overall', rate: l.loginOverall, msg: LIMIT_MSG.loginOverall },
    ceiling: { name: 'login-ceiling', rate: l.loginCeiling, msg: LIMIT_MSG.loginOverall },
  };
  const keyOf = (limit: Limit, what: string) => `${KEY_PREFIX}${limit.name}:${what}`;

  // an overall limit reached is told once per window, not per refusal
  const toldAt = new Map<string, number>();
  const tell = (log: FastifyBaseLogger, limit: Limit, what: string) => {
    const now = Date.now();
    if (now - (toldAt.get(limit.name) ?? 0) < limit.rate.windowMs) return;
    toldAt.set(limit.name, now);
    log.warn({ limit: limit.name, max: limit.rate.max, windowMs: limit.rate.windowMs }, what);
  };

  const hit = async (request: FastifyRequest, key: string, windowMs: number): Promise<Hit> => {
    try {
      return await counters.hit(key, windowMs);
    } catch (err) {
      // no counter, no send: an unlimited code send would cost more than a refusal
      request.log.error({ err }, 'rate limit store failed');
      throw new ApiError(503, LIMIT_MSG.unavailable);
    }
  };
  const giveBack = async (request: FastifyRequest, taken: Taken[]) => {
    for (const t of taken) {
      try {
        await counters.undo(t.key);
      } catch (err) {
        request.log.error({ err }, 'rate limit store failed');
      }
    }
  };

  /**
   * Counts the request against each limit in turn: the client's own first, so a client over
   * them does not use up everybody's, then everybody's. The first limit exceeded refuses it,
   * and the counts taken before are given back.
   *
   * Everybody's limit refuses only the address groups that spent it: beyond it, a group
   * that has had less than its share in the window is still served, up to the ceiling.
   */
  const count = async (request: FastifyRequest, reply: FastifyReply, kind: Kind, phones: string[]) => {
    const taken: Taken[] = [];
    const refuse = async (limit: Limit, h: Hit): Promise<never> => {
      await giveBack(request, taken);
      reply.header('retry-after', String(Math.max(1, Math.ceil(h.ttlMs / 1000))));
      throw new ApiError(429, limit.msg);
    };
    // a store that fails part-way keeps none of the counts taken before it
    const take = async (key: string, windowMs: number): Promise<Hit> => {
      try {
        return await hit(request, key, windowMs);
      } catch (err) {
        await giveBack(request, taken);
        throw err;
      }
    };
    const address = clientAddress(request);
    const own: [Limit, string, string?][] = [
      [kind.perAddress, address],
      ...phones.map((p): [Limit, string, string] => [kind.perAddressNumber, `${address}:${p}`, p]),
    ];
    for (const [limit, what, phone] of own) {
      const key = keyOf(limit, what);
      const h = await take(key, limit.rate.windowMs);
      taken.push({ key, phone });
      if (h.count > limit.rate.max) await refuse(limit, h);
    }
    const group = addressGroup(request);
    const overall = kind.overall;
    const parts: [Limit, string][] = [
      [overall, 'all'],
      [overall, group],
      [kind.ceiling, 'all'],
    ];
    const hits: Hit[] = [];
    for (const [limit, what] of parts) {
      const key = keyOf(limit, what);
      hits.push(await take(key, limit.rate.windowMs));
      taken.push({ key });
    }
    const [all, mine, ceiling] = hits;
    if (ceiling.count > kind.ceiling.rate.max) {
      tell(request.log, kind.ceiling, 'overall ceiling reached: refusing everybody');
      await refuse(kind.ceiling, ceiling);
    }
    if (all.count > overall.rate.max) {
      const share = Math.max(1, Math.floor((overall.rate.max * l.groupSharePercent) / 100));
      tell(request.log, overall, 'overall limit reached: refusing the address groups that spent it');
      if (mine.count > share) await refuse(overall, mine);
    }
    return taken;
  };

  return {
    async codeSend(request, reply, phone) {
      await count(request, reply, sms, [phone]);
    },
    async codeTry(request, reply, phones, check) {
      const taken = await count(request, reply, login, phones);
      const right = new Set<string>();
      const t = { phones, right: (p: string) => right.add(p) } as unknown as CodeTry;
      try {
        return await check(t);
      } finally {
        const all = phones.every((p) => right.has(p));
        await giveBack(
          request,
          taken.filter((x) => all || (x.phone !== undefined && right.has(x.phone))),
        );
      }
    },
  };
}
