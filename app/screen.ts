import type { Query } from './query';

/** A screen's controller: state, hooks and actions; no DOM. */
export interface Screen {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onReady?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
}

export type ScreenFactory<C extends Screen = Screen, X = unknown> = (ctx: X) => C;

/** Builds a controller whose state and actions are one record, typed by its factory. */
export function defineScreen<C extends Screen, X>(factory: (ctx: X) => C): ScreenFactory<C, X> {
  return factory;
}
