/*
 * Checks the mapping between the navigator's stack and the page's address in both directions, and
 * the tab a screen belongs to. The first cases drive a real Navigator with empty screens and read
 * the address off its stack; the round trip feeds that address back through `linkOf`. The tables
 * at the end call `linkOf` and `tabOf` directly, without a navigator.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, linkOf, tabOf } from './links';
import { Navigator, type ScreenNavigator } from './navigator';
import { buildRoute } from './query';
import { AVATAR_CROPPER, type RouteUrl } from './routes';
import { settle } from '../tests/unit/fakes';

function navigator() {
  return new Navigator({
    loadScreen: async () => ({ view: {}, create: () => ({}) }),
    contextFor: () => ({}),
    quit: () => undefined,
  });
}

describe('screen addresses', () => {
  it('follow the top screen: home is "/", an overlay shows the screen beneath, the start and the guide have none', async () => {
    const nav = navigator();
    // A function, so each expectation reads the stack as it is after the latest move.
    const seen = () => addressOf(nav.stack);
    nav.restart('/pages/star/star');
    expect(seen()).toBeNull();
    nav.replace('/pages/star/guide');
    expect(seen()).toBeNull();
    nav.restart('/pages/index/index');
    expect(seen()).toBe('/');
    nav.open('/pagesA/qutpatient/qutpatient-detail?id=8');
    expect(seen()).toBe('/pagesA/qutpatient/qutpatient-detail?id=8');
    // The update screen is an overlay, which `addressOf` skips while walking down from the top, so
    // the clinic detail's address stays.
    nav.open('/pages/update/index?url=x&version=2');
    expect(seen()).toBe('/pagesA/qutpatient/qutpatient-detail?id=8');
    nav.selectTab('/pages/tabbar/MineCenter');
    expect(seen()).toBe('/pages/tabbar/MineCenter');
    await settle();
  });

  it('move with a screen that shows other inputs in place (a related video)', async () => {
    let screenNav: ScreenNavigator | undefined;
    const nav = new Navigator({
      loadScreen: async () => ({ view: {}, create: () => ({}) }),
      // Keeps the navigator handed to the latest context made, which after the wait below is the
      // detail screen's.
      contextFor: (_route, n) => (screenNav = n),
      quit: () => undefined,
    });
    nav.restart('/pages/tabbar/encyclopedias');
    nav.open('/pagesA/encyclopedias/encyclopedias-detail?id=12');
    await settle();
    // With no navigator captured, `?.` would skip the call silently; the next line would then
    // still find `id=12` and fail.
    screenNav?.setQuery({ id: '13' });
    expect(addressOf(nav.stack)).toBe('/pagesA/encyclopedias/encyclopedias-detail?id=13');
  });

  it('lead back to the same screen and query, values with "&", "=" and Chinese included', () => {
    const nav = navigator();
    const url = buildRoute('/pagesB/search/searchMZ', { value: '种植 & 矫正=好' });
    nav.restart('/pages/index/index');
    nav.open(url);
    const shown = addressOf(nav.stack) as string;
    // The base is there only because `URL` cannot parse a path alone; just the path and the query
    // are used.
    const u = new URL(shown, 'http://app.test');
    // Holds only if `parseQuery` and `buildRoute` undo each other. An unescaped "&" in the value
    // would split it into two parameters.
    expect(linkOf(u.pathname, u.search)).toBe(url);
    nav.restart(linkOf(u.pathname, u.search) as RouteUrl);
    expect(nav.top?.query).toEqual({ value: '种植 & 矫正=好' });
  });

  // The null rows cover separate ways out of `linkOf`: paths that name no screen, screens listed
  // in `NO_ADDRESS`, an overlay, and a lone "%", on which `decodeURIComponent` throws. The row
  // with a trailing slash gives the same link as the one without, since outer slashes are trimmed
  // before the lookup.
  it.each([
    ['/', '', null],
    ['/index.html', '', null],
    ['/pages/star/star', '', null],
    ['/pages/star/guide', '', null],
    ['/pages/update/index', '?url=x', null],
    [`/${AVATAR_CROPPER}`, '', null],
    ['/pagesA/nothing/here', '?id=1', null],
    ['/pagesA/qutpatient/qutpatient-detail%', '', null],
    ['/pagesA/qutpatient/qutpatient-detail', '?id=8', '/pagesA/qutpatient/qutpatient-detail?id=8'],
    ['/pagesA/qutpatient/qutpatient-detail/', '?id=8', '/pagesA/qutpatient/qutpatient-detail?id=8'],
    ['/pages/tabbar/MineCenter', '', '/pages/tabbar/MineCenter'],
  ])('the address %s%s opens %s', (path, search, link) => {
    expect(linkOf(path, search)).toBe(link);
  });

  // Covers the three outcomes of `tabOf`: a tab is its own answer, a route with a listed prefix
  // gets that prefix's tab (`pagesC/shop_details/shop_details` matches `pagesC/`), and a route
  // matching none falls back to home.
  it.each([
    ['pagesA/qutpatient/qutpatient-detail', '/pages/index/index'],
    ['pagesA/qutpatient/package-detail', '/pages/index/index'],
    ['pagesB/Interrogation/questionDetail', '/pages/index/index'],
    ['pagesA/encyclopedias/article-detail', '/pages/tabbar/encyclopedias'],
    ['pagesA/encyclopedias/encyclopedias-detail', '/pages/tabbar/encyclopedias'],
    ['pagesB/selfShop/selfSupportDetail', '/pages/tabbar/selfShop'],
    ['pagesC/shop_details/shop_details', '/pagesC/shop_index/shop_index'],
    ['pagesB/mine/setting', '/pages/tabbar/MineCenter'],
    ['pagesB/yszc', '/pages/tabbar/MineCenter'],
    ['pages/tabbar/selfShop', '/pages/tabbar/selfShop'],
  ])('%s belongs to the tab %s', (route, tab) => {
    expect(tabOf(route)).toBe(tab);
  });
});
