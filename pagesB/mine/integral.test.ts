/*
 * These tests load the points screen with one prepared reply and compare its whole state, both for
 * a filled history and for the cases that list nothing.
 */
import { describe, expect, it } from 'vitest';
import create from './integral';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesB/mine/integral';

async function screen(reply: unknown) {
  const w = world();
  w.session.login({ id: 9, nickname: 'n', avatar: '' });
  w.service.reply('myIntegral', reply);
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  await settle();
  return { w, c };
}

describe('points history', () => {
  it('keeps the total and the credits as the service lists them', async () => {
    const credits = [
      { goodsId: '每日签到', time: '2025-06-02 08:00:00', totalValue: 1 },
      { goodsId: '邀请好友奖励', time: '2025-06-01 08:00:00', totalValue: 100 },
    ];
    // The total is the service's own figure, kept as given and not summed from the credits.
    const { w, c } = await screen(ok({ totalValue: 101, list: credits }));
    expect(w.service.named('myIntegral').map((x) => x.fields)).toEqual([{ userId: '9' }]);
    expect(c.state).toEqual({ total: 101, list: credits, loaded: true });
  });

  // Both cases have an empty list; loaded is what tells a truly empty history from a call that
  // failed.
  it.each([
    ['an empty history', ok({ totalValue: 0, list: [] }), true],
    ['a failed call', { code: 500, msg: 'x' }, false],
  ])('%s lists nothing (the empty state once loaded)', async (_, reply, loaded) => {
    const { c } = await screen(reply);
    expect(c.state.list).toEqual([]);
    expect(c.state.loaded).toBe(loaded);
  });
});
