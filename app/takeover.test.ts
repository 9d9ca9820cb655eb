/*
 * Runs takeWaitingVersion against a fake service worker container whose worker steps down at a
 * chosen message. Stepping down changes the worker's state and calls the registered listeners,
 * which ends the asking. Each case checks both the returned boolean and the exact messages posted,
 * so an ask too many fails as well.
 */
import { describe, expect, it } from 'vitest';
import { TAKE_OVER_ASKS, takeWaitingVersion, type WorkerContainer } from './takeover';

/** `heedsAt`: the waiting worker takes over at that message (0: never). */
function container(opts: { registered: boolean; waiting: boolean; controlled: boolean; heedsAt?: number }) {
  const posted: unknown[] = [];
  const listeners: (() => void)[] = [];
  const worker = {
    state: 'installed',
    postMessage(m: unknown) {
      posted.push(m);
      // The message is already counted here, so the first gives 1 and a `heedsAt` of 0 or
      // undefined never matches. With 3, two messages are merely recorded and the third takes
      // over.
      if (posted.length !== opts.heedsAt) return;
      worker.state = 'activating';
      listeners.forEach((l) => l());
    },
  };
  const sw: WorkerContainer = {
    controller: opts.controlled ? {} : null,
    async getRegistration() {
      if (!opts.registered) return undefined;
      return { waiting: opts.waiting ? worker : null };
    },
    // Ignores the event type and `once`; the length equals `heedsAt` at most one time, so no
    // listener is called twice.
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { sw, posted };
}

/**
 * Replaces the real pause: the case that is never heeded would otherwise take 12 × 250 ms = 3 s.
 */
const noWait = async () => undefined;

describe('a new version at the start', () => {
  it.each([
    ['nothing registered', { registered: false, waiting: false, controlled: false }],
    ['no new version', { registered: true, waiting: false, controlled: true }],
    ['the first install, which controls no page yet', { registered: true, waiting: true, controlled: false }],
  ])('%s: the start goes on, nothing asked', async (_, opts) => {
    const c = container(opts);
    expect(await takeWaitingVersion(c.sw, noWait)).toBe(false);
    expect(c.posted).toEqual([]);
  });

  it.each([
    ['at once', 1, 1, true],
    ['at the third ask', 3, 3, true],
    ['never: the start goes on in the version in charge', 0, TAKE_OVER_ASKS, false],
  ])('waiting since an earlier run, taking over %s', async (_, heedsAt, asks, taken) => {
    const c = container({ registered: true, waiting: true, controlled: true, heedsAt });
    expect(await takeWaitingVersion(c.sw, noWait)).toBe(taken);
    expect(c.posted).toEqual(Array(asks).fill({ type: 'SKIP_WAITING' }));
  });
});
