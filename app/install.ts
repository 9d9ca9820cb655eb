// The service worker that lets the app install and start without a network (vite.config.ts).
import { watch } from 'vue';
import type { Navigator } from './navigator';

export const WORKER_URL = '/sw.js';

/** What is used of `navigator.serviceWorker`. */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<{ waiting: { postMessage(message: unknown): void } | null } | undefined>;
  register(url: string, options: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: boolean }): void;
}

/**
 * A new version found during an earlier run waits, so nothing changes under a screen in use; at
 * the next start, while the start picture shows, it takes over and the page loads once more from it.
 * Resolves whether it did.
 */
export async function takeWaitingVersion(sw: WorkerContainer, reload: () => void): Promise<boolean> {
  const reg = await sw.getRegistration().catch(() => undefined);
  if (!reg?.waiting || !sw.controller) return false;
  sw.addEventListener('controllerchange', reload, { once: true });
  reg.waiting.postMessage({ type: 'SKIP_WAITING' });
  return true;
}

/** Runs `run` once the first screen past the start and the guide has shown (from now on), in idle time. */
export function whenSettled(nav: Navigator, run: () => void, idle = requestIdle): void {
  const stop = watch(
    () => {
      const top = nav.top;
      return !!top && top.ready && !top.route.startsWith('pages/star/');
    },
    (settled) => {
      if (!settled) return;
      stop();
      idle(run);
    },
  );
}

function requestIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

/**
 * Registers the worker in a built app. Registering downloads every precached file: it waits
 * until the first screen has shown and the page is idle, so it never competes with that screen.
 */
export function installWorker(nav: Navigator): void {
  const sw = navigator.serviceWorker as unknown as WorkerContainer | undefined;
  // the development server has no worker (and a test build runs under NODE_ENV=test)
  if (import.meta.hot || !sw) return;
  void takeWaitingVersion(sw, () => location.reload());
  whenSettled(nav, () => {
    sw.register(WORKER_URL, { scope: '/' }).catch((err: unknown) =>
      console.log(`the offline copy could not be installed: ${(err as Error).message}`),
    );
  });
}
