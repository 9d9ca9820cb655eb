/*
 * Runs the real Navigator over fake screen modules and checks the stack, the kept tabs, the order
 * of hooks, and what an entry records when its code or its calls fail. The stack changes inside
 * the navigation call itself, while the controller of a new screen is attached in a later
 * microtask. So the tests await settle() before they look at the hooks of a new screen, and do
 * without it where only routes matter. Navigators and logs are built anew for each test; some
 * tests empty the log midway to compare just the hooks that follow.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenModule } from './navigator';
import type { RouteUrl } from './routes';
import type { Screen } from './screen';
import type { ApiClient } from './api';
import { ok, settle, world } from '../tests/unit/fakes';

/** A navigator whose screens log their hooks. */
function setup() {
  const log: string[] = [];
  let quits = 0;
  const nav = new Navigator({
    // With no loadedScreen among these deps, a new entry goes through this promise even for a
    // route opened before, so its controller is null until a later microtask.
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
  // quits and routes are functions because both change after setup returns: a plain number here
  // would stay 0.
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
    // '../tabbar/qutpatientList' read from pages/index/index leaves the index folder and gives
    // pages/tabbar/qutpatientList.
    expect(routes()).toEqual(['pages/index/index', 'pages/tabbar/qutpatientList']);
    nav.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
    // The home screen hides before the list loads, because the push runs showTop at once and the
    // module comes later. The closed list gets unload without hide: destroy clears topShown, so
    // showTop finds no earlier screen to hide.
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
    // Home's module arrives here while MineCenter is on top: home runs its load hook but not its
    // show hook, and is ready for the tab switch below.
    await settle();
    expect(routes()).toEqual(['pages/tabbar/MineCenter']);
    const home = nav.tabs.get('pages/index/index');
    // Drops the first MineCenter load, so the count at the end sees just the one that the restart
    // causes.
    log.length = 0;
    nav.selectTab('/pages/index/index');
    expect(nav.tabs.get('pages/index/index')).toBe(home);
    // No settle is needed: home has its controller, so selectTab runs both hooks before it
    // returns. A load line here would mean that the tab was created again.
    expect(log).toEqual(['pages/tabbar/MineCenter hide', 'pages/index/index show']);
    expect(home?.alive).toBe(true);

    // Restart destroys the kept tabs too, even the one it is about to open, and MineCenter comes
    // back as a new entry.
    nav.restart('/pages/tabbar/MineCenter');
    await settle();
    expect(home?.alive).toBe(false);
    expect(routes()).toEqual(['pages/tabbar/MineCenter']);
    expect([...nav.tabs.keys()]).toEqual(['pages/tabbar/MineCenter']);
    expect(log.filter((l) => l.includes('MineCenter load'))).toHaveLength(1);
  });

  // Both refusals come before the stack is touched: open finds no route definition, and selectTab
  // checks for a tab before it clears the stack. A later check would leave the app without a
  // screen.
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
    // open hands a tab route to selectTab, which empties the stack first, so the two screens below
    // are gone rather than covered.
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
    // One screen is left, so there is nothing to go back to and quit is called. The fake quit just
    // counts, which leaves the navigator usable for the restart below.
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
    // The entry is destroyed while its load is still pending. When the module arrives, attach sees
    // alive false and creates no controller; unload stays silent too, as there was no controller
    // to tell.
    nav.back();
    await settle();
    expect(log.some((l) => l.startsWith('pages/index/search'))).toBe(false);
  });
});

