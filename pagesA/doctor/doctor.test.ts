/*
 * Runs the doctor list screen on a scripted service and a fake clock, so paging can be followed
 * request by request. open() sets the replies, creates the screen, loads the first page and hands
 * back the screen with a view of the requests sent. The tests then fire bottom events and move the
 * clock by hand: an event sends one load at once and schedules a second 600 ms later. Replies
 * arrive asynchronously, so settle() has to run before the rows they bring are looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import create from './doctor';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesA/doctor/doctor';
const doctor = (id: number) => ({
  id,
  name: `医生${id}`,
  image: '',
  doctorTitle: '主治医师',
  summary: '',
  project: '种植牙',
});
/** Page `p` holds six doctors p1..p6 (A to F of that page). */
const page = (p: number) => [1, 2, 3, 4, 5, 6].map((k) => doctor(p * 10 + k));
const ids = (rows: { id: unknown }[]) => rows.map((r) => Number(r.id));

/** The list on a service with `last` full pages. */
async function open(query: Record<string, string> = {}, last = 3) {
  const w = world();
  // The reply depends on the page asked for: with last = 3, pages 1 to 3 hold six doctors and page
  // 4 is empty, which ends the list. With last = 0 even the first page is empty.
  w.service.reply('doctorList', (f: Record<string, unknown>) =>
    ok({ content: Number(f.page) <= last ? page(Number(f.page)) : [] }),
  );
  const c = create(w.ctx(ROUTE));
  c.onLoad(query);
  await settle();
  // calls is a function, so each use reads the requests sent up to that moment.
  return { w, c, calls: () => w.service.named('doctorList').map((x) => x.fields) };
}

describe('the doctor list', () => {
  // The clock stands still until a test advances it, so the 600 ms wait can be checked to the
  // millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the first page last doctor first, then appends further pages in their order, two per bottom event', async () => {
    const { w, c, calls } = await open();
    expect(ids(c.list.items)).toEqual([16, 15, 14, 13, 12, 11]);
    expect([c.state.footer, c.state.empty, c.list.status]).toEqual([true, false, 'loadmore']);
    c.onReachBottom();
    expect(c.list.status).toBe('loading');
    await settle();
    // slice(6) skips the six rows of page 1; page 2 follows as 21 to 26, not reversed.
    expect(ids(c.list.items).slice(6)).toEqual(ids(page(2)));
    // the second load waits its 600 ms
    vi.advanceTimersByTime(599);
    await settle();
    expect(calls()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await settle();
    expect(ids(c.list.items).slice(12)).toEqual(ids(page(3)));
    expect(c.list.status).toBe('loading');
    // Page 4 comes back empty and turns the status to "nomore". The clock does not move after this
    // event, so its delayed load stays unsent and the log ends at four requests.
    c.onReachBottom();
    await settle();
    expect(c.list.status).toBe('nomore');
    expect(calls()).toEqual([1, 2, 3, 4].map((p) => ({ rows: 6, page: p })));
    expect(w.service.breaches).toEqual([]);
  });

  it('opened from a clinic sends its id as clinicId on every page', async () => {
    const { w, c, calls } = await open({ doctorId: '42' });
    c.onReachBottom();
    await settle();
    vi.advanceTimersByTime(600);
    await settle();
    expect(calls()).toEqual([1, 2, 3].map((p) => ({ rows: 6, page: p, clinicId: '42' })));
    expect(w.service.breaches).toEqual([]);
  });

  it('a new bottom event within the 600 ms replaces the pending load; a page asked twice is appended once', async () => {
    const { c, calls } = await open({}, 9);
    c.onReachBottom();
    vi.advanceTimersByTime(300);
    c.onReachBottom();
    // 600 ms after the first event its delayed load would be due; the log still ends at page 2
    // because the second event, at 300 ms, replaced it.
    vi.advanceTimersByTime(300);
    await settle();
    // both immediate loads left before the first reply: page 2 twice, once in the list
    expect(calls().map((f) => f.page)).toEqual([1, 2, 2]);
    // Now 900 ms have passed, 600 since the second event, and its delayed load asks for page 3.
    vi.advanceTimersByTime(300);
    await settle();
    expect(calls().map((f) => f.page)).toEqual([1, 2, 2, 3]);
    expect(ids(c.list.items)).toEqual([...ids(page(1)).reverse(), ...ids(page(2)), ...ids(page(3))]);
  });

  it('a clinic without doctors shows "暂无医生" and no footer', async () => {
    const { c } = await open({ doctorId: '7' }, 0);
    expect([c.list.items, c.state.empty, c.state.footer]).toEqual([[], true, false]);
  });

  it('a failed first page shows neither footer nor notice; a failed further page keeps "loading" and is asked again', async () => {
    const w = world();
    w.service.reply('doctorList', new Error('offline'));
    const c = create(w.ctx(ROUTE));
    c.onLoad({});
    await settle();
    expect([c.list.items, c.state.empty, c.state.footer]).toEqual([[], false, false]);

    const v = world();
    // The replies are used up in order: page 1, a failure for page 2, then page 2 itself.
    v.service.reply('doctorList', ok({ content: page(1) }), new Error('offline'), ok({ content: page(2) }));
    const d = create(v.ctx(ROUTE));
    d.onLoad({});
    await settle();
    d.onReachBottom();
    // Unloading cancels the delayed load but not the one already sent, so each bottom event here
    // makes exactly one request.
    d.onUnload();
    await settle();
    expect(d.list.status).toBe('loading');
    d.onReachBottom();
    d.onUnload();
    await settle();
    // The page number moves on after a success, so the failed page 2 is asked for again instead of
    // being skipped.
    expect(v.service.named('doctorList').map((x) => x.fields.page)).toEqual([1, 2, 2]);
    expect(ids(d.list.items).slice(6)).toEqual(ids(page(2)));
  });

  it('a row opens the doctor; a doctor without picture shows ours', async () => {
    const { w, c } = await open();
    c.openDoctor(c.list.items[0]);
    expect(w.nav.last()).toMatchObject({ op: 'open', url: '/pagesA/doctor/doctor-detail?id=16' });
    expect(c.picture('', 'ours.png')).toBe('ours.png');
    expect(c.picture('/web/d.png', 'ours.png')).toBe('http://svc.test/web/d.png');
  });
});
