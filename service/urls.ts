import type { FastifyRequest } from 'fastify';

/** A path on this service as a full address for the client that asked; full addresses and "" pass unchanged. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${request.protocol}://${request.host}${path.startsWith('/') ? '' : '/'}${path}`;
}