describe('Navigator loading', () => {
  // a loader whose loads fail while `down` holds, and which knows the modules it handed out
  function flaky() {
    const log: string[] = [];
    const state = { down: true, loads: 0 };
    const loaded = new Map<string, ScreenModule>();
    const module = (route: string): ScreenModule => ({
      view: {},
      create: (): Screen => ({
        onLoad: () => log.push(`${route} load`),
        onShow: () => log.push(`${route} show`),
        onHide: () => log.push(`${route} hide`),
      }),
    });
    const shown: string[] = [];
    const nav = new Navigator({
      async loadScreen(route) {
        // Counted before the throw, so failed attempts are in the number as well.
        state.loads++;
        if (state.down) throw new Error('network');
        const m = module(route);
        // Recorded after success only: a route whose load failed has no module here, and its next
        // attempt must go through loadScreen.
        loaded.set(route, m);
        return m;
      },
      loadedScreen: (route) => loaded.get(route),
      shown: (route) => shown.push(route),
      contextFor: () => ({}),
      quit: () => undefined,
      log: () => undefined,
    });
    return { nav, log, state, shown };
  }

  it('marks a screen whose code failed, and a retry loads and shows it', async () => {
    const { nav, log, state } = flaky();
    nav.restart('/pages/index/index');
    await settle();
    // Held across the retries, since a retry works on the same entry and does not push a new one.
    const entry = nav.top!;
    expect([entry.failed, entry.controller]).toEqual([true, null]);
    nav.retry(entry);
    // The mark goes as soon as the retry starts, before its outcome is known; the second failure
    // sets it again.
    expect(entry.failed).toBe(false);
    await settle();
    expect(entry.failed).toBe(true);
    state.down = false;
    nav.retry(entry);
    await settle();
    expect([entry.failed, entry.controller !== null]).toEqual([false, true]);
    expect(log).toEqual(['pages/index/index load', 'pages/index/index show']);
    // a screen that loads is not loaded again
    nav.retry(entry);
    // Three loads: the first, the retry that failed and the retry that succeeded. The fourth
    // request stops at the entry's cleared failed flag.
    expect(state.loads).toBe(3);
  });

  it('does not retry a screen that was closed meanwhile', async () => {
    const { nav, state } = flaky();
    nav.restart('/pages/index/index');
    nav.open('/pagesA/qutpatient/qutpatient-detail?id=1');
    await settle();
    const detail = nav.top!;
    nav.back();
    state.down = false;
    // The entry is still marked failed, so alive is the one thing that stops this retry. The two
    // loads counted are the first attempts of home and of the detail screen.
    nav.retry(detail);
    await settle();
    expect([detail.controller, state.loads]).toEqual([null, 2]);
  });

  it('attaches code that arrived before without loading again, before the next task, hooks in order', async () => {
    const { nav, log, state, shown } = flaky();
    state.down = false;
    nav.restart('/pages/index/index');
    await settle();
    nav.open('/pagesA/qutpatient/qutpatient-detail?id=1');
    await settle();
    nav.back();
    log.length = 0;
    nav.open('/pagesA/qutpatient/qutpatient-detail?id=2');
    const again = nav.top!;
    // One microtask turn is enough: attach was queued during open, ahead of this continuation. The
    // view is not checked here, because its mount is queued by attach and comes after.
    await Promise.resolve();
    expect(again.controller).not.toBeNull();
    expect(state.loads).toBe(2);
    expect(log).toEqual([
      'pages/index/index hide',
      'pagesA/qutpatient/qutpatient-detail load',
      'pagesA/qutpatient/qutpatient-detail show',
    ]);
    // a screen tells once that it is on view, when its view reports its first display
    nav.markReady(again);
    nav.markReady(again);
    // The first markReady sets entry.ready, and the second returns on it before it reaches the
    // shown callback.
    expect(shown).toEqual(['pagesA/qutpatient/qutpatient-detail']);
  });
});

