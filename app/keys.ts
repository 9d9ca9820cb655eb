import { inject, type InjectionKey } from 'vue';
import type { System } from './boot';

/** What components read from the app; provided by the Shell. */
export const SYSTEM: InjectionKey<System> = Symbol('system');

/** The app's parts, for a component rendered under the Shell. */
export function useSystem(): System {
  const system = inject(SYSTEM);
  if (!system) throw new Error('no system provided: components render under the Shell');
  return system;
}

/** Repeats the failed calls of the screen a component is rendered in; provided by its frame. */
export const RETRY_CALLS: InjectionKey<() => void> = Symbol('retry-calls');
