/*
 * Checks how PagedList asks for pages and merges their replies, with a source that holds each
 * request until the test answers or fails it. That makes the order of replies, and their place
 * before or after a timer, part of each test. Page numbers asked are compared as well as items,
 * since the two advance modes differ in when the page number moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagedList } from './paging';
import { realTimers, settle } from '../tests/unit/fakes';

/** A paged source whose replies are released by hand, in any order. */
function source(pages: Record<number, string[]>) {
  const asked: number[] = [];
  // Unanswered requests, oldest first. Releasing one shifts the later ones down, so answer(1)
  // followed by answer(0) answers two requests newest first.
  const waiting: { page: number; resolve: (r: string[]) => void; reject: (e: Error) => void }[] = [];
  return {
    asked,
    fetch: (page: number) =>
      new Promise<string[]>((resolve, reject) => {
        // Runs during the call to fetch, so a test can compare asked without awaiting anything.
        asked.push(page);
        waiting.push({ page, resolve, reject });
      }),
    answer(index = 0) {
      const [w] = waiting.splice(index, 1);
      // A page missing from the table is answered with an empty list, which is how the tests reach
      // the end of the data.
      w.resolve(pages[w.page] ?? []);
    },
    fail() {
      waiting.shift()?.reject(new Error('refused'));
    },
    get open() {
      return waiting.length;
    },
  };
}

describe('PagedList', () => {
  // The 600 ms waits of the lists run on this fake clock, so a test decides to the millisecond
  // when they fire.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('one bottom event asks at once and again 600 ms later; advance on success counts only pages with records', async () => {
    const s = source({ 1: ['a'], 2: ['b'], 3: ['c'] });
    const list = new PagedList({ timers: realTimers, advance: 'on-success', fetch: s.fetch });
    const first = list.reset();
    s.answer();
    await first;
    list.reachBottom();
    expect(list.state.status).toBe('loading');
    s.answer();
    // Page 2 has to be counted before the timer fires; otherwise the second request would ask for
    // page 2 again, as in the next test.
    await settle();
    vi.advanceTimersByTime(599);
    expect(s.asked).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect(s.asked).toEqual([1, 2, 3]);
    s.answer();
    await settle();
    expect(list.state.items).toEqual(['a', 'b', 'c']);
    expect(list.state.page).toBe(3);
  });

  it('a page asked twice before its reply is appended once', async () => {
    const s = source({ 1: ['a'], 2: ['b'] });
    const list = new PagedList({ timers: realTimers, advance: 'on-success', fetch: s.fetch });
    const first = list.reset();
    s.answer();
    await first;
    list.reachBottom();
    vi.advanceTimersByTime(600);
    // Without a reply the page stays at 1, so the timed request asks for 2 once more. Both replies
    // carry 'b', and just one may be added.
    expect(s.asked).toEqual([1, 2, 2]);
    s.answer();
    s.answer();
    await settle();
    expect(list.state.items).toEqual(['a', 'b']);
  });

  it('a new bottom event within 600 ms cancels the scheduled request and schedules anew', async () => {
    const s = source({});
    const list = new PagedList({ timers: realTimers, advance: 'before', fetch: s.fetch });
    list.reachBottom();
    vi.advanceTimersByTime(300);
    list.reachBottom();
    vi.advanceTimersByTime(599);
    // The clock stands at 899 ms. The first event's timer was due at 600 and would have added a
    // third request by now; the second event's is due at 300 + 600 = 900.
    expect(s.asked).toEqual([2, 3]);
    vi.advanceTimersByTime(1);
    // advance before the request: every request asks a new page
    expect(s.asked).toEqual([2, 3, 4]);
  });

  it('an empty page ends the list, yet a later bottom event still asks', async () => {
    const s = source({ 1: ['a'] });
    const list = new PagedList({ timers: realTimers, advance: 'on-success', fetch: s.fetch });
    void list.more();
    s.answer();
    await settle();
    expect(list.state.status).toBe('nomore');
    void list.more();
    // The empty page did not move the page number in this mode, so the same page 2 is asked again.
    expect(s.asked).toEqual([2, 2]);
  });

  it('a failed page changes nothing, and replies to the list before a reset are dropped', async () => {
    const s = source({ 1: ['new'], 2: ['old'] });
    const list = new PagedList({ timers: realTimers, advance: 'before', fetch: s.fetch });
    void list.more();
    s.fail();
    await settle();
    expect(list.state.items).toEqual([]);
    void list.more();
    void list.reset({ clear: true });
    // Index 1 is the reset's request, answered first. The older request is answered last, and must
    // neither add rows nor move the page from 1.
    s.answer(1);
    s.answer(0);
    await settle();
    expect(list.state.items).toEqual(['new']);
    expect(list.state.page).toBe(1);
  });

  it('a reset tells whether its page 1 replaced the list', async () => {
    const s = source({ 1: ['a'] });
    const list = new PagedList({ timers: realTimers, advance: 'on-success', fetch: s.fetch });
    const failed = list.reset();
    s.fail();
    // A refused page 1 resolves to false and does not reject, so callers need no catch for it.
    expect(await failed).toBe(false);
    // an earlier reset answered after a later one lost
    const earlier = list.reset();
    const later = list.reset();
    s.answer(1);
    s.answer(0);
    // Both replies hold the same rows, so the items alone could not show which reset won; the two
    // results do.
    expect([await earlier, await later]).toEqual([false, true]);
    expect(list.state.items).toEqual(['a']);
  });
});

describe('PagedList failures', () => {
  it('a failed page keeps the rows, is told with a retry that asks it again, and goes once a page arrives', async () => {
    const s = source({ 1: ['a'], 2: ['b'] });
    const told: (string | null)[] = [];
    let retry = () => {};
    const list = new PagedList({
      timers: realTimers,
      advance: 'on-success',
      fetch: s.fetch,
      report: {
        tell: (_key, f) => {
          told.push(f ? f.text : null);
          // Replaced at each failure, so calling retry repeats the latest failed page: 1 the first
          // time, 2 the second.
          if (f) retry = f.retry;
        },
      },
    });
    const first = list.reset();
    s.fail();
    await first;
    expect(told).toEqual(['网络不给力，请稍后重试']);
    retry();
    s.answer();
    await settle();
    expect(list.state.items).toEqual(['a']);
    const more = list.more();
    s.fail();
    await more;
    expect(list.state.items).toEqual(['a']);
    retry();
    expect(s.asked).toEqual([1, 1, 2, 2]);
    s.answer();
    await settle();
    expect(list.state.items).toEqual(['a', 'b']);
    // Each failure is told once with its text, and null follows when the repeated page arrives.
    expect(told).toEqual(['网络不给力，请稍后重试', null, '网络不给力，请稍后重试', null]);
  });
});