it('starts a screen whose code is there at once, and mounts its view once the frame has painted', async () => {
  // Stands in for the frame: each view's mount waits in this list until the test runs it.
  const painted: (() => void)[] = [];
  const log: string[] = [];
  const module = (name: string): ScreenModule => ({
    view: { name },
    create: () => ({
      onLoad: () => log.push(`${name} load`),
      onShow: () => log.push(`${name} show`),
      onHide: () => log.push(`${name} hide`),
      onUnload: () => log.push(`${name} unload`),
    }),
  });
  const nav = new Navigator({
    loadScreen: async (route) => module(route),
    // A module is there for any route, so create takes the path for code that has arrived and
    // loadScreen is not called.
    loadedScreen: (route) => module(route),
    afterPaint: (run) => painted.push(run),
    contextFor: () => ({}),
    quit: () => undefined,
  });
  nav.restart('/pages/index/index');
  await settle();
  const home = nav.top!;
  // its calls are on their way before the paint; the view waits for it
  expect([log, home.controller !== null, home.view]).toEqual([
    ['pages/index/index load', 'pages/index/index show'],
    true,
    null,
  ]);
  painted.shift()!();
  expect(home.view).toEqual({ name: 'pages/index/index' });
  log.length = 0;
  nav.open('/pagesA/qutpatient/qutpatient-detail?id=1');
  const detail = nav.top!;
  await settle();
  expect(log).toEqual([
    'pages/index/index hide',
    'pagesA/qutpatient/qutpatient-detail load',
    'pagesA/qutpatient/qutpatient-detail show',
  ]);
  // closed before the paint: it is unloaded, and its view never mounts
  nav.back();
  // The mount queued for the closed screen still runs, but it checks alive first and leaves the
  // view null.
  painted.shift()!();
  expect(detail.view).toBeNull();
  // Skips the three hooks compared above.
  expect(log.slice(3)).toEqual(['pagesA/qutpatient/qutpatient-detail unload', 'pages/index/index show']);
});

describe("a screen's failed calls", () => {
  /** A screen whose load asks `indexList` and counts the replies that reached it. */
  function screenWithCall() {
    const w = world();
    // Gets a number per reply handed to the screen's own callback, so a failed call leaves it
    // empty.
    const reached: number[] = [];
    const nav = new Navigator({
      async loadScreen(): Promise<ScreenModule> {
        return {
          view: {},
          create: (ctx) => {
            const { api } = ctx as { api: ApiClient };
            return {
              onLoad: () => void api.call('indexList', {}, () => reached.push(1)),
            };
          },
        };
      },
      // Passes the entry's failure callback to the API, which is how a failed call ends up in
      // callFailures.
      contextFor: (_route, _nav, failures) => ({ api: w.api.watched(failures) }),
      quit: () => undefined,
    });
    return { w, nav, reached };
  }

  // The words of the service are shown when it sent some; a refusal without msg and a lost request
  // share one general text.
  it.each([
    ['refused with its words', { code: 500, msg: '系统繁忙' }, '系统繁忙'],
    ['refused without words', { code: 500 }, '网络不给力，请稍后重试'],
    ['lost on the way', new Error('offline'), '网络不给力，请稍后重试'],
  ])('a call %s shows its words; a retry repeats it, and its success takes them away', async (_, failure, text) => {
    const { w, nav, reached } = screenWithCall();
    // Three replies, one for the call in onLoad and one for each of the two retries.
    w.service.reply('indexList', failure, failure, ok({}));
    nav.open('/pagesA/qutpatient/qutpatient-detail?id=1');
    await settle();
    const entry = nav.top!;
    expect(entry.callFailures.map((f) => f.text)).toEqual([text]);
    // failing again: one line still, not two
    nav.retryCalls(entry);
    // retryCalls empties the list before it repeats the calls, so the line is gone while the reply
    // is pending.
    expect(entry.callFailures).toEqual([]);
    await settle();
    expect(entry.callFailures.map((f) => f.text)).toEqual([text]);
    nav.retryCalls(entry);
    await settle();
    expect(entry.callFailures).toEqual([]);
    expect(reached).toEqual([1]);
    // The retries repeat the call itself; the screen is not loaded again for them.
    expect(w.service.named('indexList')).toHaveLength(3);
  });

  it('a refused session is told by its own modal, not as a failure of the screen', async () => {
    const { w, nav } = screenWithCall();
    // This reply has words like the first case above, yet code 401 must leave the entry's list
    // empty.
    w.service.reply('indexList', { code: 401, msg: '请先登录' });
    nav.open('/pagesA/qutpatient/qutpatient-detail?id=1');
    await settle();
    expect(nav.top!.callFailures).toEqual([]);
  });
});
