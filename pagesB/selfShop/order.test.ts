/*
 * Tests the order screen from the item it is handed to the confirmation after payment. open() logs
 * a user in, scripts the reply to the order request and loads the screen; fill() enters the
 * contact. The tests then tap pay and look at what the fake service, payment and navigation
 * recorded. Replies and payments can be held back, which lets taps fall in the middle of either.
 */
import { describe, expect, it } from 'vitest';
import create, { INCOMPLETE } from './order';
import { settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesB/selfShop/order';
const ORDER_STRING = 'app_id=9021000100000001&biz_content=%7B%7D&method=alipay.trade.app.pay&sign=abc';
/**
 * Values are text, as in a route's query, so the ids and the price are expected as strings in the
 * request too.
 */
const QUERY = {
  name: '冷光美白体验装',
  price: '980',
  clinicId: '4',
  id: '7',
  image: '/g7.png',
  clinicName: '朝阳口腔',
  clinicAddress: '朝阳路1号',
  purchaseIntroduce: '<p>须知</p>',
  userId: '42',
};

function open(reply: unknown = ORDER_STRING) {
  const w = world();
  w.session.login({ id: 42, nickname: '小白', avatar: '' });
  w.service.reply('appPay', reply);
  const c = create(w.ctx(ROUTE));
  // Handed over as a copy, so the shared constant stays the same from test to test.
  c.onLoad({ ...QUERY });
  return { w, c };
}
function fill(c: ReturnType<typeof create>, name: string, phone: string) {
  c.state.form.name = name;
  c.state.form.phone = phone;
}

describe('the order screen', () => {
  it('keeps the item it was handed, an empty form and Alipay chosen', () => {
    const { c } = open();
    expect(c.state.item).toEqual(QUERY);
    expect(c.state.form).toEqual({ name: '', phone: '' });
    expect(c.state.payments).toEqual([{ name: '支付宝', picture: 'static/pay.png', checked: true }]);
  });

  it.each([
    ['no contact', '', '13800138000'],
    ['no phone', '张三', ''],
  ])('with %s "支付" shows the bottom toast and sends nothing', async (_, name, phone) => {
    const { w, c } = open();
    fill(c, name, phone);
    c.pay();
    await settle();
    expect(w.msg.toasts).toEqual([{ title: INCOMPLETE, icon: 'none', position: 'bottom' }]);
    // The check comes before any request, so an incomplete form never reaches the service.
    expect(w.service.calls).toEqual([]);
  });

  it('sends the item, the contact and the price as handed over, hands the reply to Alipay unchanged and restarts at the confirmation', async () => {
    const { w, c } = open();
    // one character each is enough
    fill(c, '张', '1');
    c.pay();
    await settle();
    expect(w.service.named('appPay')[0].fields).toEqual({
      goodsId: '7',
      clinicId: '4',
      userId: '42',
      name: '张',
      phone: '1',
      orderMoney: '980',
    });
    expect(w.service.breaches).toEqual([]);
    expect(w.device.payments).toEqual([{ provider: 'alipay', orderInfo: ORDER_STRING }]);
    expect(w.nav.ops).toEqual([{ op: 'restart', url: '/pagesB/selfShop/paySuccess', opts: undefined }]);
  });

  it('a double tap asks for one order string; no tap sends another while the payment is on its way', async () => {
    const { w, c } = open();
    // Both stages are held: the second tap falls while the order string is awaited, the third
    // while the payment is open.
    w.service.holdReplies = true;
    w.device.holdPayments = true;
    fill(c, '张三', '13800138000');
    c.pay();
    c.pay();
    w.service.release();
    await settle();
    expect(w.device.payments).toHaveLength(1);
    c.pay();
    await settle();
    expect(w.service.named('appPay')).toHaveLength(1);
    w.device.finishPayment();
    await settle();
    // One restart at the end shows that the ignored taps were dropped and not queued.
    expect(w.nav.ops).toHaveLength(1);
  });

  it.each([
    ['cancelled', '6001'],
    ['failed', '4000'],
  ])('a payment %s leaves the screen as it was; "支付" then asks for a new order string', async (_, status) => {
    const { w, c } = open();
    // Only one answer is queued, so the first payment ends with this status and the second one,
    // after the next tap, succeeds.
    w.device.paymentAnswers.push(status);
    fill(c, '张三', '13800138000');
    c.pay();
    await settle();
    expect([w.nav.ops, w.msg.toasts, c.state.form, c.state.paying]).toEqual([
      [],
      [],
      { name: '张三', phone: '13800138000' },
      false,
    ]);
    c.pay();
    await settle();
    expect(w.service.named('appPay')).toHaveLength(2);
    expect(w.nav.last().url).toBe('/pagesB/selfShop/paySuccess');
  });

  it('a refusal from the service still goes to Alipay, which fails it', async () => {
    const refusal = { code: 400, msg: '订单金额与商品价格不符', data: null, success: false };
    const { w, c } = open(refusal);
    w.device.paymentAnswers.push('4000');
    fill(c, '张三', '13800138000');
    c.pay();
    await settle();
    // A reply that is not text is passed on as JSON, so parsing the order information gives the
    // refusal back.
    expect(JSON.parse(w.device.payments[0].orderInfo)).toEqual(refusal);
    expect(w.nav.ops).toEqual([]);
  });

  it('a failed request or a phone without payment providers shows nothing and lets "支付" be tapped again', async () => {
    // The order request itself fails here, so no payment is started; in the second half the order
    // string arrives but the provider lookup fails.
    const { w, c } = open(new Error('offline'));
    fill(c, '张三', '13800138000');
    c.pay();
    await settle();
    expect([w.device.payments, w.msg.toasts, c.state.paying]).toEqual([[], [], false]);

    const v = open();
    v.w.device.paymentAnswers.push('no providers');
    fill(v.c, '张三', '13800138000');
    v.c.pay();
    await settle();
    // `paying` has to be false again after every kind of ending, otherwise further taps would be
    // ignored.
    expect([v.w.device.payments, v.w.nav.ops, v.c.state.paying]).toEqual([[], [], false]);
  });
});
