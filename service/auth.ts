import type { FastifyRequest } from 'fastify';
import { ApiError } from './reply';
import type { Sessions } from './repositories/sessions';

export const LOGIN_FIRST = '请先登录';
export const NO_ACCESS = '无权访问';

export interface Guard {
  /**
   * The user whose token the request carries; refuses a request without a live
   * token (401) and one whose user field names somebody else (403). An absent or
   * empty user field names nobody.
   */
  requireUser(request: FastifyRequest, claimedId?: unknown): number;
}

export function guard(sessions: Sessions): Guard {
  return {
    requireUser(request, claimedId) {
      const header = request.headers.token;
      const userId = typeof header === 'string' ? sessions.userOf(header) : null;
      if (userId === null) throw new ApiError(401, LOGIN_FIRST);
      if (claimedId !== undefined && claimedId !== null && claimedId !== '' && String(claimedId) !== String(userId)) {
        throw new ApiError(403, NO_ACCESS);
      }
      return userId;
    },
  };
}
