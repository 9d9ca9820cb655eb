import type { Query } from './query';

/** A screen's controller: state, hooks and actions; no DOM. */
export interface Screen {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onReady?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  /** A pull at the top: the list anew; the spinner stays until the promise settles. */
  onPullDownRefresh?(): void | Promise<unknown>;
  /** A screen that can be sent as a link offers this: its bar shows the share control. */
  share?(): void;
}

export type HookName = keyof Screen;

// typed as a record of exactly Screen's keys, so a hook added to or dropped
// from the interface without this list does not compile
const HOOKS: Record<HookName, true> = {
  onLoad: true,
  onShow: true,
  onHide: true,
  onReady: true,
  onUnload: true,
  onReachBottom: true,
  onPullDownRefresh: true,
  share: true,
};

/** Screen's hook names at run time, for checks of a controller's members. */
export const SCREEN_HOOKS = Object.keys(HOOKS) as readonly HookName[];

export type ScreenFactory<C extends Screen = Screen, X = unknown> = (ctx: X) => C;

/** Members named like a hook that are none of Screen's: they would never be called. */
type StrayHooks<C> = { [K in Exclude<Extract<keyof C, `on${Capitalize<string>}`>, HookName>]: never };

/**
 * Builds a controller whose state and actions are one record, typed by its
 * factory; a misspelt hook (`onReachBotom`) does not compile.
 */
export function defineScreen<C extends Screen, X>(factory: (ctx: X) => C & StrayHooks<C>): ScreenFactory<C, X> {
  return factory;
}
