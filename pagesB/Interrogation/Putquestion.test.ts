/*
 * Checks the question form from loading its types to leaving for the mine tab. open() logs a user
 * in, queues the type list and calls onLoad without waiting for the reply; fill() then enters
 * every field except the one a test leaves out. The submit tests follow the sending flag, which
 * blocks further taps while a question is on its way and after it was taken, and is released when
 * it was not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import create, { BACK_TO_MINE_MS, INCOMPLETE } from './Putquestion';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesB/Interrogation/Putquestion';

/**
 * A test that chooses a type must await settle() first: until the reply is in, the type list is
 * empty and chooseType finds nothing.
 */
function open() {
  const w = world();
  w.session.login({ id: 8, nickname: 'n', avatar: '' });
  w.session.getToken({ token: 'tok' });
  w.service.reply(
    'askQuestion',
    ok({
      typeList: [
        { codeValue: 1, codeName: '牙痛' },
        { codeValue: 3, codeName: '矫正' },
      ],
    }),
  );
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  return { w, c };
}

/** Every field filled but `skip`. */
function fill(c: ReturnType<typeof create>, skip = '') {
  // The argument is a position, not a code: index 1 is 矫正, whose codeValue is 3.
  if (skip !== 'type') c.chooseType(1);
  if (skip !== 'title') c.state.title = '牙齿不齐';
  if (skip !== 'age') c.setAge('26');
  if (skip !== 'sex') c.setSex(2);
  if (skip !== 'comment') c.state.comment = '下门牙拥挤';
}

describe('question form', () => {
  // Fake timers let the tests step through the wait before the mine tab without spending it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the types with the session token; the picker keeps the label shown and the value sent', async () => {
    const { w, c } = open();
    await settle();
    expect(w.service.named('askQuestion')[0].headers).toEqual({ token: 'tok' });
    expect(c.typeLabels()).toEqual(['牙痛', '矫正']);
    c.openPicker();
    c.chooseType(1);
    expect([c.state.pickerShown, c.state.typeLabel, c.state.typeValue]).toEqual([false, '矫正', 3]);
  });

  it.each(['type', 'title', 'age', 'sex', 'comment'])(
    'without %s: "请将信息填写完整" at the bottom, nothing sent',
    async (skip) => {
      const { w, c } = open();
      await settle();
      fill(c, skip);
      // fill() left the title empty; spaces alone must count as missing too.
      if (skip === 'title') c.state.title = '   ';
      c.submit();
      expect(w.msg.toasts).toEqual([{ title: INCOMPLETE, icon: 'error', position: 'bottom' }]);
      expect(w.service.named('saveQuestion')).toEqual([]);
    },
  );

  it('the age keeps three digits at most', () => {
    const { c } = open();
    c.setAge('1234');
    expect(c.state.age).toBe('123');
    // Non-digits go before the cut to three, so '3a5' gives '35'.
    c.setAge('3a5');
    expect(c.state.age).toBe('35');
  });

  it('sends the question once, however often the button is tapped, and 1000 ms after "提交成功！" shows the mine tab', async () => {
    const { w, c } = open();
    await settle();
    w.service.reply('saveQuestion', ok(null));
    fill(c);
    // With the reply held back, the second and third taps fall while the first question is still
    // unanswered.
    w.service.holdReplies = true;
    c.submit();
    c.submit();
    await settle();
    c.submit();
    expect(w.service.named('saveQuestion').map((x) => x.fields)).toEqual([
      { userId: '8', title: '牙齿不齐', comment: '下门牙拥挤', sex: 2, age: '26', type: 3 },
    ]);
    w.service.release();
    await settle();
    expect(w.msg.toasts).toEqual([
      { title: '提交成功！', icon: 'success', duration: BACK_TO_MINE_MS, endsWithScreen: true },
    ]);
    // The flag stays set after success, so a tap during the wait before the tab change sends
    // nothing either.
    c.submit();
    // 999 ms and then 1 ms pin the moment: a tab change even one step early would fail.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.nav.ops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.nav.ops.map((o) => [o.op, o.url])).toEqual([['selectTab', '/pages/tabbar/MineCenter']]);
    expect(w.service.named('saveQuestion')).toHaveLength(1);
    expect(w.service.breaches).toEqual([]);
  });

  it('left during the wait (the back key): "提交成功！" goes with the form and the mine tab is not selected after', async () => {
    const { w, c } = open();
    await settle();
    w.service.reply('saveQuestion', ok(null));
    fill(c);
    c.submit();
    await settle();
    // Leaving must close the toast and also cancel the pending tab change. Twice the delay then
    // passes to show that no late navigation pulls the user away from where they went.
    c.onUnload();
    expect(w.msg.closed.map((t) => t.title)).toEqual(['提交成功！']);
    await vi.advanceTimersByTimeAsync(BACK_TO_MINE_MS * 2);
    expect(w.nav.ops).toEqual([]);
  });

  const CAPPED = '今日提问次数已达上限，请明天再试';
  it.each([
    ['the day’s cap shows its reason at the bottom', [{ code: 429, msg: CAPPED, data: null, success: false }], CAPPED],
    ['a refused login shows nothing: the session answers it', [{ code: 401, msg: '请先登录' }], null],
    ['a failed transport shows nothing', [], null],
  ])('a question not taken: %s; the form stays filled and may be sent again', async (_, replies, shown) => {
    const { w, c } = open();
    await settle();
    // An empty list stands for the failed transport: no reply is queued, so the first attempt
    // fails. Its success reply is queued further down, after that failure, because the first
    // attempt would otherwise take it.
    if (replies.length) w.service.reply('saveQuestion', ...replies, ok(null));
    fill(c);
    c.submit();
    await settle();
    const toasts = shown === null ? [] : [{ title: shown, icon: 'none', position: 'bottom' }];
    expect([w.msg.toasts, c.state.title, c.state.sending]).toEqual([toasts, '牙齿不齐', false]);
    if (replies.length === 0) w.service.reply('saveQuestion', ok(null));
    c.submit();
    await settle();
    // A second request proves that the flag was released.
    expect(w.service.named('saveQuestion')).toHaveLength(2);
    expect(w.msg.toasts.at(-1)).toEqual({
      title: '提交成功！',
      icon: 'success',
      duration: BACK_TO_MINE_MS,
      endsWithScreen: true,
    });
  });
});
