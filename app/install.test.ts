/*
 * Checks when a waiting service worker version is told to take over, and that the page reloads
 * only after the controller has changed. A fake container records posted messages and collects
 * listeners, and each case fires the change by hand, so the message and the reload are seen as
 * separate steps.
 */
import { describe, expect, it } from 'vitest';
import { takeWaitingVersion, type WorkerContainer } from './install';

function container(opts: { registered: boolean; waiting: boolean; controlled: boolean }) {
  const posted: unknown[] = [];
  const listeners: (() => void)[] = [];
  const sw: WorkerContainer = {
    controller: opts.controlled ? {} : null,
    async getRegistration() {
      if (!opts.registered) return undefined;
      return { waiting: opts.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null };
    },
    async register() {
      return {};
    },
    // The event type is ignored, so `changeController` calls every listener added, whatever it was
    // added for.
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { sw, posted, changeController: () => listeners.forEach((l) => l()) };
}

describe('a new version', () => {
  it.each([
    ['nothing registered', { registered: false, waiting: false, controlled: false }],
    ['no new version', { registered: true, waiting: false, controlled: true }],
    ['the first install, which controls no page yet', { registered: true, waiting: true, controlled: false }],
  ])('%s: nothing happens', async (_, opts) => {
    const c = container(opts);
    let reloads = 0;
    expect(await takeWaitingVersion(c.sw, () => reloads++)).toBe(false);
    // Fired although nothing was taken over: a reload listener left behind in these cases would
    // raise the count.
    c.changeController();
    expect([c.posted, reloads]).toEqual([[], 0]);
  });

  it('waiting since an earlier run takes over at the start, and the page loads once more from it', async () => {
    const c = container({ registered: true, waiting: true, controlled: true });
    let reloads = 0;
    expect(await takeWaitingVersion(c.sw, () => reloads++)).toBe(true);
    // Still 0 reloads here: the message alone must not reload the page, the controller change
    // does.
    expect([c.posted, reloads]).toEqual([[{ type: 'SKIP_WAITING' }], 0]);
    c.changeController();
    expect(reloads).toBe(1);
  });
});
