// Which screens each screen can open, read from the route strings in its controller's source
// ("../tabbar/qutpatientList", '/pages/index/index', a template's head before "?"). The app fetches
// their code ahead in idle time (app/loader.ts), so a tap finds it there. Written into the build
// as the constant __SCREEN_LINKS__ (vite.config.ts), so the table cannot drift from the controllers.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveRoute } from '../app/query';
import { ROUTES, TAB_BAR, findRoute } from '../app/routes';

// a quote, then a path of route-like segments, ending at a query, a closing quote or a template hole
const ROUTE_TEXT = /['"`]((?:\.\.?\/|\/)*[A-Za-z][\w-]*(?:\/[\w.-]+)*)(?=[?'"`]|\$\{)/g;

export function linksIn(source: string, from: string): string[] {
  const out: string[] = [];
  for (const m of source.matchAll(ROUTE_TEXT)) {
    const { route } = resolveRoute(m[1], from);
    if (route !== from && findRoute(route) && !out.includes(route)) out.push(route);
  }
  return out;
}

/**
 * What a quick user taps first on a screen, fetched ahead before the rest: on the home tab a
 * project of the grid, which opens the clinic list.
 */
export const FIRST_TAPS: Record<string, string> = { 'pages/index/index': 'pages/tabbar/qutpatientList' };

/** Route → the routes one tap away, in the order the controller names them; tab screens add the tab bar's. */
export function screenLinks(root: string): Record<string, string[]> {
  const table: Record<string, string[]> = {};
  for (const def of ROUTES) {
    const file = join(root, `${def.route}.ts`);
    const links = existsSync(file) ? linksIn(readFileSync(file, 'utf8'), def.route) : [];
    if (def.tab)
      for (const t of TAB_BAR.tabs) if (t.route !== def.route && !links.includes(t.route)) links.push(t.route);
    const first = FIRST_TAPS[def.route];
    if (first && links.includes(first)) links.unshift(...links.splice(links.indexOf(first), 1));
    if (links.length) table[def.route] = links;
  }
  return table;
}
