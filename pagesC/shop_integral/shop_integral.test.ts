/*
 * Checks the points record screen through the fake world: the balance and reversed entries after a
 * load, the link to the history, and the untouched state after a failure. The sign given to each
 * entry is tested directly on `pointsChange`.
 */
import { describe, expect, it } from 'vitest';
import create, { pointsChange } from './shop_integral';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesC/shop_integral/shop_integral';
const row = (typeName: string, status: number, integralValue: number) => ({
  typeName,
  status,
  integralValue,
  time: '2025-06-01 09:00:00',
});

describe('points record', () => {
  it('shows the balance and the entries newest first; its link opens the points history', async () => {
    const w = world();
    w.session.login({ id: 9, nickname: 'n', avatar: '' });
    // The service's order puts "注册" first; the screen reverses a copy, so "抽奖" is expected on top.
    w.service.reply('getUserIntegral', ok({ userIntegral: 11, list: [row('注册', 1, 20), row('抽奖', 0, 9)] }));
    const c = create(w.ctx(ROUTE));
    c.onLoad();
    await settle();
    expect(w.service.named('getUserIntegral').map((x) => x.fields)).toEqual([{ userId: '9' }]);
    expect(c.state.balance).toBe(11);
    expect(c.state.list.map((r) => r.typeName)).toEqual(['抽奖', '注册']);
    c.openHistory();
    expect(w.nav.last().url).toBe('/pagesB/mine/integral');
  });

  // The status is compared as text, so 1 and "1" both give "+5", while 2 and null give an empty
  // string.
  it.each([
    [0, '-5'],
    [1, '+5'],
    ['1', '+5'],
    [2, ''],
    [null, ''],
  ])('status %s shows %j', (status, shown) => {
    expect(pointsChange({ status: status as number, integralValue: 5 })).toBe(shown);
  });

  it('a failed request leaves the screen empty', async () => {
    const w = world();
    w.service.reply('getUserIntegral', new Error('offline'));
    const c = create(w.ctx(ROUTE));
    c.onLoad();
    await settle();
    expect(c.state).toEqual({ balance: '', list: [] });
  });
});
