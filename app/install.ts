// The service worker that lets the app install and start without a network (vite.config.ts); a
// new version takes over at the next start (takeover.ts).
import { watch } from 'vue';
import type { Navigator } from './navigator';

export const WORKER_URL = '/sw.js';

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
  const sw = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // the development server has no worker (and a test build runs under NODE_ENV=test)
  if (import.meta.hot || !sw) return;
  whenSettled(nav, () => {
    sw.register(WORKER_URL, { scope: '/' }).catch((err: unknown) =>
      console.log(`the offline copy could not be installed: ${(err as Error).message}`),
    );
  });
}
