// The service worker that lets the app install and start without a network (vite.config.ts); a
// new version takes over at the next start (takeover.ts).
import { watch } from 'vue';
import type { Navigator } from './navigator';

export const WORKER_URL = '/sw.js';
/**
 * How long after the first screen the offline copy starts downloading: a person's first taps
 * come in these seconds, and on a phone's link the whole app's files would slow them down.
 */
export const INSTALL_AFTER_MS = 2000;

/**
 * Runs `run` once the first screen past the start and the guide has shown (from now on), `after`
 * ms later, in idle time.
 */
export function whenSettled(nav: Navigator, run: () => void, idle = requestIdle, after = 0): void {
  const settled = () => {
    const top = nav.top;
    return !!top && top.ready && !top.route.startsWith('pages/star/');
  };
  const go = () => setTimeout(() => idle(run), after);
  // this code may arrive after the first screen has shown
  if (settled()) {
    go();
    return;
  }
  const stop = watch(settled, (now) => {
    if (!now) return;
    stop();
    go();
  });
}

function requestIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

/**
 * Registers the worker in a built app. Registering downloads every precached file: it waits
 * until the first screen has shown, the first taps have had their moment and the page is idle,
 * so it never competes with them.
 */
export function installWorker(nav: Navigator): void {
  const sw = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // the development server has no worker (and a test build runs under NODE_ENV=test)
  if (import.meta.hot || !sw) return;
  whenSettled(
    nav,
    () => {
      sw.register(WORKER_URL, { scope: '/' }).catch((err: unknown) =>
        console.log(`the offline copy could not be installed: ${(err as Error).message}`),
      );
    },
    undefined,
    INSTALL_AFTER_MS,
  );
}
