import { shallowReactive } from 'vue';
import { resolveRoute, type Query } from './query';
import { findRoute, type RouteDef, type RouteUrl } from './routes';
import type { Screen } from './screen';
import type { CallFailure } from './api';

export type Animation = 'pop-in' | 'default' | 'fade-in' | 'none';

export interface NavOptions {
  animation?: Animation;
}

export interface ScreenEntry {
  readonly key: number;
  readonly route: string;
  readonly def: RouteDef;
  /** its inputs; a screen that shows other ones in place changes them (setQuery) */
  query: Query;
  readonly animation: Animation;
  /** set once the screen's module has arrived */
  controller: Screen | null;
  /** the view's component, set with the controller */
  view: unknown;
  alive: boolean;
  ready: boolean;
  /** its code could not be loaded; retry() tries again */
  failed: boolean;
  /** the screen's calls that failed and have not succeeded since, newest last; retryCalls() repeats them */
  callFailures: readonly CallFailure[];
}

export interface ScreenModule {
  create(ctx: unknown): Screen;
  view: unknown;
}

export interface NavigatorDeps {
  /** Loads a route's controller and view (code-split on the web). */
  loadScreen(route: string): Promise<ScreenModule>;
  /** A route's module when it has arrived already (opened or fetched ahead before), or undefined. */
  loadedScreen?(route: string): ScreenModule | undefined;
  /** Called once a screen is first on view: the place to fetch ahead what it leads to. */
  shown?(route: string): void;
  /**
   * Runs `run` after the next paint (on the web); a microtask when not given. A screen whose code
   * is there already starts through it, so the frame of a tapped screen paints at once and the
   * screen's start (its controller, its loads, the heavier render of its view) follows.
   */
  afterPaint?(run: () => void): void;
  /**
   * The context handed to the controller of a screen at `route`; `failures` tells the entry of
   * its failed calls (by a key of the call; null once it has succeeded).
   */
  contextFor(
    route: string,
    nav: ScreenNavigator,
    failures: (key: string, failure: CallFailure | null) => void,
  ): unknown;
  /** Leaves the app (system back on a quit screen). */
  quit(): void;
  log?(line: string): void;
}

/** The operations a screen sees, relative to its own route. */
export interface ScreenNavigator {
  open(url: RouteUrl, opts?: NavOptions): boolean;
  replace(url: RouteUrl, opts?: NavOptions): boolean;
  restart(url: RouteUrl, opts?: NavOptions): boolean;
  selectTab(url: RouteUrl, opts?: NavOptions): boolean;
  back(delta?: number): void;
  /** The screen now shows other inputs in place (a related video): its record, and so its address, follows. */
  setQuery(query: Query): void;
}

/**
 * The screen stack. Tab screens are created once and kept alive (their
 * state survives tab switches) until a restart; other screens live while
 * they are in the stack.
 */
