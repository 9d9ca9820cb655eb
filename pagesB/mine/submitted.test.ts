import { describe, expect, it } from 'vitest';
import create, { stateOf } from './submitted';
import { appointment } from '../../tests/unit/appointments';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesB/mine/submitted';

function open(reply: unknown) {
  const w = world();
  w.session.login({ id: 9, nickname: 'n', avatar: '' });
  w.service.reply('orderDetail', reply);
  const c = create(w.ctx(ROUTE));
  c.onLoad({ id: '3' });
  return { w, c };
}

describe(ROUTE, () => {
  it.each([
    [1, '已提交', [true, false, false, false], false],
    [2, '预约成功', [true, true, false, false], false],
    [3, '待评价', [true, true, true, false], true],
    [4, '已完成', [true, true, true, true], false],
  ])('state %i: "%s", check marks %j, "去评价" %s', async (status, text, marks, evaluable) => {
    const { w, c } = open(ok({ appoint: appointment(3, status) }));
    await settle();
    expect(w.service.named('orderDetail')[0].fields).toEqual({ id: '3' });
    expect(c.view()?.text).toBe(text);
    expect(c.view()?.picture).toBe(`static/order/status${status}.png`);
    expect(c.state.steps.map((_, i) => c.stepDone(i))).toEqual(marks);
    expect(c.canEvaluate()).toBe(evaluable);
  });

  it('state 3 shows its detail text; "去评价" hands the evaluation its target; the lines open package and clinic', async () => {
    const { w, c } = open(ok({ appoint: appointment(3, 3) }));
    await settle();
    expect(c.view()?.detail).toBe('订单完成，期待您的五星好评');
    c.evaluate();
    c.openPackage();
    c.openClinic();
    const [toEvaluate, ...rest] = w.nav.ops.map((o) => o.url);
    const obj = new URLSearchParams(toEvaluate.split('?')[1]).get('obj');
    expect(toEvaluate.startsWith('/pagesB/mine/evaluate?obj=')).toBe(true);
    expect(JSON.parse(obj as string)).toEqual({
      clinicImage: '/web/profile/clinic7.png',
      clinicName: '朝阳口腔门诊',
      clinicId: 7,
      orderId: 3,
      packName: '超声波洁牙',
    });
    expect(rest).toEqual([
      '/pagesA/qutpatient/package-detail?packageDetailId=33',
      '/pagesA/qutpatient/qutpatient-detail?id=7',
    ]);
  });

  it('a code outside 1 to 4 reads "已完成" without detail or picture', () => {
    for (const code of [0, 5, '', null]) expect(stateOf(code)).toEqual({ text: '已完成', detail: '', picture: '' });
  });

  it('a refused call leaves the detail empty: no state, no picture, no "去评价"', async () => {
    const { w, c } = open({ code: 500 });
    await settle();
    expect(c.view()).toBeNull();
    expect(c.canEvaluate()).toBe(false);
    c.evaluate();
    expect(w.nav.ops).toEqual([]);
  });
});
