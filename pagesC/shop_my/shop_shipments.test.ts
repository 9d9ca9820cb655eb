/*
 * Runs the redemption detail screens against a fake world whose service replies are queued
 * beforehand: first the loading and the goods link they share, then copying the number and
 * confirming receipt on the shipped one. Fake timers hold the second between the receipt toast and
 * the change of screen, so a test moves the clock itself. Replies must be queued before the action
 * that asks for them, and `settle` awaited before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createShipped, { BACK_TO_LIST_MS, RECEIVED_MSG } from './shop_shipments';
import createWaiting from './shop_orders';
import createDone from './shop_signin';
import { STAGES } from './redemption';
import type { RedemptionDetail } from '../../contract/types/points';
import { ok, settle, world } from '../../tests/unit/fakes';

const order = (extra: Partial<RedemptionDetail> = {}): RedemptionDetail => ({
  id: 12,
  status: 2,
  orderNo: 'JF12',
  image: '/web/g.png',
  shopName: '电动牙刷',
  orderNum: 1,
  shopId: 30,
  city: '北京市-北京市-朝阳区',
  addressDetail: '建国路1号',
  clientName: '张小白',
  contactNumber: '13800138000',
  shopTotalIntegral: 300,
  orderIntegral: 300,
  orderTime: '2025-06-01 10:00:00',
  logistics: '顺丰速运',
  expressNumber: 'SF1234567890',
  shipmentsTime: '2025-06-02 10:00:00',
  receiveTime: '',
  ...extra,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the shipped screen and hands it back with its order loaded, since `confirmReceipt` does
 * nothing without one. With no `confirms`, no `changeState` reply is queued.
 */
async function shipped(detail: RedemptionDetail, ...confirms: unknown[]) {
  const w = world();
  w.session.login({ id: 9, nickname: 'n', avatar: '' });
  w.service.reply('orderDetails', ok(detail));
  if (confirms.length) w.service.reply('changeState', ...confirms);
  const c = createShipped(w.ctx('pagesC/shop_my/shop_shipments'));
  c.onLoad({ id: String(detail.id) });
  await settle();
  return { w, c };
}

describe('redemption detail', () => {
  it.each([
    ['awaiting shipment', createWaiting, STAGES.waiting],
    ['shipped', createShipped, STAGES.shipped],
    ['completed', createDone, STAGES.done],
  ])('%s: loads the order of its id and opens its goods', async (_, create, stage) => {
    const w = world();
    w.service.reply('orderDetails', ok(order()));
    const c = create(w.ctx('pagesC/shop_my/shop_orders'));
    c.onLoad({ id: '12' });
    await settle();
    // The id goes out as the string the route carried, '12'; the receipt further down sends the
    // loaded order's number 12.
    expect(w.service.named('orderDetails').map((x) => x.fields)).toEqual([{ orderId: '12' }]);
    expect(c.stage).toBe(stage);
    expect(c.state.order?.orderNo).toBe('JF12');
    c.openGoods();
    expect(w.nav.last().url).toBe('/pagesC/shop_details/shop_details?id=30');
  });

  it.each([
    ['SF1234567890', 'SF1234567890', '复制成功~'],
    ['', 'before', '复制的内容不能为空 !'],
  ])('“复制单号” with %j copies it or says it is empty', async (number, copied, said) => {
    const { w, c } = await shipped(order({ expressNumber: number }));
    c.copyNumber();
    await settle();
    // Nothing in this test writes 'before', so finding it shows that an empty number left the
    // clipboard alone.
    expect(w.device.clipboardText).toBe(copied);
    expect(w.msg.toasts.map((t) => t.title)).toEqual([said]);
  });

  it('“确认收货” says 已收货 and a second later the list takes the screen’s place; a second tap sends nothing', async () => {
    const { w, c } = await shipped(order(), ok(null, { msg: '已确认收货' }));
    // Both taps come before any reply, so the second is stopped by the flag the first one set
    // synchronously.
    c.confirmReceipt();
    c.confirmReceipt();
    await settle();
    expect(w.service.named('changeState').map((x) => x.fields)).toEqual([{ orderId: 12 }]);
    expect(w.msg.toasts).toEqual([
      { title: RECEIVED_MSG, icon: 'success', position: 'bottom', duration: BACK_TO_LIST_MS, endsWithScreen: true },
    ]);
    // At 999 ms the screen is still there, and one more millisecond brings the replacement.
    await vi.advanceTimersByTimeAsync(BACK_TO_LIST_MS - 1);
    expect(w.nav.ops).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.nav.ops).toEqual([{ op: 'replace', url: '/pagesC/shop_my/shop_order', opts: undefined }]);
  });

  it.each([
    [
      'a refusal',
      { code: 200, success: false, msg: '订单还没有发货，不能确认收货', data: null },
      ['订单还没有发货，不能确认收货'],
    ],
    ['a transport failure', new Error('offline'), []],
  ])('%s is not reported as received, and the screen stays', async (_, reply, toasts) => {
    const { w, c } = await shipped(order(), reply);
    c.confirmReceipt();
    // Twice the usual delay, so a departure scheduled by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.msg.toasts.map((t) => t.title)).toEqual(toasts);
    expect(w.nav.ops).toEqual([]);
    // and it may be tried again
    c.confirmReceipt();
    await settle();
    // Two requests in total prove that the failure released the flag.
    expect(w.service.named('changeState')).toHaveLength(2);
  });
});
