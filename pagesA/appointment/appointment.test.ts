/*
 * Exercises the booking screen from the handed-over package to the result modal. The open helper
 * logs a user in and passes the record through a real route, fill sets the form, and each test
 * then submits and reads the requests, messages and navigation the fakes recorded. Submitting is
 * covered in the order the screen decides: login, missing fields, phone format, a booking already
 * on its way, then the reply. Held replies and fake timers let tests look at the screen while a
 * request is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import create from './appointment';
import { buildRoute, resolveRoute } from '../../app/query';
import type { PackageDetail } from '../../contract/types/clinic';
import { ok, settle, world } from '../../tests/unit/fakes';

/**
 * The & in the introduction matters: the record travels as query text, where an unencoded & would
 * cut it short and leave JSON that cannot be parsed.
 */
const pack: PackageDetail = {
  id: 31,
  name: '成人洁牙套餐',
  price: 198,
  oldPrice: 298,
  orderColumn: 12,
  packExplain: '',
  banners: [],
  detailList: [{ name: '超声波洁牙', num: 1, price: 150 }],
  introduction: '<p>含抛光 & 检查</p>',
  clinicId: 7,
  clinicImage: '/web/profile/clinic7.png',
  clinicName: '朝阳口腔门诊',
  clinicAddress: '北京市朝阳区建国路 1 号',
  doctorList: [
    { id: 101, name: '李医生', image: '', doctorTitle: '主治医师' },
    { id: 102, name: '王医生', image: '', doctorTitle: '副主任医师' },
  ],
};

/** Opens the screen the way the package detail hands the record over. */
function open(record: unknown = pack, loggedIn = true) {
  const w = world();
  if (loggedIn) w.session.login({ id: 5, nickname: '小牙', avatar: '' });
  const c = create(w.ctx('pagesA/appointment/appointment'));
  // Building the route and resolving it again gives onLoad the same text a real navigation would,
  // not the object itself.
  const { query } = resolveRoute(buildRoute('/pagesA/appointment/appointment', { placeOrderList: record }), '');
  c.onLoad(query);
  return { w, c };
}

/**
 * An omitted field gets a valid default, while an empty string is kept because ?? replaces only
 * null and undefined. An empty date skips the picker, so the date stays as it was.
 */
function fill(c: ReturnType<typeof open>['c'], form: { name?: string; phone?: string; date?: string } = {}) {
  c.state.name = form.name ?? '张三';
  c.state.phone = form.phone ?? '13800138000';
  if (form.date !== '') c.pickDate((form.date ?? '2026-05-04').split('-'));
}

describe('booking: the form', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the handed-over package and offers its doctors; the date picker starts on today', () => {
    // Months count from 0 in Date, so 2 is March; the screen adds 1 and pads, giving "2026-03-07".
    // The clock must be set before open, because the screen reads today when it is created.
    vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0) });
    const { c } = open();
    expect(c.state.placeOrderList).toEqual(pack);
    expect(c.state.doctors.map((d) => d.name)).toEqual(['李医生', '王医生']);
    expect(c.state.defaultDate).toBe('2026-03-07');
    expect(c.state.dateParts).toEqual(['2026', '03', '07']);
    expect(c.state.minDate.getFullYear()).toBe(2020);
  });

  it('the pickers set the date as year-month-day and the doctor by name and id', () => {
    const { c } = open();
    c.pickDate(['2021', '3', '9']);
    expect(c.state.date).toBe('2021-03-09');
    // The argument is a position, not an id: index 1 is the second doctor, whose id is 102.
    c.pickDoctor(1);
    expect(c.state).toMatchObject({ doctorName: '王医生', doctorId: 102, doctorPickerShown: false });
  });

  // Each text takes another way to the empty record: "not JSON" throws in the parser, the empty
  // text returns before parsing, and "null" parses but fails the object check.
  it.each([['not JSON'], [''], ['null']])(
    'a hand-over of %j leaves empty texts and no doctors; the doctor picker sets nothing',
    (text) => {
      const w = world();
      const c = create(w.ctx('pagesA/appointment/appointment'));
      c.onLoad({ placeOrderList: text });
      expect(c.state.placeOrderList).toEqual({});
      c.pickDoctor(0);
      expect(c.state).toMatchObject({ doctors: [], doctorName: '', doctorId: '' });
    },
  );
});

