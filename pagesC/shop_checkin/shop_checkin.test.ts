/*
 * Tests the daily check-in against scripted replies: userGetIntegral supplies the state, and
 * userSignin answers the check-ins. The helpers log in, queue the replies, run onLoad and wait, so
 * each test starts from a loaded screen. An exsit of 1 means that today's check-in is open and 0
 * that it is done; the tests follow how taps, failures and refusals move the screen between the
 * two.
 */
import { describe, expect, it } from 'vitest';
import create, { BUTTON } from './shop_checkin';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesC/shop_checkin/shop_checkin';
const goods = { id: 3, jfName: '牙线', jfUrl: '/web/g3.png', jfIntegral: 30, jfNumed: 12 };

/**
 * The sign-in replies are listed in the order in which the check-ins should receive them.
 */
async function screen(exsit: number, ...signins: unknown[]) {
  return screenAfter([], exsit, ...signins);
}

/** `later`: what the state answers when it is read again. */
async function screenAfter(later: unknown[], exsit: number, ...signins: unknown[]) {
  const w = world();
  w.session.login({ id: 9, nickname: 'n', avatar: '' });
  // The first reply serves onLoad; those in `later` serve the reads that follow, such as the one
  // after a refusal.
  w.service.reply('userGetIntegral', ok({ integral: 20, exsit, shopDtoList: [goods] }), ...later);
  if (signins.length) w.service.reply('userSignin', ...signins);
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  await settle();
  return { w, c };
}

describe('check-in', () => {
  it('opens with the balance, the open button and the recommended goods', async () => {
    const { w, c } = await screen(1);
    expect(w.service.named('userGetIntegral').map((x) => x.fields)).toEqual([{ id: '9' }]);
    expect(c.state).toMatchObject({ balance: 20, exsit: 1, button: BUTTON.open, goods: [goods], popup: false });
    c.openGoods(goods);
    c.moreGoods();
    expect(w.nav.ops.map((o) => o.url)).toEqual([
      '/pagesC/shop_details/shop_details?id=3',
      '/pagesC/shop_list/shop_list',
    ]);
  });

  it('checked in already: the checked-in picture, and a tap sends nothing', async () => {
    // The queued sign-in reply stays unused, because exsit 0 stops checkIn before it sends
    // anything.
    const { w, c } = await screen(0, ok({ integral: 21 }));
    expect(c.state.button).toBe(BUTTON.done);
    c.checkIn();
    await settle();
    expect(w.service.named('userSignin')).toEqual([]);
  });

  it('a check-in shows the balance of the reply, the checked-in picture and the popup; a second tap sends nothing', async () => {
    // the service credited more than 1: the popup still says 1, the balance is the service's
    const { w, c } = await screen(1, ok({ integral: 25 }));
    // Holding the replies keeps the first check-in on its way, so the second tap is stopped by the
    // sending flag. The third tap, after the release, is stopped by exsit 0 instead.
    w.service.holdReplies = true;
    c.checkIn();
    c.checkIn();
    w.service.release();
    await settle();
    expect(w.service.named('userSignin').map((x) => x.fields)).toEqual([{ id: '9' }]);
    expect(c.state).toMatchObject({ balance: 25, exsit: 0, button: BUTTON.done, popup: true });
    c.checkIn();
    await settle();
    expect(w.service.named('userSignin')).toHaveLength(1);
    c.closePopup();
    expect(c.state.popup).toBe(false);
  });

  it('a failed check-in leaves it open for another tap', async () => {
    // The first check-in fails and the second succeeds. The failure has to clear the sending flag,
    // or the second tap would be ignored and the balance would stay at 20.
    const { c } = await screen(1, new Error('offline'), ok({ integral: 21 }));
    c.checkIn();
    await settle();
    expect(c.state).toMatchObject({ exsit: 1, popup: false, balance: 20 });
    c.checkIn();
    await settle();
    expect(c.state).toMatchObject({ exsit: 0, popup: true, balance: 21 });
  });

  it('a refusal shows the service’s words, no popup, and reads the state again', async () => {
    // The refusal arrives as an ordinary reply whose data is null, so it holds no numeric
    // integral. The screen then toasts the msg and loads again, and that second read brings the
    // balance 21 and exsit 0.
    const { w, c } = await screenAfter([ok({ integral: 21, exsit: 0, shopDtoList: [] })], 1, {
      code: 200,
      success: false,
      msg: '今天已经签到过了',
      data: null,
    });
    c.checkIn();
    await settle();
    expect(w.msg.toasts.map((t) => t.title)).toEqual(['今天已经签到过了']);
    expect(c.state).toMatchObject({ popup: false, exsit: 0, balance: 21, button: BUTTON.done });
  });
});
