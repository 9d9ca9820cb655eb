// A new version of the app waits while the app is in use; the next start hands over to it. This
// runs in the page's own entry, before the app's code is fetched: the worker in charge must not
// be busy serving files when it is asked to step down, or the browser lets it stay.

/** What is used of `navigator.serviceWorker`. */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(): Promise<{ waiting: WaitingWorker | null } | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: boolean }): void;
}

export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
}

/** How often, and how far apart, a waiting version is asked to take over (about the start hold) before the start goes on without it. */
export const TAKE_OVER_ASKS = 12;
export const TAKE_OVER_GAP_MS = 250;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Resolves true once a version found during an earlier run has taken over (the page must load again). */
export async function takeWaitingVersion(sw: WorkerContainer, wait = pause): Promise<boolean> {
  const reg = await sw.getRegistration().catch(() => undefined);
  const waiting = reg?.waiting;
  if (!waiting || !sw.controller) return false;
  let taken = false;
  sw.addEventListener('controllerchange', () => (taken = true), { once: true });
  // a worker asked while it serves a file stays: ask again until it has stepped down
  for (let i = 0; i < TAKE_OVER_ASKS && !taken; i++) {
    if (waiting.state === 'installed') waiting.postMessage({ type: 'SKIP_WAITING' });
    await wait(TAKE_OVER_GAP_MS);
  }
  return taken;
}