describe('booking: submitting', () => {
  afterEach(() => vi.useRealTimers());

  // The blank and plus-sign cases are eleven characters long, so a length check alone would let
  // them pass. Missing fields are tested before the format, which is why an empty phone gives the
  // toast and no phoneError.
  it.each([
    ['no date', { date: '' }, 'toast'],
    ['no name', { name: '' }, 'toast'],
    ['no phone', { phone: '' }, 'toast'],
    ['eleven digits beginning with 12', { phone: '12800138000' }, 'error'],
    ['ten digits', { phone: '1380013800' }, 'error'],
    ['twelve digits', { phone: '138001380001' }, 'error'],
    ['a blank inside', { phone: '138 0013800' }, 'error'],
    ['a plus sign', { phone: '+8613800138' }, 'error'],
  ])('%s: nothing is sent', async (_, form, outcome) => {
    const { w, c } = open();
    fill(c, form);
    await c.submit();
    expect(w.service.calls).toEqual([]);
    if (outcome === 'toast') {
      expect(w.msg.toasts).toEqual([{ title: '信息要填写完整哦！', icon: 'none', position: 'bottom' }]);
      expect(c.state.phoneError).toBe('');
    } else {
      expect(w.msg.toasts).toEqual([]);
      expect(c.state.phoneError).toBe('手机号格式有误');
    }
  });

  it('sends every field, doctorId "" without a doctor; success shows msg and confirming opens the order list', async () => {
    const { w, c } = open();
    w.service.reply('placeOrder', ok(null, { msg: '预约成功', success: true }));
    fill(c);
    w.msg.answer(true);
    await c.submit();
    // A doctor is optional and goes out as an empty string. The user id is the text '5' although
    // the login was given the number 5.
    expect(w.service.named('placeOrder')[0].fields).toEqual({
      clinicId: 7,
      packageId: 31,
      doctorId: '',
      appointTime: '2026-05-04',
      phone: '13800138000',
      name: '张三',
      remark: '',
      userId: '5',
    });
    expect(w.msg.modals).toEqual([{ content: '预约成功', showCancel: false }]);
    // goOn repeats the reply's success and decides whether confirming navigates. resultShown is
    // false again because submit resolves only after the modal is answered.
    expect(c.state).toMatchObject({ resultText: '预约成功', goOn: true, resultShown: false });
    // the booking is listed under the appointments' "已提交", not among the shop's orders
    expect(w.nav.ops).toEqual([{ op: 'open', url: '/pagesB/mine/mine-appointment?current=1', opts: undefined }]);
  });

  it('a chosen doctor and a remark go out as they are', async () => {
    const { w, c } = open();
    w.service.reply('placeOrder', ok(null, { msg: '预约成功', success: true }));
    fill(c);
    c.pickDoctor(0);
    c.state.remark = '下午来';
    w.msg.answer(true);
    await c.submit();
    expect(w.service.named('placeOrder')[0].fields).toMatchObject({ doctorId: 101, remark: '下午来', userId: '5' });
  });

  // The empty and malformed forms would each trigger a message of their own; seeing only the login
  // modal proves that the login is checked first.
  it.each([
    ['a whole form', {}],
    ['an empty form', { name: '', phone: '', date: '' }],
    ['a malformed phone', { phone: '12800138000' }],
  ])(
    'logged out, %s: the login modal before anything is sent or checked; confirming selects the mine tab',
    async (_, form) => {
      const { w, c } = open(pack, false);
      fill(c, form);
      // Not awaited here: submit stays pending on the login modal until the tap below answers it.
      const done = c.submit();
      await settle();
      expect(w.msg.modals).toEqual([{ content: '没有登录，请先登录', showCancel: false }]);
      w.msg.tap(true);
      await done;
      expect(w.service.calls).toEqual([]);
      expect(w.msg.toasts).toEqual([]);
      expect(c.state.phoneError).toBe('');
      expect(w.nav.ops).toEqual([{ op: 'selectTab', url: '/pages/tabbar/MineCenter', opts: undefined }]);
    },
  );

  // The session still counts as logged in when the booking is sent, so submit passes its own login
  // check and the refusal arrives as a 401 reply. For such a reply submit neither records a
  // failure nor shows a result.
  it('a token that expired before the tap: no result modal but "登录已过期", the session ended, and its confirm restarts at the mine tab', async () => {
    vi.useFakeTimers();
    const { w, c } = open();
    w.session.getToken({ token: 'expired' });
    w.service.reply('placeOrder', { code: 401, msg: '请先登录', data: null, success: false });
    w.service.holdReplies = true;
    fill(c);
    const done = c.submit();
    // the service answers a while later
    setTimeout(() => w.service.release(), 800);
    // One millisecond short of the 800 at which the reply is released, so nothing may have changed
    // yet.
    await vi.advanceTimersByTimeAsync(799);
    expect(w.msg.modals).toEqual([]);
    expect(w.session.hasLogin).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(w.msg.modals).toEqual([{ content: '登录已过期，请重新登录', showCancel: false }]);
    expect(w.session.state).toMatchObject({ hasLogin: false, userId: '', token: '' });
    expect(c.state.resultShown).toBe(false);
    w.msg.tap(true);
    await settle();
    expect(w.nav.ops).toEqual([{ op: 'restart', url: '/pages/tabbar/MineCenter', opts: undefined }]);
  });

  it('success false: its msg in the modal, confirming only closes it; the form stays, the corrected number lost its error', async () => {
    const { w, c } = open();
    w.service.reply('placeOrder', { code: 200, msg: '该时段已约满', success: false });
    fill(c, { phone: '1380013800' });
    // This first attempt stops at the phone check and sends nothing, leaving the one queued reply
    // for the second submit.
    await c.submit();
    fill(c);
    w.msg.answer(true);
    await c.submit();
    expect(w.msg.modals).toEqual([{ content: '该时段已约满', showCancel: false }]);
    expect(c.state.goOn).toBe(false);
    expect(w.nav.ops).toEqual([]);
    expect(c.state).toMatchObject({
      name: '张三',
      phone: '13800138000',
      date: '2026-05-04',
      phoneError: '',
    });
  });

  it('"手机号格式有误" stays while the number is wrong and goes once it reads right', async () => {
    const { c } = open();
    fill(c, { phone: '1380013800' });
    await c.submit();
    // Nine digits are still no valid number, so the message survives this edit. The watcher runs
    // synchronously, which lets the test read phoneError right after each assignment.
    c.state.phone = '138001380';
    expect(c.state.phoneError).toBe('手机号格式有误');
    c.state.phone = '13800138000';
    expect(c.state.phoneError).toBe('');
  });

  it.each([
    ['a refused envelope', { code: 500, msg: '系统繁忙' }, '系统繁忙'],
    ['a transport failure', new Error('offline'), '网络不给力，请稍后重试'],
  ])('%s: no modal, the screen says it, and its retry sends the form again', async (_, reply, text) => {
    const { w, c } = open();
    // Two replies are queued: the first fails the submit, the second answers the retry.
    w.service.reply('placeOrder', reply, ok(null, { msg: '预约成功', success: true }));
    fill(c);
    await c.submit();
    expect(w.msg.modals).toEqual([]);
    expect(w.msg.toasts).toEqual([]);
    expect([...w.failures.values()].map((f) => f.text)).toEqual([text]);
    w.msg.answer(false);
    // Failures are kept under the call's name. The retry runs submit again with the form as it
    // stands, and its success clears the entry, hence the size of 0 at the end.
    w.failures.get('placeOrder')!.retry();
    await settle();
    expect(w.service.named('placeOrder')).toHaveLength(2);
    expect(w.msg.modals).toEqual([{ content: '预约成功', showCancel: false }]);
    expect(w.failures.size).toBe(0);
  });

  it.each([
    ['success', ok(null, { msg: '预约成功', success: true })],
    ['a refusal', { code: 200, msg: '已预约', success: false }],
    ['a failure', new Error('offline')],
  ])('a second tap while the booking is on its way sends nothing; after %s, a tap sends again', async (_, reply) => {
    const { w, c } = open();
    w.service.reply('placeOrder', reply);
    w.service.holdReplies = true;
    w.msg.answer(false, false);
    fill(c);
    const first = c.submit();
    // The first call sets the sending flag before it first waits, so a second call in the same
    // turn already finds it set and returns.
    const second = c.submit();
    await settle();
    expect(w.service.named('placeOrder')).toHaveLength(1);
    w.service.release();
    await Promise.all([first, second]);
    // The flag is lowered in a finally block, so a failed booking frees the button just as a
    // successful one does.
    const again = c.submit();
    await settle();
    expect(w.service.named('placeOrder')).toHaveLength(2);
    w.service.release();
    await again;
  });
});
