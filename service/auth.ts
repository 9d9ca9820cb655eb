import type { FastifyRequest } from 'fastify';
import { ApiError } from './reply';
import type { Sessions } from './repositories/sessions';

export const LOGIN_FIRST = '请先登录';
export const NO_ACCESS = '无权访问';

export interface Guard {
  /**
   * Looks the request's token up, once per request, and refuses a request
   * without a live token (401). The personal gate runs it before a route's
   * fields are read; the routes then ask for the user without waiting.
   */
  resolve(request: FastifyRequest): Promise<number>;
  /** The user the gate found for this request (401 when it found none). */
  authenticate(request: FastifyRequest): number;
  /**
   * The same user, and a refusal (403) when the user field names somebody else.
   * An absent or empty user field names nobody.
   */
  requireUser(request: FastifyRequest, claimedId?: unknown): number;
  /** The token the request carries, "" for none. */
  token(request: FastifyRequest): string;
}

export function guard(sessions: Sessions): Guard {
  const known = new WeakMap<FastifyRequest, number>();
  const token = (request: FastifyRequest) => {
    const header = request.headers.token;
    return typeof header === 'string' ? header : '';
  };
  const authenticate = (request: FastifyRequest) => {
    const seen = known.get(request);
    if (seen === undefined) throw new ApiError(401, LOGIN_FIRST);
    return seen;
  };
  return {
    async resolve(request) {
      const seen = known.get(request);
      if (seen !== undefined) return seen;
      const userId = await sessions.userOf(token(request));
      if (userId === null) throw new ApiError(401, LOGIN_FIRST);
      known.set(request, userId);
      return userId;
    },
    authenticate,
    token,
    requireUser(request, claimedId) {
      const userId = authenticate(request);
      if (claimedId !== undefined && claimedId !== null && claimedId !== '' && String(claimedId) !== String(userId)) {
        throw new ApiError(403, NO_ACCESS);
      }
      return userId;
    },
  };
}
