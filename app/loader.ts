import type { ScreenModule } from './navigator';

type Loader = () => Promise<Record<string, unknown>>;

// One module per route: "x/y/z.ts" (controller) beside "x/y/z.vue" (view).
const controllers = import.meta.glob(['/{pages,pagesA,pagesB,pagesC,components}/**/*.ts', '!**/*.test.ts']) as Record<
  string,
  Loader
>;
const views = import.meta.glob('/{pages,pagesA,pagesB,pagesC,components}/**/*.vue') as Record<string, Loader>;

/** Loads a route's controller and view; routes not built yet get the placeholder screen. */
export async function loadScreen(route: string): Promise<ScreenModule> {
  const c = controllers[`/${route}.ts`];
  const v = views[`/${route}.vue`];
  if (c && v) {
    const [cm, vm] = await Promise.all([c(), v()]);
    return { create: cm.default as ScreenModule['create'], view: vm.default };
  }
  const [cm, vm] = await Promise.all([import('./placeholder'), import('./Placeholder.vue')]);
  return { create: cm.default as ScreenModule['create'], view: vm.default };
}