export class Navigator {
  /** each screen's failed calls by key */
  private readonly failures = new WeakMap<ScreenEntry, Map<string, CallFailure>>();
  /** bottom to top; the last entry is shown */
  readonly stack = shallowReactive<ScreenEntry[]>([]);
  /** created tab screens, shown or not */
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>());
  private nextKey = 1;
  private topShown: ScreenEntry | null = null;

  constructor(private readonly deps: NavigatorDeps) {}

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every live entry, tabs first, for rendering. */
  get entries(): ScreenEntry[] {
    const list = [...this.tabs.values()];
    for (const e of this.stack) if (!e.def.tab) list.push(e);
    return list;
  }

  /** `entry`: the screen these operations are for, whose query `setQuery` changes. */
  for(from: string, entry?: ScreenEntry): ScreenNavigator {
    return {
      open: (url, o) => this.open(url, from, o),
      replace: (url, o) => this.replace(url, from, o),
      restart: (url, o) => this.restart(url, from, o),
      selectTab: (url, o) => this.selectTab(url, from, o),
      back: (d) => this.back(d),
      setQuery: (q) => {
        if (entry?.alive) entry.query = { ...q };
      },
    };
  }

  private target(url: string, from: string): { def: RouteDef; query: Query } | null {
    const { route, query } = resolveRoute(url, from);
    const def = findRoute(route);
    if (!def) {
      this.deps.log?.(`no such route: ${route}`);
      return null;
    }
    return { def, query };
  }

  open(url: RouteUrl, from = '', opts: NavOptions = {}): boolean {
    const t = this.target(url, from);
    if (!t) return false;
    if (t.def.tab) return this.selectTab(url, from, opts);
    this.push(this.create(t.def, t.query, opts.animation));
    return true;
  }

  replace(url: RouteUrl, from = '', opts: NavOptions = {}): boolean {
    const t = this.target(url, from);
    if (!t) return false;
    const old = this.stack.pop();
    if (old) this.destroy(old);
    this.topShown = null;
    this.push(this.create(t.def, t.query, opts.animation));
    return true;
  }

  restart(url: RouteUrl, from = '', opts: NavOptions = {}): boolean {
    const t = this.target(url, from);
    if (!t) return false;
    for (const e of this.stack.splice(0)) this.destroy(e);
    for (const e of this.tabs.values()) this.destroy(e);
    this.tabs.clear();
    this.topShown = null;
    const entry = this.create(t.def, t.query, opts.animation);
    if (t.def.tab) this.tabs.set(entry.route, entry);
    this.push(entry);
    return true;
  }

  selectTab(url: RouteUrl, from = '', opts: NavOptions = {}): boolean {
    const t = this.target(url, from);
    if (!t || !t.def.tab) {
      if (t) this.deps.log?.(`not a tab: ${t.def.route}`);
      return false;
    }
    for (const e of this.stack.splice(0)) if (!e.def.tab) this.destroy(e);
    let entry = this.tabs.get(t.def.route);
    if (entry) {
      this.stack.push(entry);
      this.showTop();
    } else {
      entry = this.create(t.def, t.query, opts.animation);
      this.tabs.set(entry.route, entry);
      this.push(entry);
    }
    return true;
  }

  back(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1);
    if (n <= 0) return;
    for (let i = 0; i < n; i++) {
      const e = this.stack.pop() as ScreenEntry;
      if (!e.def.tab) this.destroy(e);
    }
    this.showTop();
  }

  /** The phone's back key: leaves the app on a quit screen or the last screen. */
  systemBack(): void {
    const top = this.top;
    if (!top || top.def.quit || this.stack.length === 1) this.deps.quit();
    else this.back();
  }

  /** The view reports its first display. */
  markReady(entry: ScreenEntry): void {
    if (entry.ready || !entry.alive || !entry.controller) return;
    entry.ready = true;
    entry.controller.onReady?.();
    this.deps.shown?.(entry.route);
  }

  /** Loads a screen again whose code failed to arrive. */
  /** Repeats the screen's failed calls; each one tells anew how it went. */
  retryCalls(entry: ScreenEntry): void {
    const failures = this.failures.get(entry);
    if (!entry.alive || !failures) return;
    const failed = [...failures.values()];
    // the line goes while they run; a call that fails again brings it back
    failures.clear();
    entry.callFailures = [];
    for (const f of failed) f.retry();
  }

  retry(entry: ScreenEntry): void {
    if (!entry.alive || !entry.failed) return;
    entry.failed = false;
    this.load(entry);
  }

  private create(def: RouteDef, query: Query, animation: Animation = 'default'): ScreenEntry {
    const entry = shallowReactive<ScreenEntry>({
      key: this.nextKey++,
      route: def.route,
      def,
      query,
      animation: def.overlay ? 'fade-in' : animation,
      controller: null,
      view: null,
      alive: true,
      ready: false,
      failed: false,
      callFailures: [],
    });
    // Code that has arrived before starts at once, so that the screen's first calls are on their
    // way while the frame paints; its view is mounted once the frame has painted. The hooks keep
    // their order either way: the screen below hides first (the push comes before the microtask).
    const loaded = this.deps.loadedScreen?.(def.route);
    if (loaded) queueMicrotask(() => this.attach(entry, loaded, this.deps.afterPaint ?? queueMicrotask));
    else this.load(entry);
    return entry;
  }

  private load(entry: ScreenEntry): void {
    this.deps.loadScreen(entry.route).then(
      (mod) => this.attach(entry, mod),
      (err) => {
        this.deps.log?.(`screen ${entry.route} failed to load: ${(err as Error).message}`);
        entry.failed = true;
      },
    );
  }

  private attach(entry: ScreenEntry, mod: ScreenModule, viewAfter?: (run: () => void) => void): void {
    if (!entry.alive || entry.controller) return;
    const failures = new Map<string, CallFailure>();
    this.failures.set(entry, failures);
    const told = (key: string, failure: CallFailure | null) => {
      if (!entry.alive) return;
      failures.delete(key);
      if (failure) failures.set(key, failure);
      entry.callFailures = [...failures.values()];
    };
    const controller = mod.create(this.deps.contextFor(entry.route, this.for(entry.route, entry), told));
    const mount = () => {
      if (entry.alive) entry.view = mod.view;
    };
    if (viewAfter) viewAfter(mount);
    else mount();
    entry.controller = controller;
    controller.onLoad?.({ ...entry.query });
    if (this.top === entry) this.showTop();
  }

  private push(entry: ScreenEntry): void {
    this.stack.push(entry);
    this.showTop();
  }

  private showTop(): void {
    const top = this.top;
    if (this.topShown && this.topShown !== top && this.topShown.alive) this.topShown.controller?.onHide?.();
    this.topShown = top ?? null;
    if (top?.controller) top.controller.onShow?.();
    else if (top) this.topShown = null; // shown once its module arrives
  }

  private destroy(e: ScreenEntry): void {
    if (!e.alive) return;
    e.alive = false;
    if (this.topShown === e) this.topShown = null;
    e.controller?.onUnload?.();
  }
}
