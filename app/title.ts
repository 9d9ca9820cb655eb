import { APP_NAME, TAB_BAR, type RouteDef } from './routes';

/**
 * The page's title for the screens from the bottom up: the top one's title, a tab by its
 * label, and the app's name alone where a screen has no title of its own (the start
 * screen, an overlay over a titled screen shows that one's).
 */
export function documentTitle(stack: readonly Pick<RouteDef<string>, 'route' | 'title' | 'overlay'>[]): string {
  for (let i = stack.length - 1; i >= 0; i--) {
    const def = stack[i];
    const tab = TAB_BAR.tabs.find((t) => t.route === def.route);
    const own = tab ? tab.label : def.title === APP_NAME ? '' : def.title;
    if (own !== '') return `${own} - ${APP_NAME}`;
    if (!def.overlay) break;
  }
  return APP_NAME;
}
