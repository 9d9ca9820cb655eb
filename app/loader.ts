import type { ScreenModule } from './navigator';

type Loader = () => Promise<Record<string, unknown>>;

// One module per route: "x/y/z.ts" (controller) beside "x/y/z.vue" (view).
const controllers = import.meta.glob(['/{pages,pagesA,pagesB,pagesC,components}/**/*.ts', '!**/*.test.ts']) as Record<
  string,
  Loader
>;
const views = import.meta.glob('/{pages,pagesA,pagesB,pagesC,components}/**/*.vue') as Record<string, Loader>;

const arrived = new Map<string, ScreenModule>();

/** Loads a route's controller and view. */
export async function loadScreen(route: string): Promise<ScreenModule> {
  const c = controllers[`/${route}.ts`] as Loader | undefined;
  const v = views[`/${route}.vue`] as Loader | undefined;
  // every registered route has both halves (a unit test holds it)
  if (c === undefined || v === undefined) throw new Error(`no screen for ${route}`);
  let mod: ScreenModule;
  try {
    const [cm, vm] = await Promise.all([c(), v()]);
    mod = { create: cm.default as ScreenModule['create'], view: vm.default };
  } catch (err) {
    mod = await importAgain(err);
  }
  arrived.set(route, mod);
  return mod;
}

let again = 0;
const isNamespace = (v: unknown): v is { default?: unknown } => Object.prototype.toString.call(v) === '[object Module]';

/**
 * The browser keeps a script that failed to load as failed for the page's whole life, so asking
 * for it again by its address fails at once. The screen's chunk is asked for under a fresh
 * address instead; it holds the controller's and the view's module objects, told apart by what
 * their default export is. Anything else (no address in the error, a library chunk under it that
 * failed too) is the first error again.
 */
async function importAgain(err: unknown): Promise<ScreenModule> {
  const url = /https?:\/\/[^\s'"]+?\.js\b/.exec(String((err as Error)?.message))?.[0];
  if (!url) throw err;
  let parts: unknown[];
  try {
    parts = Object.values((await import(/* @vite-ignore */ `${url}?again=${++again}`)) as object);
  } catch {
    throw err;
  }
  const modules = parts.filter(isNamespace);
  const create = modules.find((m) => typeof m.default === 'function')?.default;
  const view = modules.find((m) => m.default !== null && typeof m.default === 'object')?.default;
  if (!create || !view) throw err;
  return { create: create as ScreenModule['create'], view };
}

/** The module of a route that has arrived already, opened or fetched ahead. */
export function loadedScreen(route: string): ScreenModule | undefined {
  return arrived.get(route);
}

export interface IdleScheduler {
  (run: () => void): void;
}

export const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 3000 });
  else setTimeout(run, 200);
};

/**
 * Fetches ahead, in an idle moment, the one screen that comes next (the start screen's): no
 * table of links is needed for it, nor the code of screens this start will not show.
 */
export function fetchNext(
  route: string,
  idle: IdleScheduler = whenIdle,
  load: (route: string) => Promise<unknown> = loadScreen,
): void {
  if (arrived.has(route)) return;
  idle(() => void load(route).catch(() => undefined));
}

let links: Promise<Record<string, readonly string[]>> | null = null;
const linkTable = () =>
  (links ??= import('./screen-links').then(
    (m) => m.default,
    (err: unknown) => {
      links = null;
      throw err;
    },
  ));

/**
 * Fetches ahead the code of the screens `route` can open, one per idle moment, so that a tap
 * finds it there. The table of links arrives in the first idle moment, which also starts the
 * first fetch. A fetch that fails is left for the tap, which tries again and shows a retry.
 */
export function fetchAhead(
  route: string,
  idle: IdleScheduler = whenIdle,
  load: (route: string) => Promise<unknown> = loadScreen,
  table: () => Promise<Record<string, readonly string[]>> = linkTable,
  firstTaps: Record<string, string> = __FIRST_TAPS__,
): void {
  // what a quick user taps first does not wait for the table
  const first = firstTaps[route];
  if (first !== undefined) fetchNext(first, idle, load);
  idle(() => {
    table().then(
      (t) => {
        const queue = (t[route] ?? []).filter((r) => !arrived.has(r));
        const take = () => {
          while (queue.length && arrived.has(queue[0])) queue.shift();
          return queue.shift();
        };
        const fetch = (r: string) => void load(r).then(next, next);
        const next = () => {
          const r = take();
          if (r !== undefined) idle(() => fetch(r));
        };
        const first = take();
        if (first !== undefined) fetch(first);
      },
      () => undefined,
    );
  });
}
