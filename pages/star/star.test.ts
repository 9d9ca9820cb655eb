/*
 * Drives the start screen and the guide by calling their lifecycle methods by hand against a
 * simulated world, then reads the navigation operations that world recorded. The start screen
 * group runs on fake timers, so its wait passes without real time. One test swaps the recorder for
 * a real Navigator, because what back does depends on a live stack. The two screens share nothing
 * but the world's storage and app, so a test that walks from one to the other builds both from the
 * same world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createStar from './star';
import createGuide from './guide';
import { PRIVACY_KEY } from '../../app/app';
import type { ScreenContext } from '../../app/context';
import { Navigator } from '../../app/navigator';
import type { Screen } from '../../app/screen';
import { settle, world } from '../../tests/unit/fakes';

describe('start screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['first start', {}, 'replace', '/pages/star/guide'],
    ['later start', { first_falg: 'true', [PRIVACY_KEY]: 'true' }, 'selectTab', '/pages/index/index'],
    ['later start after "暂不同意"', { first_falg: 'true' }, 'replace', '/pages/star/guide'],
  ])('%s: after 3000 ms, %s %s with the pop-in', (_, stored, op, url) => {
    const w = world();
    // The keys must be in place before onLoad, which reads the flag and the privacy answer once
    // and picks its branch there.
    for (const [k, v] of Object.entries(stored)) w.kv.setItem(k, v);
    const c = createStar(w.ctx('pages/star/star'));
    c.onLoad();
    expect(w.storage.readNow('first_falg')).toBe(true);
    // 2999 ms and then 1 ms bracket START_WAIT_MS from both sides: nothing may move early, and one
    // operation must follow at exactly 3000.
    vi.advanceTimersByTime(2999);
    expect(w.nav.ops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav.ops).toEqual([{ op, url, opts: { animation: 'pop-in' } }]);
  });

  it("the guide takes the start screen's place: back from it leaves the app, not a spent start screen", async () => {
    const w = world();
    let quits = 0;
    const create = (route: string, ctx: ScreenContext): Screen =>
      route === 'pages/star/star' ? createStar(ctx) : route === 'pages/star/guide' ? createGuide(ctx) : {};
    const nav: Navigator = new Navigator({
      loadScreen: async (route) => ({ view: {}, create: (ctx) => create(route, ctx as ScreenContext) }),
      // The context has to carry this navigator; with the recorder from w.ctx the timed replace
      // would be logged there and leave the real stack untouched.
      contextFor: (route, n) => ({ ...w.ctx(route), nav: n }),
      quit: () => quits++,
    });
    nav.restart('/pages/star/star');
    // Screens load asynchronously, so the start screen must settle and set its timer before the
    // clock is moved.
    await settle();
    vi.advanceTimersByTime(3000);
    await settle();
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/star/guide']);
    // a policy screen opens over the guide, and back returns to it
    (nav.top?.controller as ReturnType<typeof createGuide>).openPrivacy();
    await settle();
    nav.systemBack();
    expect([nav.stack.map((e) => e.route), quits]).toEqual([['pages/star/guide'], 0]);
    nav.systemBack();
    expect(quits).toBe(1);
  });

  it('opened at a screen address on a later start: that screen over its tab at once, no wait', () => {
    const w = world({ link: '/pagesA/encyclopedias/article-detail?id=5' });
    // Both keys are needed: with the flag alone, onLoad would take the guide branch and not look
    // at the address.
    for (const k of ['first_falg', PRIVACY_KEY]) w.kv.setItem(k, 'true');
    createStar(w.ctx('pages/star/star')).onLoad();
    expect(w.nav.ops).toEqual([
      { op: 'restart', url: '/pages/tabbar/encyclopedias', opts: undefined },
      { op: 'open', url: '/pagesA/encyclopedias/article-detail?id=5', opts: { animation: 'pop-in' } },
    ]);
    // A successful openLink makes onLoad return before it sets a timer, so going past 3000 ms adds
    // no move to the home tab.
    vi.advanceTimersByTime(5000);
    expect(w.nav.ops).toHaveLength(2);
  });

  it('opened at a screen address on a first start: the guide after the wait, and "立即体验" leads to the screen once', () => {
    const w = world({ link: '/pagesC/shop_details/shop_details?id=3' });
    createStar(w.ctx('pages/star/star')).onLoad();
    vi.advanceTimersByTime(3000);
    expect(w.nav.last()).toEqual({ op: 'replace', url: '/pages/star/guide', opts: { animation: 'pop-in' } });
    const guide = createGuide(w.ctx('pages/star/guide'));
    guide.onLoad();
    guide.agree();
    guide.start();
    guide.start();
    // The first start() uses up the address as a tab plus a screen; the second finds none and goes
    // home. slice(1) drops the start screen's own replace.
    expect(w.nav.ops.slice(1).map((o) => `${o.op} ${o.url}`)).toEqual([
      'restart /pagesC/shop_index/shop_index',
      'open /pagesC/shop_details/shop_details?id=3',
      'restart /pages/index/index',
    ]);
  });

  it('a tab address restarts at that tab alone', () => {
    const w = world({ link: '/pages/tabbar/MineCenter' });
    for (const k of ['first_falg', PRIVACY_KEY]) w.kv.setItem(k, 'true');
    createStar(w.ctx('pages/star/star')).onLoad();
    expect(w.nav.ops.map((o) => `${o.op} ${o.url}`)).toEqual(['restart /pages/tabbar/MineCenter']);
  });

  it('leaving during the wait cancels the move on', () => {
    const w = world();
    const c = createStar(w.ctx('pages/star/star'));
    c.onLoad();
    c.onUnload();
    vi.advanceTimersByTime(5000);
    expect(w.nav.ops).toEqual([]);
  });
});

describe('guide', () => {
  it('opens the notice on load; "同意" closes it and lets the position be asked', () => {
    const w = world();
    const c = createGuide(w.ctx('pages/star/guide'));
    c.onLoad();
    expect(c.state.noticeOpen).toBe(true);
    c.agree();
    expect(c.state.noticeOpen).toBe(false);
    expect(w.app.privacyAccepted()).toBe(true);
  });

  it('"暂不同意" quits, the links open the policy screens, and "立即体验" restarts at home', () => {
    const w = world();
    const c = createGuide(w.ctx('pages/star/guide'));
    c.onLoad();
    c.openPrivacy();
    c.openAgreement();
    c.disagree();
    expect(w.device.quits).toBe(1);
    expect(w.app.privacyAccepted()).toBe(false);
    c.start();
    expect(w.nav.ops.map((o) => `${o.op} ${o.url}`)).toEqual([
      'open /pagesB/yszc',
      'open /pagesB/yhxy',
      'restart /pages/index/index',
    ]);
  });
});
