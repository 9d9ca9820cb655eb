// Screen addresses: the top screen's route and query are the page's address, and an address
// opened or reloaded leads back to that screen, with the tab it belongs to beneath it.
import type { ScreenEntry } from './navigator';
import { buildRoute, parseQuery } from './query';
import { AVATAR_CROPPER, ENTRY_ROUTE, findRoute, type RouteName, type RoutePath, type RouteUrl } from './routes';

const HOME: RouteName = 'pages/index/index';

/** Screens without an address: a link waits behind the start and the guide, and the cropper needs a picture handed over. */
const NO_ADDRESS = new Set<string>([ENTRY_ROUTE, 'pages/star/guide', AVATAR_CROPPER]);

/** The tab a screen is reached from, by the start of its route; the home tab for the rest. */
const TAB_OF: readonly [prefix: string, tab: RouteName][] = [
  ['pagesA/encyclopedias/', 'pages/tabbar/encyclopedias'],
  ['pagesB/search/searchBK', 'pages/tabbar/encyclopedias'],
  ['pagesB/selfShop/', 'pages/tabbar/selfShop'],
  ['pagesB/search/searchZY', 'pages/tabbar/selfShop'],
  ['pagesC/', 'pagesC/shop_index/shop_index'],
  ['pagesB/mine/', 'pages/tabbar/MineCenter'],
  ['pagesB/yszc', 'pages/tabbar/MineCenter'],
  ['pagesB/yhxy', 'pages/tabbar/MineCenter'],
  ['pages/login/', 'pages/tabbar/MineCenter'],
];

export function tabOf(route: string): RoutePath {
  const def = findRoute(route);
  if (def?.tab) return `/${def.route}`;
  const hit = TAB_OF.find(([prefix]) => route.startsWith(prefix));
  return `/${hit ? hit[1] : HOME}`;
}

/**
 * The address of the top screen that has one (an overlay shows the address of the screen under
 * it); null while the start screen or the guide is on top, so a link opened keeps its address
 * through them. The home tab is the app's root, "/": a reload there is a start like any other.
 */
export function addressOf(stack: readonly ScreenEntry[]): string | null {
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i];
    if (e.def.overlay) continue;
    if (NO_ADDRESS.has(e.route)) return null;
    if (e.route === HOME && Object.keys(e.query).length === 0) return '/';
    return buildRoute(`/${e.route}` as RoutePath, e.query);
  }
  return null;
}

/** The screen an address names, as a route string; null for "/" and for addresses of no screen. */
export function linkOf(pathname: string, search: string): RouteUrl | null {
  let route: string;
  try {
    route = decodeURIComponent(pathname).replace(/^\/+|\/+$/g, '');
  } catch {
    return null;
  }
  const def = findRoute(route);
  if (!def || def.overlay || NO_ADDRESS.has(def.route)) return null;
  return buildRoute(`/${def.route}` as RoutePath, parseQuery(search.replace(/^\?/, '')));
}
