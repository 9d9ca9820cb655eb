/*
 * Drives the redemption order routes over in-process HTTP requests and checks both the replies and
 * the stored rows. Each test builds its own service with world(), logs in through the SMS gateway
 * it shares with that service, picks a seeded order by its state and then calls a route with the
 * user's token. Rows are read by plain SQL, so a wrong write shows even where the reply looks
 * right. Every service opened is closed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT } from '../contract/endpoints';
import { Redemptions } from './repositories/redemptions';
import { REDEMPTION_MSG } from './routes/jfOrder';
import { DEMO_PHONE } from './seed/accounts';
import { LogSmsGateway } from './sms';
import { logIn, testService, type TestSql } from './testkit';
import type { Store } from './storage/open';

interface World {
  app: FastifyInstance;
  sql: TestSql;
  store: Store;
  sms: LogSmsGateway;
  /**
   * An object rather than a number: the service reads `now` through a closure, so a test that
   * changes it moves the service's time too.
   */
  clock: { now: number };
}
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no service is closed again after a later
  // test.
  for (const close of opened.splice(0)) await close();
});
async function world(): Promise<World> {
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  // Months count from 0, so this is 1 July, 02:00 UTC, which is 10:00 in Shanghai: the receipt
  // time expected below.
  const clock = { now: Date.UTC(2025, 6, 1, 2, 0, 0) };
  const s = await testService({}, { sms, now: () => clock.now });
  opened.push(s.close);
  return { app: s.app, sql: s.sql, store: s.store, sms, clock };
}
const get = (w: World, url: string, me: { token: string }, query: Record<string, string>) =>
  w.app.inject({ method: 'GET', url, query, headers: { token: me.token } });
/**
 * The lowest id wins, so that repeated runs pick the same order.
 */
const orderOf = (w: World, userId: number, status: number) =>
  w.sql.value<number>('SELECT id FROM jf_orders WHERE user_id = ? AND status = ? ORDER BY id LIMIT 1', userId, status);
/**
 * The quotes keep the capital letter of the alias on databases that fold unquoted names.
 */
const row = (w: World, id: number) =>
  w.sql.get('SELECT status, received_at AS "receivedAt" FROM jf_orders WHERE id = ?', id);

describe('my redemptions', () => {
  it('lists the user’s own orders in every state, and details one with its shipment', async () => {
    const w = await world();
    const me = await logIn(w.app, w.sms, DEMO_PHONE);
    const list = (await get(w, DIRECT.orderHistory.path, me, { userId: String(me.userId) })).json().data.orderList;
    // Compared as sets: order and repeats don't matter, but a missing state or a fifth one fails.
    expect(new Set(list.map((r: { status: number }) => r.status))).toEqual(new Set([1, 2, 3, 4]));
    expect(Object.keys(list[0]).sort()).toEqual(['id', 'image', 'orderNo', 'orderNum', 'shopName', 'status']);
    const shipped = (await orderOf(w, me.userId, 2))!;
    const detail = (await get(w, DIRECT.orderDetails.path, me, { orderId: String(shipped) })).json().data;
    expect(detail).toMatchObject({ id: shipped, status: 2 });
    expect(detail.logistics).not.toBe('');
    expect(detail.expressNumber).not.toBe('');
    expect(detail.shipmentsTime).not.toBe('');
    expect(detail.receiveTime).toBe('');
  });

  it('“确认收货” moves a shipped order to received once, keeping the time; an unshipped one is refused', async () => {
    const w = await world();
    const me = await logIn(w.app, w.sms, DEMO_PHONE);
    const confirm = async (id: number) => (await get(w, DIRECT.changeState.path, me, { orderId: String(id) })).json();
    const shipped = (await orderOf(w, me.userId, 2))!;
    expect(await confirm(shipped)).toMatchObject({ success: true, msg: REDEMPTION_MSG.received });
    expect(await row(w, shipped)).toEqual({ status: 3, receivedAt: '2025-07-01 10:00:00' });
    // A minute later, a second write of the receipt time would store 10:01:00 and fail the row
    // check below.
    w.clock.now += 60_000;
    expect(await confirm(shipped)).toMatchObject({ success: false, msg: REDEMPTION_MSG.already });
    expect(await row(w, shipped)).toEqual({ status: 3, receivedAt: '2025-07-01 10:00:00' });

    const waiting = (await orderOf(w, me.userId, 1))!;
    // A refusal by state keeps code 200 and shows only in `success` and `msg`, unlike the 404 for
    // another user's order.
    expect(await confirm(waiting)).toEqual({ code: 200, success: false, msg: REDEMPTION_MSG.notShipped, data: null });
    expect(await row(w, waiting)).toMatchObject({ status: 1, receivedAt: '' });
    const closed = (await orderOf(w, me.userId, 4))!;
    expect((await confirm(closed)).msg).toBe(REDEMPTION_MSG.closed);
  });

  it('another user’s order is not found, and nothing is read or written', async () => {
    const w = await world();
    const owner = await logIn(w.app, w.sms, DEMO_PHONE);
    const stranger = await logIn(w.app, w.sms, '13912345678');
    const shipped = (await orderOf(w, owner.userId, 2))!;
    // One route reads and the other writes; both must give the same 404 envelope.
    for (const path of [DIRECT.orderDetails.path, DIRECT.changeState.path]) {
      const res = await get(w, path, stranger, { orderId: String(shipped) });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, success: false, msg: REDEMPTION_MSG.missing, data: null });
    }
    expect(await row(w, shipped)).toMatchObject({ status: 2, receivedAt: '' });
    // the list is the token's user's, whatever user the request names
    const res = await get(w, DIRECT.orderHistory.path, stranger, { userId: String(owner.userId) });
    // Naming another user is refused outright; with no user named, the stranger gets their own
    // empty list.
    expect(res.statusCode).toBe(403);
    expect((await get(w, DIRECT.orderHistory.path, stranger, {})).json().data.orderList).toEqual([]);
  });

  it('an order the operator ships is then confirmed by its user', async () => {
    const w = await world();
    const me = await logIn(w.app, w.sms, DEMO_PHONE);
    const waiting = (await orderOf(w, me.userId, 1))!;
    // Shipped through the repository on the service's own store, which takes the order from state
    // 1 to the state 2 that confirming needs.
    expect(await new Redemptions(w.store).ship(waiting, '顺丰速运', 'SF1234567890', w.clock.now)).toBe('shipped');
    const res = await get(w, DIRECT.changeState.path, me, { orderId: String(waiting) });
    expect(res.json().success).toBe(true);
    // This GET changes state, so a cached reply must not stand in for a request.
    expect(res.headers['cache-control']).toBe('no-store');
    // Fastify can expose a HEAD route beside a GET one, and here that would run the confirming
    // handler; the 404 shows there is none.
    const head = await w.app.inject({ method: 'HEAD', url: DIRECT.changeState.path, headers: { token: me.token } });
    expect(head.statusCode).toBe(404);
  });
});
