/*
 * These tests run the evaluation screen against a fake world that records toasts, navigation and
 * service calls. Each one opens the screen with a target passed as JSON in the query, sets stars
 * or text, submits, and then reads what was recorded. Fake timers are used where the wait between
 * the success toast and the tab change matters.
 */
import { describe, expect, it, vi } from 'vitest';
import create, { DONE_TOAST_MS } from './evaluate';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesB/mine/evaluate';
const TARGET = { clinicImage: '/web/c.png', clinicName: '朝阳口腔门诊', clinicId: 7, orderId: 3, packName: '洁牙' };

/**
 * Replies are given in the order the calls should receive them, so a refusal followed by a success
 * can be set up in one go.
 */
function open(...replies: unknown[]) {
  const w = world();
  w.session.login({ id: 9, nickname: 'n', avatar: '' });
  w.service.reply('evaluate', ...replies);
  const c = create(w.ctx(ROUTE));
  c.onLoad({ obj: JSON.stringify(TARGET) });
  return { w, c };
}

describe(ROUTE, () => {
  it('starts at one star and never goes below one or above five', () => {
    const { c } = open(ok(null));
    expect(c.state.target).toEqual(TARGET);
    expect(c.state.stars).toBe(1);
    // Pairs of the number passed and the stars kept: 0 and -2 are raised to 1, 4 stays, and 9 is
    // cut to 5.
    for (const [n, kept] of [
      [0, 1],
      [-2, 1],
      [4, 4],
      [9, 5],
    ]) {
      c.setStars(n);
      expect(c.state.stars).toBe(kept);
    }
  });

  it('without a text warns "请填写您的评价" and sends nothing', async () => {
    const { w, c } = open(ok(null));
    c.state.comment = '  ';
    c.submit();
    await settle();
    expect(w.msg.toasts).toEqual([{ title: '请填写您的评价', icon: 'warning', position: 'bottom' }]);
    expect(w.service.calls).toEqual([]);
  });

  it('sends the evaluation once however often it is tapped, with an empty image, then selects the mine tab', async () => {
    vi.useFakeTimers();
    try {
      const { w, c } = open(ok(null));
      // With the reply held back, the second tap comes while the first call is still open, which
      // is what the sending flag has to stop.
      w.service.holdReplies = true;
      c.setStars(4);
      c.state.comment = '医生很耐心';
      c.submit();
      c.submit();
      await vi.advanceTimersByTimeAsync(0);
      w.service.release();
      await vi.advanceTimersByTimeAsync(0);
      // An accepted evaluation leaves sending set, so a tap during the toast sends nothing either.
      c.submit();
      expect(w.service.named('evaluate').map((x) => x.fields)).toEqual([
        { clinicId: 7, appointId: 3, commentUser: '9', comment: '医生很耐心', star: 4, image: '' },
      ]);
      expect(w.msg.toasts).toEqual([
        { title: '评价成功', icon: 'success', position: 'bottom', duration: DONE_TOAST_MS, endsWithScreen: true },
      ]);
      // One millisecond before the toast has run, nothing has been opened yet; the next
      // millisecond selects the tab.
      await vi.advanceTimersByTimeAsync(DONE_TOAST_MS - 1);
      c.submit();
      expect([w.nav.ops, w.service.named('evaluate').length]).toEqual([[], 1]);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.nav.ops).toEqual([{ op: 'selectTab', url: '/pages/tabbar/MineCenter', opts: undefined }]);
      // the tab's selection unloads the screen: its toast goes with it
      c.onUnload();
      expect(w.msg.closed.map((t) => t.title)).toEqual(['评价成功']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('left during the wait (the back key): its toast goes with it and the mine tab is not selected after', async () => {
    vi.useFakeTimers();
    try {
      const { w, c } = open(ok(null));
      c.state.comment = '医生很耐心';
      c.submit();
      await vi.advanceTimersByTimeAsync(0);
      c.onUnload();
      expect(w.msg.closed.map((t) => t.title)).toEqual(['评价成功']);
      // Twice the toast's time is enough for a timer that was left running to show itself as a
      // navigation.
      await vi.advanceTimersByTimeAsync(DONE_TOAST_MS * 2);
      expect(w.nav.ops).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused evaluation shows nothing, keeps the text and may be sent again', async () => {
    // Code 400 makes the call resolve as not accepted, which clears sending and lets the second
    // submit through.
    const { w, c } = open({ code: 400, msg: '该预约单已评价' }, ok(null));
    c.state.comment = '很好';
    c.submit();
    await settle();
    expect(w.msg.toasts).toEqual([]);
    expect(c.state.comment).toBe('很好');
    c.submit();
    await settle();
    expect(w.service.named('evaluate')).toHaveLength(2);
    expect(w.msg.toasts.map((t) => t.title)).toEqual(['评价成功']);
  });
});
