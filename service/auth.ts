import type { FastifyRequest } from 'fastify';
import { ApiError } from './reply';
import type { Sessions } from './repositories/sessions';

export const LOGIN_FIRST = '请先登录';
export const NO_ACCESS = '无权访问';

export interface Guard {
  /**
   * The user whose token the request carries; refuses a request without a live
   * token (401). Personal routes run it before their fields are read.
   */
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
  // the token is looked up once per request, however often the user is asked for
  const known = new WeakMap<FastifyRequest, number>();
  const token = (request: FastifyRequest) => {
    const header = request.headers.token;
    return typeof header === 'string' ? header : '';
  };
  const authenticate = (request: FastifyRequest) => {
    const seen = known.get(request);
    if (seen !== undefined) return seen;
    const userId = sessions.userOf(token(request));
    if (userId === null) throw new ApiError(401, LOGIN_FIRST);
    known.set(request, userId);
    return userId;
  };
  return {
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
