/*
 * These tests check the appointments screen: which tab the query opens, how one reply fills the
 * four tabs, and what remains when there is no usable reply. The start tab is set before the reply
 * arrives, so it can be read before settling.
 */
import { describe, expect, it } from 'vitest';
import create, { startTab } from './mine-appointment';
import { appointment } from '../../tests/unit/appointments';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesB/mine/mine-appointment';

function open(query: Record<string, string>, reply: unknown, loggedIn = true) {
  const w = world();
  if (loggedIn) w.session.login({ id: 9, nickname: 'n', avatar: '' });
  w.service.reply('myAppointment', reply);
  const c = create(w.ctx(ROUTE));
  c.onLoad(query);
  return { w, c };
}

/**
 * The ids run 1 to 3 in the service's order, so the reversal shows in the first tab as 3, 2, 1.
 */
const all = [appointment(1, 1), appointment(2, 2), appointment(3, 3)];
const reply = ok({
  myOrder: { content: all },
  submitted: { content: [all[0]] },
  orderSuccess: { content: [all[1]] },
  noEvaluated: { content: [all[2]] },
});

describe(ROUTE, () => {
  // A tab must be a whole number from 0 to 3. So 4 and -1 fall outside, 1.5 is not whole, x and a
  // missing value are not numbers, and all of them start on tab 0.
  it.each([
    [undefined, 0],
    ['0', 0],
    ['1', 1],
    ['3', 3],
    ['4', 0],
    ['-1', 0],
    ['1.5', 0],
    ['', 0],
    ['x', 0],
  ])('current=%j starts on tab %i', (current, tab) => {
    expect(startTab(current)).toBe(tab);
  });

  it('opened with current 3 starts on "待评价"; asks for the user’s appointments and shows each list last-first', async () => {
    const { w, c } = open({ current: '3' }, reply);
    expect(c.state.tabs[c.state.current]).toBe('待评价');
    await settle();
    expect(w.service.named('myAppointment').map((x) => x.fields)).toEqual([{ createUser: '9' }]);
    expect(c.state.pages.map((p) => p.map((a) => a.id))).toEqual([[3, 2, 1], [1], [2], [3]]);
    expect(c.stateText(c.state.pages[0][0].status)).toBe('待评价');
    c.selectTab(1);
    c.openAppointment(c.state.pages[1][0]);
    expect(c.state.current).toBe(1);
    expect(w.nav.ops).toEqual([{ op: 'open', url: '/pagesB/mine/submitted?id=1', opts: undefined }]);
  });

  // The pages keep their four empty lists whether the call is refused, breaks off or is never
  // made.
  it.each([
    ['a refused call', { code: 500 }, true],
    ['a call that never arrives', new Error('offline'), true],
    ['nobody logged in', reply, false],
  ])('%s leaves all four tabs empty with their texts', async (_, answer, loggedIn) => {
    const { w, c } = open({ current: '2' }, answer, loggedIn);
    await settle();
    expect(c.state.pages).toEqual([[], [], [], []]);
    expect(c.state.emptyTexts).toEqual([
      '这里什么也没有哦',
      '这里什么也没有哦',
      '你的订单在路上',
      '没有待评价的订单哦',
    ]);
    // The logged-out case has a good reply waiting, so the empty tabs come from not asking.
    if (!loggedIn) expect(w.service.calls).toEqual([]);
  });
});
