import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenModule } from './navigator';
import type { RouteUrl } from './routes';
import type { Screen } from './screen';
import { settle } from '../tests/unit/fakes';

/** A navigator whose screens log their hooks. */
function setup() {
  const log: string[] = [];
  let quits = 0;
  const nav = new Navigator({
    async loadScreen(route): Promise<ScreenModule> {
      return {
        view: {},
        create: (): Screen => ({
          onLoad: (q) => log.push(`${route} load ${JSON.stringify(q)}`),
          onShow: () => log.push(`${route} show`),
          onHide: () => log.push(`${route} hide`),
          onUnload: () => log.push(`${route} unload`),
        }),
      };
    },
    contextFor: () => ({}),
    quit: () => quits++,
  });
  return { nav, log, quits: () => quits, routes: () => nav.stack.map((e) => e.route) };
}

describe('Navigator', () => {
  it('opens with the query, runs load then show, and back shows the screen below', async () => {
    const { nav, log, routes } = setup();
    nav.restart('/pages/index/index');
    await settle();
    // relative text (never typed so in code) still resolves against the caller
    nav.open('../tabbar/qutpatientList?projectId=3' as RouteUrl, 'pages/index/index');
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/tabbar/qutpatientList']);
    nav.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
    expect(log).toEqual([
      'pages/index/index load {}',
      'pages/index/index show',
      'pages/index/index hide',
      'pages/tabbar/qutpatientList load {"projectId":"3"}',
      'pages/tabbar/qutpatientList show',
      'pages/tabbar/qutpatientList unload',
      'pages/index/index show',
    ]);
  });

  it('keeps tab screens alive across selectTab and re-creates them on restart', async () => {
    const { nav, log, routes } = setup();
    nav.restart('/pages/star/star');
    await settle();
    nav.selectTab('/pages/index/index');
    nav.open('/pagesA/qutpatient/qutpatient-detail?id=1');
    nav.selectTab('/pages/tabbar/MineCenter');
    await settle();
    expect(routes()).toEqual(['pages/tabbar/MineCenter']);
    const home = nav.tabs.get('pages/index/index');
    log.length = 0;
    nav.selectTab('/pages/index/index');
    expect(nav.tabs.get('pages/index/index')).toBe(home);
    expect(log).toEqual(['pages/tabbar/MineCenter hide', 'pages/index/index show']);
    expect(home?.alive).toBe(true);

    nav.restart('/pages/tabbar/MineCenter');
    await settle();
    expect(home?.alive).toBe(false);
    expect(routes()).toEqual(['pages/tabbar/MineCenter']);
    expect([...nav.tabs.keys()]).toEqual(['pages/tabbar/MineCenter']);
    expect(log.filter((l) => l.includes('MineCenter load'))).toHaveLength(1);
  });

  it('opens nothing for unknown routes, and selectTab refuses a screen that is not a tab', async () => {
    const { nav, routes } = setup();
    nav.restart('/pages/index/index');
    expect(nav.open('/pages/nowhere' as RouteUrl)).toBe(false);
    expect(nav.selectTab('/pages/index/search')).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('replace swaps the top screen; open of a tab route selects it', async () => {
    const { nav, routes } = setup();
    nav.restart('/pages/index/index');
    nav.open('/pages/index/search');
    nav.replace('/pagesB/search/searchMZ?value=a');
    expect(routes()).toEqual(['pages/index/index', 'pagesB/search/searchMZ']);
    nav.open('/pages/tabbar/selfShop');
    expect(routes()).toEqual(['pages/tabbar/selfShop']);
  });

  it('the back key goes back, and leaves the app on a quit screen or the last screen', async () => {
    const { nav, routes, quits } = setup();
    nav.restart('/pages/index/index');
    nav.open('/pages/index/search');
    nav.systemBack();
    expect(routes()).toEqual(['pages/index/index']);
    expect(quits()).toBe(0);
    nav.systemBack();
    expect(quits()).toBe(1);
    nav.restart('/pages/index/search');
    nav.systemBack();
    expect(quits()).toBe(2);
  });

  it('a screen closed before its module arrives never runs its hooks', async () => {
    const { nav, log } = setup();
    nav.restart('/pages/index/index');
    nav.open('/pages/index/search');
    nav.back();
    await settle();
    expect(log.some((l) => l.startsWith('pages/index/search'))).toBe(false);
  });
});
