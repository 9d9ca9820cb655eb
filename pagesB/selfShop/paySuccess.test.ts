/*
 * Checks that finishing the payment confirmation replaces the navigation stack with the mine tab
 * and sends no request, as recorded by the fake world.
 */
import { describe, expect, it } from 'vitest';
import create from './paySuccess';
import { world } from '../../tests/unit/fakes';

describe('the payment confirmation', () => {
  it('"完成" restarts the stack at the mine tab and calls nothing', () => {
    const w = world();
    const c = create(w.ctx('pagesB/selfShop/paySuccess'));
    c.done();
    expect(w.nav.ops).toEqual([{ op: 'restart', url: '/pages/tabbar/MineCenter', opts: undefined }]);
    expect(w.service.calls).toEqual([]);
  });
});
