/*
 * Drives the redemption form through a fake world: opening it, changing the quantity, choosing a
 * region, and submitting with good and bad input. `open` signs in, queues the replies and waits
 * until the goods have loaded, so each test starts from the same numbers. Tests then fill the form
 * by writing to its state and read the outcome from the recorded requests, toasts, dialogs and
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import create, { TEXTS } from './shop_order';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesC/shop_order/shop_order';
/**
 * Three pieces at 100 points cost exactly the balance of 300 and also exhaust the stock of 3, so a
 * quantity of 3 tests both limits at once.
 */
const START = {
  shopUrl: '/cup.png',
  userIntegral: 300,
  jfShopIntegralShopDto: { id: 8, jfName: '卡通漱口杯', jfIntegral: 100, jfNum: 3 },
};
/**
 * Passes every check of `submit`; the refusal cases each spoil part of it.
 */
const FILLED = { phone: '13912345678', region: '北京市-北京市-朝阳区', receiver: '张小白', site: '建国路88号' };

async function open(...saveReplies: unknown[]) {
  const w = world();
  w.session.login({ id: 42, nickname: '小白', avatar: '' });
  w.service.reply('shop_order', ok(START));
  if (saveReplies.length) w.service.reply('saveUserOrder', ...saveReplies);
  const c = create(w.ctx(ROUTE));
  c.onLoad({ id: '8' });
  await settle();
  // A function, so that it reads the toasts at the time of the call and not those present at
  // opening.
  const errors = () => w.msg.toasts.map((t) => [t.title, t.icon, t.position]);
  return { w, c, errors };
}

describe('the redemption form', () => {
  it('loads the goods and the balance; the total starts at the unit price', async () => {
    const { w, c } = await open();
    expect(w.service.named('shop_order').map((x) => x.fields)).toEqual([{ memberId: '42', shopId: '8' }]);
    expect([c.state.name, c.state.unit, c.state.stock, c.state.balance, c.state.total]).toEqual([
      '卡通漱口杯',
      100,
      3,
      300,
      100,
    ]);
  });

  it('the stepper sets the total; reaching the stock says "已经没有库存咯" and keeps the quantity', async () => {
    const { c, errors } = await open();
    c.setQuantity(2);
    expect([c.state.total, errors()]).toEqual([200, []]);
    // 3 equals the stock, which is enough for the toast, yet 3 × 100 = 300 is still set as the
    // total.
    c.setQuantity(3);
    expect([c.state.quantity, c.state.total, errors()]).toEqual([3, 300, [[TEXTS.noStock, 'error', 'bottom']]]);
  });

  it('the region picker joins the chosen labels, province first', async () => {
    const { c } = await open();
    c.openRegion();
    c.confirmRegion([{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }]);
    expect([c.state.region, c.state.regionShown]).toEqual(['广东省-深圳市-南山区', false]);
  });

  // Some rows break two rules to pin the order of the checks: an empty region is reported before
  // the bad phone '123'. The last row is one point over the balance of 300.
  it.each([
    ['nothing filled', {}, TEXTS.incomplete],
    ['an empty region, whatever the phone', { ...FILLED, region: '', phone: '123' }, TEXTS.incomplete],
    ['an empty address', { ...FILLED, site: '' }, TEXTS.incomplete],
    ['a second digit 2', { ...FILLED, phone: '12912345678' }, TEXTS.badPhone],
    ['ten digits', { ...FILLED, phone: '1391234567' }, TEXTS.badPhone],
    ['a letter', { ...FILLED, phone: '1391234567a' }, TEXTS.badPhone],
    ['a total above the balance', { ...FILLED, total: 301 }, TEXTS.short],
  ])('refuses %s with its toast and sends nothing', async (_, form, text) => {
    const { w, c, errors } = await open();
    // Written straight to the state, past `setQuantity`, which could not produce a total of 301
    // from a unit price of 100.
    Object.assign(c.state, form);
    c.submit();
    await settle();
    expect(errors()).toEqual([[text, 'error', 'bottom']]);
    expect(w.service.named('saveUserOrder')).toEqual([]);
  });

  it('sends a total equal to the balance once however often tapped, then "提交成功" leads to "我的换购"', async () => {
    const { w, c } = await open(ok(null, { msg: '兑换成功' }));
    Object.assign(c.state, FILLED);
    c.setQuantity(3);
    // With the reply held back, the first submission is still open when the second tap comes.
    w.service.holdReplies = true;
    c.submit();
    c.submit();
    await settle();
    w.service.release();
    await settle();
    // `orderIntegral` is the price of one piece and `shopTotalIntegral` that of all three.
    expect(w.service.named('saveUserOrder').map((x) => x.fields)).toEqual([
      {
        shopUserId: '42',
        shopId: '8',
        orderNum: 3,
        shopTotalIntegral: 300,
        clientName: '张小白',
        contactNumber: '13912345678',
        city: '北京市-北京市-朝阳区',
        addressDetail: '建国路88号',
        shopName: '卡通漱口杯',
        status: '1',
        orderIntegral: 100,
      },
    ]);
    expect(w.service.breaches).toEqual([]);
    expect(w.msg.modals).toEqual([
      {
        title: '提交成功',
        content: '您的兑换订单已完成',
        showCancel: false,
        confirmText: '查看订单',
        confirmColor: '#D9302F',
      },
    ]);
    // The order list opens only after the dialog is answered, not as soon as the order is saved.
    expect(w.nav.ops).toEqual([]);
    w.msg.tap(true);
    await settle();
    expect(w.nav.last()).toMatchObject({ op: 'open', url: '/pagesC/shop_my/shop_order' });
  });

  it.each([
    ['its msg', { code: 200, success: false, msg: '库存不足' }, [['库存不足', 'error', 'bottom']]],
    ['"网络异常" for an empty msg', { code: 200, success: false, msg: '' }, [[TEXTS.network, 'error', 'bottom']]],
    ['nothing for a transport failure', new Error('offline'), []],
  ])('a refusal shows %s, and the form can be sent again', async (_, reply, toasts) => {
    const { w, c, errors } = await open(reply);
    Object.assign(c.state, FILLED);
    c.submit();
    await settle();
    expect(errors()).toEqual(toasts);
    // `submitting` back at false is what lets the form be sent again.
    expect([w.msg.modals, w.nav.ops, c.state.submitting]).toEqual([[], [], false]);
  });
});
