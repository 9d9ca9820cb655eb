/*
 * Tests the screen of a single appointment: how its status code turns into a text, a picture,
 * check marks and the actions offered, and what those actions send. Each test prepares the
 * orderDetail reply, loads the screen with an id and settles before looking. The nested group
 * covers moving, cancelling and the calendar file, where dates are counted from today so that the
 * results don't depend on when the tests run. After a move or a cancellation the appointment in
 * the reply replaces the one shown.
 */
import { describe, expect, it } from 'vitest';
import create, { dayText, stateOf } from './submitted';
import { appointment } from '../../tests/unit/appointments';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesB/mine/submitted';

/**
 * Takes the whole reply, so a test can also pass a refusal. The call is already on its way on
 * return, and more replies can be prepared before settling.
 */
function open(reply: unknown) {
  const w = world();
  w.session.login({ id: 9, nickname: 'n', avatar: '' });
  w.service.reply('orderDetail', reply);
  const c = create(w.ctx(ROUTE));
  c.onLoad({ id: '3' });
  return { w, c };
}

describe(ROUTE, () => {
  // States 1 to 4 mark as many steps as their number: state 2 gives two marks and then two blanks.
  // Evaluation is offered in state 3 alone.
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
    // The routes come in the order of the three taps, so the first is the evaluation and the rest
    // are package and clinic.
    const [toEvaluate, ...rest] = w.nav.ops.map((o) => o.url);
    // The target travels as JSON in the query; URLSearchParams undoes the escaping before it is
    // parsed.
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

  it('a code outside 1 to 5 reads "已完成" without detail or picture', () => {
    // Both neighbours of the range, empty text and null all end in the same fallback.
    for (const code of [0, 6, '', null]) expect(stateOf(code)).toEqual({ text: '已完成', detail: '', picture: '' });
  });

  it('a refused call leaves the detail empty: no state, no picture, no "去评价"', async () => {
    const { w, c } = open({ code: 500 });
    await settle();
    expect(c.view()).toBeNull();
    expect(c.canEvaluate()).toBe(false);
    // Called directly although the button is not offered: without an appointment it opens nothing.
    c.evaluate();
    expect(w.nav.ops).toEqual([]);
  });

  describe('moving, cancelling and the calendar', () => {
    // 86400000 ms is one day, so ahead(0) is today and ahead(-1) yesterday, in the text form the
    // service uses.
    const ahead = (days: number) => dayText(new Date(Date.now() + days * 86400000));
    // The day is set after the spread, so it replaces the one the sample appointment comes with.
    const on = (status: number, day: string) => ({ ...appointment(3, status), appointTime: day });

    // Two conditions meet here: the state must be 1 or 2, and the day must not be past. Today
    // still counts, yesterday does not.
    it.each([
      [1, 3, true],
      [2, 0, true],
      [2, -1, false],
      [3, 3, false],
      [4, 3, false],
      [5, 3, false],
    ])('state %i, %i days ahead: "改期", "取消预约" and "添加到日历" offered: %s', async (status, days, offered) => {
      const { c } = open(ok({ appoint: on(status, ahead(days)) }));
      await settle();
      expect(c.canChange()).toBe(offered);
    });

    it('a cancelled appointment reads "已取消" and marks no step', async () => {
      const { c } = open(ok({ appoint: appointment(3, 5) }));
      await settle();
      expect(c.view()).toEqual({ text: '已取消', detail: '您已取消本次预约', picture: '' });
      // State 5 does not follow the rule of one mark for each state reached: cancelled clears them
      // all.
      expect(c.state.steps.map((_, i) => c.stepDone(i))).toEqual([false, false, false, false]);
    });

    it('"改期" opens the picker on the booked day; a new day is sent, and the reply shows', async () => {
      const day = ahead(3);
      const moved = ahead(5);
      const { w, c } = open(ok({ appoint: on(2, day) }));
      // The reply carries state 1, so a confirmed appointment is seen to return to waiting for the
      // clinic.
      w.service.reply('rescheduleAppointment', ok(on(1, moved), { msg: '改期成功，请等待门诊确认' }));
      await settle();
      c.openReschedule();
      expect(c.state.datePickerShown).toBe(true);
      expect(c.state.dateParts).toEqual(day.split('-'));
      // the same day again sends nothing
      await c.pickDate(day.split('-'));
      expect(w.service.named('rescheduleAppointment')).toHaveLength(0);
      // Given as numbers this time, which lose their leading zeros ("05" becomes 5); the date sent
      // must still match the padded text.
      await c.pickDate(moved.split('-').map(Number));
      expect(w.service.named('rescheduleAppointment')[0].fields).toEqual({ id: 3, appointTime: moved, userId: '9' });
      // Both the day and the state text come from the reply, with no second orderDetail prepared.
      expect(c.state.appoint?.appointTime).toBe(moved);
      expect(c.view()?.text).toBe('已提交');
      expect(w.msg.toasts.at(-1)).toMatchObject({ title: '改期成功，请等待门诊确认', icon: 'success' });
    });

    // The refusal comes with code 200 and success false, so the code alone does not mean that the
    // move was made.
    it.each([
      ['a refusal', { code: 200, success: false, msg: '今日改期和取消次数已达上限，请明天再试', data: null }],
      ['an error', { code: 404, success: false, msg: '预约单不存在', data: null }],
    ])('a move met by %s shows its words and keeps the appointment', async (_, reply) => {
      const day = ahead(3);
      const { w, c } = open(ok({ appoint: on(1, day) }));
      w.service.reply('rescheduleAppointment', reply);
      await settle();
      await c.pickDate(ahead(4).split('-'));
      // The old day stays because a failed move leaves the appointment untouched.
      expect(c.state.appoint?.appointTime).toBe(day);
      expect(w.msg.toasts.at(-1)).toMatchObject({ title: reply.msg, icon: 'none' });
    });

    it('"取消预约" asks first: kept when the user thinks again, cancelled on confirm', async () => {
      const { w, c } = open(ok({ appoint: on(2, ahead(2)) }));
      w.service.reply('cancelAppointment', ok(on(5, ahead(2)), { msg: '预约已取消' }));
      await settle();
      // Two answers in order: the first question is declined, the second confirmed.
      w.msg.answer(false, true);
      await c.cancel();
      expect(w.service.named('cancelAppointment')).toHaveLength(0);
      await c.cancel();
      expect(w.msg.modals.map((m) => m.title)).toEqual(['取消预约', '取消预约']);
      expect(w.service.named('cancelAppointment')[0].fields).toEqual({ id: 3, userId: '9' });
      expect(c.view()?.text).toBe('已取消');
      // State 5 withdraws the actions, though the day is still two days ahead.
      expect(c.canChange()).toBe(false);
    });

    it('"添加到日历" saves the service\'s calendar file', async () => {
      const { w, c } = open(ok({ appoint: on(2, ahead(2)) }));
      w.service.reply('appointmentCalendar', ok({ fileName: '预约-YY1.ics', content: 'BEGIN:VCALENDAR\r\n' }));
      await settle();
      await c.addToCalendar();
      // Name and content are passed on as the service gave them, line break included; the screen's
      // side adds the calendar type.
      expect(w.device.saved).toEqual([
        { name: '预约-YY1.ics', type: 'text/calendar;charset=utf-8', content: 'BEGIN:VCALENDAR\r\n' },
      ]);
    });
  });
});
