/*
 * Tests the prize wheel under fake timers, so that the spin advances in controlled steps. The
 * screen helper logs in, queues the board and any draw replies, runs onLoad and lets the pending
 * promises finish. The main draw test follows the balance through its stages: lowered by the cost
 * at once, unchanged during the spin and the modal, and set to the service's figure after the
 * modal is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import create, { SHORT_MSG } from './dzp';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesC/shop_index/dzp';
/**
 * One prize for each of the eight cells of the ring. The index that the service draws points into
 * this array: 0 is "10积分" and 6 is "20积分".
 */
const PRIZES = ['10积分', '谢谢参与', '50积分', '5积分', '精美礼品', '再接再厉', '20积分', '电动牙刷'].map((t, i) => ({
  pictureText: t,
  pictureUrl: `/web/p${i}.png`,
}));
const setup = (userIntegral: number) =>
  ok({
    userIntegral,
    activityRule: { consumeIntegral: 10, consumeIntroduce: '<p>规则</p>' },
    allActivityRulesSettings: PRIZES,
  });

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so the fake clock does not outlive it.
afterEach(() => vi.useRealTimers());

async function screen(balance: number, ...draws: unknown[]) {
  const w = world();
  w.session.login({ id: 9, nickname: 'n', avatar: '' });
  w.service.reply('dzp', setup(balance));
  if (draws.length) w.service.reply('lotteryProbability', ...draws);
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  // No time passes here, but the async form also runs the promise callbacks that are waiting.
  await vi.advanceTimersByTimeAsync(0);
  return { w, c };
}

describe('wheel', () => {
  it('loads the balance, the cost, the rules and the board of eight prizes and the start cell', async () => {
    const { w, c } = await screen(120);
    expect(w.service.named('dzp').map((x) => x.fields)).toEqual([{ userId: '9' }]);
    expect(c.state).toMatchObject({ balance: 120, cost: 10, rules: '<p>规则</p>', active: null });
    // The ninth cell is not in the reply; the screen adds it after the eight prizes.
    expect(c.state.cells.map((x) => x.pictureText)).toEqual([...PRIZES.map((p) => p.pictureText), '谢谢惠顾']);
  });

  // The cost is 10, so a balance of 10 is just enough and 9 is one short.
  it.each([
    [10, true],
    [9, false],
  ])('a balance of %i may draw: %s', async (balance, draws) => {
    const { w, c } = await screen(balance, ok({ orignalIndex: 2, afterLottery: 40 }));
    c.draw();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.service.named('lotteryProbability')).toHaveLength(draws ? 1 : 0);
    expect(w.msg.toasts).toEqual(draws ? [] : [{ title: SHORT_MSG, icon: 'none', position: 'bottom' }]);
  });

  it.each([0, 6])(
    'lowers the balance at once, stops on cell %i in lap 4, and shows the service’s balance after the modal',
    async (cell) => {
      // The reply's 150 differs from both the starting 120 and the lowered 110, so each stage of
      // the balance can be recognised.
      const { w, c } = await screen(120, ok({ orignalIndex: cell, afterLottery: 150 }));
      const lit: number[] = [];
      c.draw();
      await settle();
      expect(c.state.balance).toBe(110);
      // a second tap while it spins sends nothing
      c.draw();
      // The limit of 1000 steps, ten seconds of fake time, keeps a spin that does not end from
      // looping forever.
      for (let i = 0; i < 1000 && c.state.phase === 'spinning'; i++) {
        await vi.advanceTimersByTimeAsync(10);
        // A cell is noted only when the light moves, so one that stays lit over several steps
        // counts once.
        if (lit.at(-1) !== c.state.active && c.state.active !== null) lit.push(c.state.active);
        expect(c.state.balance).toBe(110);
      }
      expect(w.service.named('lotteryProbability')).toHaveLength(1);
      expect(lit[0]).toBe(0);
      // Three full laps of eight cells, then the fourth up to and including the stop: 25 cells for
      // cell 0 and 31 for cell 6.
      expect(lit).toHaveLength(3 * 8 + cell + 1);
      expect(c.state.active).toBe(cell);
      expect(w.msg.modals).toEqual([{ content: PRIZES[cell].pictureText, showCancel: false }]);
      expect(c.state.balance).toBe(110);
      w.msg.tap(true);
      await settle();
      expect(c.state.balance).toBe(150);
      expect(c.state.phase).toBe('idle');
    },
  );

  it('a second tap while the draw is asked for sends nothing', async () => {
    const { w, c } = await screen(120, ok({ orignalIndex: 1, afterLottery: 110 }));
    // With the reply held, the second tap falls before any spin has begun, unlike the one in the
    // test above.
    w.service.holdReplies = true;
    c.draw();
    c.draw();
    await settle();
    expect(w.service.named('lotteryProbability')).toHaveLength(1);
  });

  // The ring's cells are numbered 0 to 7, so 8 is the first index outside it and is turned down
  // although the reply itself succeeded. Only the refusal brings a msg, so only it leads to a
  // toast.
  it.each([
    ['a transport failure', new Error('offline'), []],
    ['a refusal', { code: 200, success: false, msg: '积分不足', data: null }, ['积分不足']],
    ['a cell beyond the ring', ok({ orignalIndex: 8, afterLottery: 0 }), []],
  ])('%s leaves the balance as it was and starts no spin', async (_, reply, toasts) => {
    const { w, c } = await screen(120, reply);
    c.draw();
    // Two seconds of fake time would let a spin or a modal show itself if one had been started.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.state).toMatchObject({ balance: 120, active: null, phase: 'idle' });
    expect(w.msg.toasts.map((t) => t.title)).toEqual(toasts);
    expect(w.msg.modals).toEqual([]);
  });
});
