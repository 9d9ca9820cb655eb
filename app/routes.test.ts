import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ScreenNavigator } from './navigator';
import { buildRoute } from './query';
import { ROUTES, type RouteName } from './routes';
import { SCREEN_HOOKS, defineScreen } from './screen';
import { FakeNavigator, world } from '../tests/unit/fakes';

const root = fileURLToPath(new URL('..', import.meta.url));
const has = (route: string, ext: string) => existsSync(`${root}${route}.${ext}`);

// the loader's own pattern, so every controller it can load is checked here
const controllers = import.meta.glob<{ default: (ctx: unknown) => object }>([
  '/{pages,pagesA,pagesB,pagesC,components}/**/*.ts',
  '!**/*.test.ts',
]);

/** Members named like a hook that are none of Screen's: nothing would ever call them. */
function strayHooks(controller: object): string[] {
  return Object.keys(controller).filter((k) => /^on[A-Z]/.test(k) && !(SCREEN_HOOKS as string[]).includes(k));
}

describe('route table and screen folders', () => {
  it('every route has its controller and its view', () => {
    const missing = ROUTES.filter((r) => !has(r.route, 'ts') || !has(r.route, 'vue')).map((r) => r.route);
    expect(missing).toEqual([]);
  });

  it('names each route once', () => {
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(ROUTES.length);
  });

  it('a record member named like a hook must be one of the Screen hooks', () => {
    expect(strayHooks({ onLoad() {}, onReachBotom() {}, onShow() {}, online: true, once() {} })).toEqual([
      'onReachBotom',
    ]);
  });

  it('every built controller offers real hooks only', async () => {
    const built = ROUTES.filter((r) => has(r.route, 'ts'));
    expect(built.length).toBeGreaterThan(0);
    const stray: string[] = [];
    for (const { route } of built) {
      const load = controllers[`/${route}.ts`];
      expect(load, route).toBeTypeOf('function');
      const controller = (await load()).default(world().ctx(route));
      stray.push(...strayHooks(controller).map((name) => `${route}: ${name}`));
    }
    expect(stray).toEqual([]);
  });
});

describe('navigation targets are typed by the route table', () => {
  it('a misspelt, partial or relative route does not compile', () => {
    const fake = new FakeNavigator();
    const nav: ScreenNavigator = fake;
    // @ts-expect-error no such route
    nav.open('/pages/index/serach');
    // @ts-expect-error a query follows a whole route only
    nav.open('/pages/index/sea?value=1');
    // @ts-expect-error targets are absolute
    nav.open('../index/search');
    // @ts-expect-error no such route
    nav.selectTab(buildRoute('/pagesA/doctor/docter', { id: 1 }));
    // @ts-expect-error route names have no leading slash
    const _name: RouteName = '/pages/star/star';
    // @ts-expect-error onReachBotom is no hook
    const _misspelt = defineScreen(() => ({ onLoad() {}, onReachBotom() {} }));

    nav.open(buildRoute('/pagesA/doctor/doctor', { id: 1 }));
    nav.replace('/pages/index/search?value=a');
    expect(fake.ops.map((o) => o.url).slice(-2)).toEqual(['/pagesA/doctor/doctor?id=1', '/pages/index/search?value=a']);
  });
});
