/**
 * A path on this service as a full address under its public origin; full addresses and "" pass unchanged.
 * Never built from the request's Host, which the client chooses.
 */
export function absoluteUrl(origin: string, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}
