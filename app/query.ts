// Route strings: "route?name=value&...". Every value is percent-encoded by
// buildRoute and decoded once by parseRoute, so values holding "&", "=" or
// JSON records arrive whole.

import type { RoutePath, RouteUrl } from './routes';

export type Query = Record<string, string>;

export function buildRoute(route: RoutePath, query: Record<string, unknown> = {}): RouteUrl {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return parts.length ? `${route}?${parts.join('&')}` : route;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" that does not start an escape stays as typed
    return text;
  }
}

export function parseQuery(qs: string): Query {
  const query: Query = {};
  if (!qs) return query;
  for (const pair of qs.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decodeOnce(eq < 0 ? pair : pair.slice(0, eq));
    query[name] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
  }
  return query;
}

/** Resolves a route string against the route of the calling screen. */
export function resolveRoute(target: string, from: string): { route: string; query: Query } {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const query = parseQuery(q < 0 ? '' : target.slice(q + 1));
  if (path.startsWith('/')) return { route: normalise(path.slice(1).split('/')), query };
  const dir = from.split('/').slice(0, -1);
  return { route: normalise([...dir, ...path.split('/')]), query };
}

function normalise(segments: string[]): string {
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  return out.join('/');
}
