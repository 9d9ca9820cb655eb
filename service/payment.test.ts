/*
 * Exercises app payments end to end against a service with a temporary data folder. A buyer asks
 * for a signed order string, the test reads the trade number out of it, and the payment is then
 * settled by a notification the test signs, by the development cashier, or by a question to the
 * gateway when the order list is read. Tests of the main service share one database whose rows
 * pile up, so they compare figures from before and after a step. Its key file, port and tokens
 * exist only once the first `beforeAll` has run. Tests that need other limits or real keys start a
 * service of their own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createSign, generateKeyPairSync } from 'node:crypto';
import { existsSync, statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT, endpointPath } from '../contract/endpoints';
import type { ShopOrderListReply } from '../contract/types/shop';
import { rsa2Sign, rsa2Verify, signContent } from './alipay';
import {
  DEV_APP_ID,
  DEV_KEY_FILE,
  DEV_SELLER_ID,
  parseOrderString,
  postNotification,
  type DevKeyPairs,
} from './alipay-dev';
import { CHECKOUT_MSG } from './checkout';
import { ShopOrders } from './repositories/shop-orders';
import { DEV_CASHIER_PATH, NOTIFY_PATH } from './routes/alipay';
import { DEMO_START, readServiceSettings, startRefusal } from './settings';
import { LogSmsGateway } from './sms';
import type { Store } from './storage/open';
import { logIn, tempTree, testService, type TestSql } from './testkit';
import { shanghaiTime } from './time';

const PAY = DIRECT.appPay.path;
const ORDERS = endpointPath('orderList');

/**
 * Filled in by `beforeAll`, so helpers may read these only while a test or hook runs, not while
 * the file loads.
 */
let app: FastifyInstance;
let sql: TestSql;
let store: Store;
let close: () => Promise<void>;
let dataDir: string;
let removeTree: () => void;
/** notifications the stand-in Alipay sent; `lose` drops them on the way */
const delivery = { lose: false, sent: 0 };
/**
 * `buyer` makes the payments on the main service. `other` never pays, which is what lets a later
 * test expect an entirely empty list for that account.
 */
let buyer: { token: string; userId: number };
let other: { token: string; userId: number };

// The long list wait and question timeout matter because `buyer` leaves many unpaid trades behind:
// reading the list asks the gateway about waiting trades, and a short wait could return the list
// before a paid one is settled.
beforeAll(async () => {
  const tree = tempTree();
  removeTree = tree.remove;
  dataDir = join(tree.dir, 'data');
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  const s = await testService(
    // many payments of one buyer; a list waits for its questions to the gateway, however slow the machine
    { DATA_DIR: dataDir, PAYMENTS_WAITING_MAX: '1000', ORDER_LIST_WAIT_MS: '30000', PAYMENT_QUERY_TIMEOUT_MS: '30000' },
    {
      sms,
      alipayNotify: async (url, form) => {
        // Counted before the drop, so a lost notification still counts as sent.
        delivery.sent++;
        // Throwing plays a failed delivery. The cashier still has to report the payment as made,
        // as the test of a lost notification expects.
        if (delivery.lose) throw new Error('lost on the way');
        await postNotification(url, form);
      },
    },
  );
  ({ app, sql, store, close } = s);
  // the stand-in reaches notify_url and the merchant the gateway over HTTP, as with Alipay
  await app.listen({ port: 0, host: '127.0.0.1' });
  buyer = await logIn(app, sms, '13912340001');
  other = await logIn(app, sms, '13912340002');
});
// The service is closed first, so nothing is still using the data folder when it is removed.
afterAll(async () => {
  await close();
  removeTree();
});
// Only `lose` is reset. `sent` keeps counting through the file, so a test must compare it with a
// value it took itself.
beforeEach(() => {
  delivery.lose = false;
});

/**
 * Read on each call and not at load, because `dataDir` is unset until `beforeAll` and the file is
 * there only after the service has made its keys.
 */
const keys = (): DevKeyPairs => JSON.parse(readFileSync(join(dataDir, DEV_KEY_FILE), 'utf8')) as DevKeyPairs;
/**
 * The `!` only satisfies the type checker: if no row matches, the caller gets an empty value and
 * the assertion that follows has to catch it.
 */
const one = async <T>(text: string, ...params: unknown[]) => (await sql.get<T>(text, ...params))!;
/**
 * `Number` evens out the two databases, since PostgreSQL drivers commonly hand back `count(*)` as
 * a string.
 */
const count = async (text: string, ...params: unknown[]) => Number(await sql.value(text, ...params));
/**
 * Goods row 3 is the item bought throughout. The aliases are quoted because PostgreSQL folds
 * unquoted names to lower case, which would turn `clinicId` into `clinicid`. It is read afresh
 * each time because `sales` rises with every settled payment.
 */
const item = () =>
  one<{ id: number; clinicId: number; name: string; price: number; integral: number; sales: number }>(
    `SELECT id, clinic_id AS "clinicId", name, price, integral_value AS integral, sales_num AS sales FROM goods
     WHERE id = 3`,
  );
const integral = (userId: number) => count('SELECT integral FROM users WHERE id = ?', userId);
/** Orders, order lines, points records and goods sold: what a settled payment writes. */
const written = async () => ({
  orders: await count('SELECT count(*) FROM shop_orders'),
  lines: await count('SELECT count(*) FROM shop_order_lines'),
  points: await count('SELECT count(*) FROM points_records'),
  integral: await integral(buyer.userId),
  sales: (await item()).sales,
});

/**
 * Builds a request the service accepts; `over` is spread last, so a test spoils exactly the field
 * it names and the rest stays valid. `orderMoney` is sent as text and has to match the item's
 * price.
 */
async function payFields(over: Record<string, unknown> = {}) {
  const g = await item();
  return {
    goodsId: g.id,
    clinicId: g.clinicId,
    userId: buyer.userId,
    name: '张三',
    phone: '13912340001',
    orderMoney: String(g.price),
    ...over,
  };
}
const askToPay = (payload: Record<string, unknown>, token = buyer.token) =>
  app.inject({ method: 'POST', url: PAY, headers: { token }, payload });
/**
 * Asks for a payment and checks it was accepted. A successful reply is the bare order string as
 * plain text, not the JSON envelope a refusal has, hence the check of the content type. Each call
 * leaves one more payment with status WAIT.
 */
async function orderString(over: Record<string, unknown> = {}): Promise<string> {
  const res = await askToPay(await payFields(over));
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
  return res.body;
}
/**
 * `biz_content` is JSON inside the form-encoded string, so it takes two steps of parsing. The
 * number found here later becomes the `order_no` of the shop order.
 */
const outTradeNo = (s: string) => JSON.parse(parseOrderString(s)!.biz_content).out_trade_no as string;

/** A notification as Alipay writes one, signed with the stand-in Alipay's key unless `sign` is given. */
async function notification(
  no: string,
  over: Record<string, string> = {},
  sign?: string,
): Promise<Record<string, string>> {
  // The amount is written with two decimals, as in the order string: a price of 98 would give
  // "98.00".
  const g = await item();
  const params: Record<string, string> = {
    notify_time: '2025-07-01 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: DEV_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: `T${no}`,
    out_trade_no: no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: g.price.toFixed(2),
    seller_id: DEV_SELLER_ID,
    subject: g.name,
    ...over,
  };
  // The overrides are already in `params` here, so an altered field is covered by a valid
  // signature and a refusal must come from the check of that field. `sign` and `sign_type` both
  // stay out of a notification's signed text, while for an order string only `sign` is left out.
  params.sign = sign ?? rsa2Sign(signContent(params, ['sign', 'sign_type']), keys().alipayPrivateKey);
  return params;
}
/**
 * Posts straight to the service, so `delivery` is not involved. Awaiting `params` accepts both a
 * finished form and the promise `notification` returns.
 */
const notify = async (params: Record<string, string> | Promise<Record<string, string>>) =>
  app.inject({
    method: 'POST',
    url: NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(await params).toString(),
  });
/**
 * `s` is `unknown` so that tests can send things that are no order string at all.
 */
const cashier = (step: 'open' | 'pay', s: unknown) =>
  app.inject({ method: 'POST', url: `${DEV_CASHIER_PATH}/${step}`, payload: { orderString: s } });
/**
 * Not a pure read: the request makes the service ask the gateway about the user's waiting payments
 * first, so calling it can create an order.
 */
async function orders(token = buyer.token, userId = buyer.userId): Promise<ShopOrderListReply> {
  const res = await app.inject({ method: 'GET', url: ORDERS, headers: { token }, query: { userId: String(userId) } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

describe('the order string', () => {
  // The expected `notify_url` is built from the port actually bound, because the service listens
  // on port 0 and the system picks the number. It would not match if the order string were made
  // before `listen`.
  it('is a signed alipay.trade.app.pay request for the item at its own price; the merchant public key verifies it', async () => {
    const s = await orderString();
    const p = parseOrderString(s)!;
    expect(p).toMatchObject({
      app_id: DEV_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: `${new URL(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`).origin}${NOTIFY_PATH}`,
    });
    expect(p.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const g = await item();
    expect(JSON.parse(p.biz_content)).toMatchObject({
      out_trade_no: expect.stringMatching(/^SO\d{22}$/),
      total_amount: g.price.toFixed(2),
      subject: g.name,
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // Here `sign_type` is part of the signed text; leaving it out, as for notifications, would
    // make the verification fail.
    expect(rsa2Verify(signContent(p, ['sign']), p.sign, keys().merchantPublicKey)).toBe(true);
    // Keeps the old signature over a changed amount. If the pattern ever stopped matching, the
    // text would be unchanged, the signature would still verify and the next expectation would
    // fail, so the check cannot pass by accident.
    const tampered = { ...p, biz_content: p.biz_content.replace(/"total_amount":"[^"]+"/, '"total_amount":"0.01"') };
    expect(rsa2Verify(signContent(tampered, ['sign']), p.sign, keys().merchantPublicKey)).toBe(false);
  });

  it('comes from keys kept in the data folder, readable by their owner only', () => {
    // Masks the permission bits of group and others: mode 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(statSync(join(dataDir, DEV_KEY_FILE)).mode & 0o077).toBe(0);
    expect(Object.values(keys()).every((k) => k.includes('-----BEGIN'))).toBe(true);
  });

  // Each row holds the changed fields, the expected status and the message. An `undefined` message
  // means only the status is checked. The clinic id `'another'` is a marker that the test body
  // swaps for a number, since the item's real clinic is known only once the database is up.
  it.each([
    ['a price that is not the item’s', { orderMoney: '0.01' }, 400, CHECKOUT_MSG.wrongAmount],
    ['a clinic the item is not used at', { clinicId: 'another' }, 400, CHECKOUT_MSG.otherClinic],
    ['an unknown item', { goodsId: 99999 }, 404, CHECKOUT_MSG.noGoods],
    ['a blank contact name', { name: '  ' }, 400, CHECKOUT_MSG.noContact],
    ['an empty phone', { phone: '' }, 400, undefined],
    ['another user’s id', { userId: 1 }, 403, undefined],
  ])('is refused for %s, and no payment is written', async (_, over: Record<string, unknown>, status, msg) => {
    const before = await count('SELECT count(*) FROM shop_payments');
    // One more than the item's clinic is certain to differ from it. This object is spread after
    // `over`, so it replaces the marker.
    const clinic = over.clinicId === 'another' ? { clinicId: (await item()).clinicId + 1 } : {};
    const res = await askToPay(await payFields({ ...over, ...clinic }));
    expect(res.statusCode).toBe(status);
    if (msg) expect(res.json().msg).toBe(msg);
    // The refusal has to come before anything is stored, otherwise bad requests would use up the
    // user's allowance of waiting payments.
    expect(await count('SELECT count(*) FROM shop_payments')).toBe(before);
  });

  it('is refused to a request without a live token', async () => {
    expect((await askToPay(await payFields(), '')).statusCode).toBe(401);
  });
});

describe("Alipay's notification", () => {
  // Follows one payment from order string to shop order and then repeats the notification. The
  // order keeps the item's points in `jifen` right away, while the user's balance and the points
  // records stay as they were.
  it('settles a payment once: the order with its visit code, lines and points to come, one more sold', async () => {
    const no = outTradeNo(await orderString());
    const before = await written();
    const g = await item();
    const res = await notify(notification(no));
    expect([res.statusCode, res.body]).toEqual([200, 'success']);
    const order = await one<{ status: number; visitCode: string; money: number; jifen: number; phone: string }>(
      `SELECT status, visit_code AS "visitCode", order_money AS money, jifen, phone FROM shop_orders WHERE order_no = ?`,
      no,
    );
    expect(order).toEqual({
      status: 0,
      visitCode: expect.stringMatching(/^\d{8}$/),
      money: g.price,
      jifen: g.integral,
      phone: '13912340001',
    });
    // An order gets one line for each `goods_lines` row of its item, so the expected growth is
    // read from the database instead of being fixed here.
    const lines = await count('SELECT count(*) FROM goods_lines WHERE goods_id = ?', g.id);
    expect(await written()).toEqual({
      orders: before.orders + 1,
      lines: before.lines + lines,
      // the points come when the order is used, not at payment
      points: before.points,
      integral: before.integral,
      sales: before.sales + 1,
    });

    // Alipay repeats a notification until it reads "success": a repeat changes nothing
    const settled = await written();
    // The repeat carries another `notify_id`, so the service has to recognise the trade itself.
    // The id would be no help anyway, as `notification` uses `n1` for different payments too.
    expect((await notify(notification(no, { notify_id: 'n2' }))).body).toBe('success');
    expect(await written()).toEqual(settled);
  });

  // Covers the second half of an order's life: paid with status 0, then used with status 1. Points
  // move only at that second step.
  it('credits the points once, when the clinic uses the order by its visit code; the detail shows them then', async () => {
    const no = outTradeNo(await orderString());
    await notify(notification(no));
    const g = await item();
    const { id, visitCode } = await one<{ id: number; visitCode: string }>(
      'SELECT id, visit_code AS "visitCode" FROM shop_orders WHERE order_no = ?',
      no,
    );
    const detail = async () =>
      (
        await app.inject({
          method: 'GET',
          url: endpointPath('SelforderDetail'),
          headers: { token: buyer.token },
          query: { id: String(id) },
        })
      ).json().data as { status: number; jifen: number | string };
    // The detail shows no points yet, although the stored order already holds the number.
    expect(await detail()).toMatchObject({ status: 0, jifen: '' });
    // Taken after the payment, so the differences below come from using the order alone.
    const before = await written();
    // what the operator command `order use` runs
    const use = () => new ShopOrders(store).use(visitCode, shanghaiTime(Date.now()));
    expect(await use()).toEqual({
      kind: 'used',
      orderId: id,
      orderNo: no,
      goodsName: g.name,
      userId: buyer.userId,
      points: g.integral,
    });
    // Using an order touches only the points record and the balance; orders, lines and sales must
    // stay equal to `before`.
    expect(await written()).toEqual({ ...before, points: before.points + 1, integral: before.integral + g.integral });
    // Newest record first, because `buyer` may have older ones from other orders.
    expect(
      await one('SELECT type_name AS t, value FROM points_records WHERE user_id = ? ORDER BY id DESC', buyer.userId),
    ).toEqual({
      t: `购买${g.name}`,
      value: g.integral,
    });
    expect(await detail()).toMatchObject({ status: 1, jifen: g.integral });
    // `dsy` lists orders not yet used: a freshly paid order appears there, as the cashier test
    // shows, and it has to leave once the visit code is spent.
    expect((await orders()).dsy.content.some((o) => o.orderNo === no)).toBe(false);
    // a second use is refused with the order's state, and credits nothing
    expect(await use()).toEqual({ kind: 'state', orderNo: no, status: 1 });
    expect(await written()).toEqual({ ...before, points: before.points + 1, integral: before.integral + g.integral });
  });

  // Each row builds a notification with one thing wrong. Rows that pass overrides are signed after
  // the change, so they reach the checks behind the signature. The first row does the opposite: it
  // takes the signature made for an amount of 0.01 and puts it on a form with the real amount.
  it.each([
    [
      'a signature that does not cover the amount',
      async (no: string) => notification(no, {}, (await notification(no, { total_amount: '0.01' })).sign),
    ],
    ['a signature of another key', (no: string) => notification(no, {}, rsa2Sign('x', keys().merchantPrivateKey))],
    [
      "an RSA (SHA-1) signature of the cashier's key",
      async (no: string) => {
        // Signs the right text with the right key and only the digest is weaker, so this row shows
        // that the service does not let the sender choose the algorithm through `sign_type`.
        const params = await notification(no, { sign_type: 'RSA' });
        const content = signContent(params, ['sign', 'sign_type']);
        return {
          ...params,
          sign: createSign('RSA-SHA1').update(content, 'utf8').sign(keys().alipayPrivateKey, 'base64'),
        };
      },
    ],
    ['no signature', async (no: string) => ({ ...(await notification(no)), sign: '' })],
    ['another app id', (no: string) => notification(no, { app_id: '9021000100000999' })],
    ['another seller', (no: string) => notification(no, { seller_id: '2088100000000999' })],
    ['an order that is not ours', () => notification('SO20250701000000000000001')],
    ['a wrong amount', (no: string) => notification(no, { total_amount: '0.01' })],
  ])('with %s is refused and changes nothing', async (_, make) => {
    const no = outTradeNo(await orderString());
    const before = await written();
    const res = await notify(make(no));
    expect([res.statusCode, res.body]).toEqual([400, 'fail']);
    expect(await written()).toEqual(before);
    // The payment must stay WAIT: a forged message may neither settle it nor close it for the
    // genuine notification that can still come.
    expect(await count("SELECT count(*) FROM shop_payments WHERE out_trade_no = ? AND status = 'WAIT'", no)).toBe(1);
  });

  it('of a trade still waiting is acknowledged and changes nothing', async () => {
    const no = outTradeNo(await orderString());
    const before = await written();
    // The answer is "success" even though nothing is settled, because the message is genuine and
    // needs no repeat.
    expect((await notify(notification(no, { trade_status: 'WAIT_BUYER_PAY' }))).body).toBe('success');
    expect(await written()).toEqual(before);
  });

  // Makes the insert of order lines fail through a database trigger, so the failure strikes in the
  // middle of the settlement, after its first writes may have been made.
  it('rolls the whole settlement back when a part of it fails: no order without its lines', async () => {
    const no = outTradeNo(await orderString());
    const before = await written();
    // The two databases need different trigger statements: PostgreSQL raises from a function,
    // SQLite aborts inside the trigger body. A SQLite TEMP trigger lives in the connection that
    // created it and leaves the schema on disk alone.
    const pg = store.kind === 'postgres';
    if (pg) {
      await sql.run(
        `CREATE FUNCTION lines_fail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`,
      );
      await sql.run(
        'CREATE TRIGGER lines_fail BEFORE INSERT ON shop_order_lines FOR EACH ROW EXECUTE FUNCTION lines_fail()',
      );
    } else {
      await sql.run(
        `CREATE TEMP TRIGGER lines_fail BEFORE INSERT ON shop_order_lines BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
    }
    try {
      // A 500 is no "success", so the sender will try again.
      expect((await notify(notification(no))).statusCode).toBe(500);
    } finally {
      // Dropped even when the expectation fails, or every later settlement in this database would
      // break. In PostgreSQL the trigger goes before the function, since it depends on it.
      await sql.run(pg ? 'DROP TRIGGER lines_fail ON shop_order_lines' : 'DROP TRIGGER lines_fail');
      if (pg) await sql.run('DROP FUNCTION lines_fail()');
    }
    expect(await written()).toEqual(before);
    // the next notification settles it
    expect((await notify(notification(no))).body).toBe('success');
    // Proves that the payment's own status was rolled back too. Had it stayed settled, this
    // notification would be taken for a repeat and answered "success" without an order.
    expect((await written()).orders).toBe(before.orders + 1);
  });

  // Races 50 handlers for the same payment. Checking the status and then writing in separate,
  // unguarded steps would let several of them create an order.
  it('makes one order of 50 identical notifications at once, and acknowledges every one', async () => {
    const no = outTradeNo(await orderString());
    const before = await written();
    // Signed once and reused, so all the requests carry the very same form.
    const params = await notification(no);
    const replies = await Promise.all(Array.from({ length: 50 }, () => notify(params)));
    expect(replies.map((r) => r.body)).toEqual(Array(50).fill('success'));
    expect(await count('SELECT count(*) FROM shop_orders WHERE order_no = ?', no)).toBe(1);
    const lines = await count('SELECT count(*) FROM goods_lines WHERE goods_id = ?', (await item()).id);
    expect(await written()).toEqual({
      ...before,
      orders: before.orders + 1,
      lines: before.lines + lines,
      sales: before.sales + 1,
    });
  });
});

describe('the development cashier', () => {
  it('shows the order, pays it, notifies the service and reports 9000 with the signed result; the order is listed', async () => {
    const s = await orderString();
    const no = outTradeNo(s);
    // Opening only shows the trade; the payment happens at the `pay` step.
    const opened = await cashier('open', s);
    const g = await item();
    expect(opened.json()).toEqual({ outTradeNo: no, totalAmount: g.price.toFixed(2), subject: g.name });
    const sent = delivery.sent;
    const paid = (await cashier('pay', s)).json();
    expect(paid.resultStatus).toBe('9000');
    // The count has already risen when the reply to `pay` arrives, so the order exists by then and
    // the list can be read without waiting.
    expect(delivery.sent).toBe(sent + 1);
    const result = JSON.parse(paid.result);
    expect(result.alipay_trade_app_pay_response).toMatchObject({ code: '10000', out_trade_no: no });
    // The signature covers the exact text of the response object, so it is cut out of the raw
    // string; writing the parsed object out again could change the text. From
    // `{"alipay_trade_app_pay_response":{"code":"10000"},"sign":"…"}` the slice from after the
    // first colon to the last `,"sign"` leaves `{"code":"10000"}`.
    const body = paid.result.slice(paid.result.indexOf(':') + 1, paid.result.lastIndexOf(',"sign"'));
    expect(rsa2Verify(body, result.sign, keys().alipayPublicKey)).toBe(true);
    const listed = (await orders()).dsy.content.find((o) => o.orderNo === no);
    expect(listed?.visitCode).toMatch(/^\d{8}$/);
    // paying the same order string again is refused, as Alipay refuses a paid trade
    expect((await cashier('pay', s)).json().resultStatus).toBe('4000');
  });

  it('settles a payment whose notification was lost by asking the gateway before the list is read', async () => {
    delivery.lose = true;
    const s = await orderString();
    const no = outTradeNo(s);
    const orderCount = await count('SELECT count(*) FROM shop_orders');
    expect((await cashier('pay', s)).json().resultStatus).toBe('9000');
    // The trade is paid at the gateway but the service does not know it yet. This is the gap the
    // question to the gateway has to close.
    expect(await count('SELECT count(*) FROM shop_orders WHERE order_no = ?', no)).toBe(0);
    const list = await orders();
    expect(list.all.content.filter((o) => o.orderNo === no)).toHaveLength(1);
    // Exactly one more, although `buyer` also has unpaid trades from earlier tests: asking about
    // those must not turn them into orders.
    expect(await count('SELECT count(*) FROM shop_orders')).toBe(orderCount + 1);
    // asked again, the trade is not settled twice
    await orders();
    expect(await count('SELECT count(*) FROM shop_orders')).toBe(orderCount + 1);
  });

  // Reading the list asks the gateway about this trade too, and the answer must leave it WAIT and
  // not settle it.
  it('leaves a payment that was never paid unlisted, and another user never learns of it', async () => {
    const no = outTradeNo(await orderString());
    expect((await orders()).all.content.some((o) => o.orderNo === no)).toBe(false);
    expect((await orders(other.token, other.userId)).all.content).toEqual([]);
    expect(await count("SELECT count(*) FROM shop_payments WHERE out_trade_no = ? AND status = 'WAIT'", no)).toBe(1);
  });

  // The first row edits the encoded string directly: `%22%3A%22` is `":"`, so the pattern finds
  // the amount and sets it to 0.01 under the old signature. The second is the JSON of a refused
  // request, passed on as if it were an order string.
  it.each([
    ['a tampered amount', (s: string) => s.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01')],
    ['an envelope of a refusal', () => JSON.stringify({ code: 400, msg: '参数错误' })],
    ['nothing', () => ''],
  ])('refuses an order string with %s: 4000, and nothing is paid', async (_, make) => {
    const s = make(await orderString());
    const sent = delivery.sent;
    // The two steps refuse differently: `open` with HTTP status 400, `pay` with a `resultStatus`
    // of 4000 in its reply, the form in which an app receives a payment result.
    expect((await cashier('open', s)).statusCode).toBe(400);
    expect((await cashier('pay', s)).json()).toMatchObject({ resultStatus: '4000' });
    expect(delivery.sent).toBe(sent);
  });
});

describe('payment settings', () => {
  // Reading the settings checks that the keys are present and fit together, not that they parse,
  // so short dummy texts will do. Whether a key is valid comes out when the service is built.
  const KEYS = { ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: 'x', ALIPAY_PUBLIC_KEY: 'y' };
  it('run the development cashier while no keys are set, and turn it off with keys', () => {
    expect(readServiceSettings({}).alipayDevCashier).toBe(true);
    expect(
      readServiceSettings({ ...KEYS, ALIPAY_NOTIFY_URL: 'https://shop.example.com/web/alipay/notify' }),
    ).toMatchObject({
      alipayDevCashier: false,
      alipayGateway: 'https://openapi.alipay.com/gateway.do',
    });
  });

  // The last column is a piece of text the error must contain, mostly the name of the setting at
  // fault, so that an operator can find it.
  it.each([
    ['a key without the others', { ALIPAY_APP_ID: '2021000000000001' }, 'go together'],
    ['keys without a notify address', KEYS, 'ALIPAY_NOTIFY_URL'],
    [
      'keys with the cashier on',
      { ...KEYS, ALIPAY_NOTIFY_URL: 'https://a.example/n', ALIPAY_DEV_CASHIER: 'on' },
      'ALIPAY_DEV_CASHIER',
    ],
    ['the cashier off without keys', { ALIPAY_DEV_CASHIER: 'off' }, 'ALIPAY_DEV_CASHIER'],
    ['a cap of no waiting payments', { PAYMENTS_WAITING_MAX: '0' }, 'PAYMENTS_WAITING_MAX'],
    ['a fraction of a question at once', { PAYMENT_QUERIES_AT_ONCE: '1.5' }, 'PAYMENT_QUERIES_AT_ONCE'],
    ['a negative interval between questions', { PAYMENT_QUERY_INTERVAL_S: '-1' }, 'PAYMENT_QUERY_INTERVAL_S'],
  ])('refuse %s', (_, env, word) => {
    expect(() => readServiceSettings(env)).toThrow(word);
  });

  // Columns are the environment, whether it is a demo start, and whether it is refused. Without
  // keys a start passes only as a demo outside production or with the cashier asked for by name;
  // asking for it wins even under production.
  it.each([
    ['the demo without keys', {}, true, false],
    ['the demo under NODE_ENV=production', { NODE_ENV: 'production' }, true, true],
    ['a start without keys', {}, false, true],
    ['a start that asks for the cashier', { ALIPAY_DEV_CASHIER: 'on' }, false, false],
    ['a production start that asks for it', { ALIPAY_DEV_CASHIER: 'on', NODE_ENV: 'production' }, true, false],
    ['a start with keys', { ...KEYS, NODE_ENV: 'production' }, false, false],
  ])('let %s go on unless it would take payments that cost nothing unasked', (_, env, demo, refused) => {
    const refusal = startRefusal(env, demo);
    expect(refusal === null).toBe(!refused);
    // Without the multiline flag, `^` and `$` hold for the whole text, so the refusal must be a
    // single line that also names the way out.
    if (refused) expect(refusal).toMatch(/^[^\n]*ALIPAY_DEV_CASHIER=on[^\n]*$/);
  });

  // Runs the real entry point in child processes, four starts in all, hence the long time limit of
  // this test. The script path is relative, so the tests have to run from the project root.
  it('make the service refuse to start without keys, in one line, unless it is the demo or asks for the cashier', async () => {
    const tree = tempTree();
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: join(tree.dir, 'data'), PORT: '0', HOST: '127.0.0.1' };
    // The child inherits the environment of the test run; a payment setting left over from the
    // developer's shell would change the outcome.
    for (const k of ['ALIPAY_DEV_CASHIER', 'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']) delete env[k];
    // Waits for the process to end, so it suits only starts that are refused. One that went on to
    // serve would block here until the 30 second timeout.
    const main = (args: string[], over: Record<string, string> = {}) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args], {
        env: { ...env, NODE_ENV: 'development', ...over },
        encoding: 'utf8',
        timeout: 30000,
      });
    /** Resolves with the first line the service prints, and stops it. */
    const started = (args: string[], over: Record<string, string>) =>
      new Promise<string>((resolve, reject) => {
        // Started without blocking, because this service keeps running until it is stopped.
        const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', ...args], {
          env: { ...env, NODE_ENV: 'development', ...over },
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // Output may arrive in pieces, so the process is stopped only after a full line has come
          // in.
          if (out.includes('\n')) child.kill('SIGTERM');
        });
        child.on('error', reject);
        // Resolves however the process ended. A start that died without printing gives an empty
        // text, which the expectation then rejects.
        child.on('exit', () => resolve(out.trim()));
      });
    try {
      for (const [args, over] of [
        [[], {}],
        [[DEMO_START], { NODE_ENV: 'production' }],
      ] as const) {
        const r = main([...args], over);
        // Exit status 1, nothing on standard output and a single line of error. An empty error
        // output would count as one line too, so the next check makes sure of its content.
        expect([r.status, r.stdout, r.stderr.trim().split('\n').length]).toEqual([1, '', 1]);
        expect(r.stderr).toContain('ALIPAY_DEV_CASHIER=on');
      }
      // nothing was written by a refused start
      expect(existsSync(join(tree.dir, 'data'))).toBe(false);
      expect(await started([DEMO_START], {})).toMatch(/^Denvaro is running at http:\/\/localhost:\d+$/);
      expect(await started([], { ALIPAY_DEV_CASHIER: 'on' })).toMatch(/^Denvaro is running at/);
    } finally {
      tree.remove();
    }
  }, 120000);

  it('with real keys the cashier is off and the order string is signed for the configured app and notify address', async () => {
    // The merchant's pair is made here so that the test holds the public half and can verify what
    // the service signs with the private one.
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Base64 of the DER bytes without PEM header, footer or line breaks.
    const bare = (der: Buffer) => der.toString('base64');
    const sms = new LogSmsGateway({ remember: true, write: () => {} });
    const real = await testService(
      {
        ALIPAY_APP_ID: '2021000000000001',
        // the bare text of Alipay's key tool, and a PEM
        ALIPAY_PRIVATE_KEY: bare(merchant.privateKey.export({ type: 'pkcs8', format: 'der' })),
        ALIPAY_PUBLIC_KEY: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        ALIPAY_NOTIFY_URL: 'https://shop.example.com/web/alipay/notify',
      },
      { sms },
    );
    try {
      // With real keys the cashier's page must not exist at all, as it would let orders be had for
      // nothing.
      expect((await real.app.inject({ method: 'GET', url: DEV_CASHIER_PATH })).statusCode).toBe(404);
      const user = await logIn(real.app, sms, '13912340009');
      // Read from the main service's database, not from `real`. The price matches only because
      // both have the same goods row 3.
      const g = await item();
      const res = await real.app.inject({
        method: 'POST',
        url: PAY,
        headers: { token: user.token },
        payload: {
          goodsId: g.id,
          clinicId: g.clinicId,
          userId: user.userId,
          name: '张三',
          phone: '1',
          orderMoney: String(g.price),
        },
      });
      const p = parseOrderString(res.body)!;
      expect([p.app_id, p.notify_url]).toEqual(['2021000000000001', 'https://shop.example.com/web/alipay/notify']);
      // Verifying with the generated public key shows that the bare private key was read correctly
      // and that no development key was used.
      expect(
        rsa2Verify(
          signContent(p, ['sign']),
          p.sign,
          merchant.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        ),
      ).toBe(true);
    } finally {
      await real.close();
    }
  });

  it('never repeat a key in a refusal', async () => {
    // Cannot be read as a key. The pattern below is anchored at both ends, so the message has no
    // room for any part of this text.
    const secret = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC-not-a-key';
    await expect(
      testService({ ...KEYS, ALIPAY_PRIVATE_KEY: secret, ALIPAY_NOTIFY_URL: 'https://a.example/n' }),
    ).rejects.toThrow(/^setting ALIPAY_PRIVATE_KEY is not a valid RSA private key$/);
  });
});

describe('waiting payments and the questions to the gateway', () => {
  /** A gateway that holds every question until released, and counts them. */
  const gate = { server: createServer(), held: [] as ServerResponse[], asked: [] as string[], mostAtOnce: 0 };
  // The service's time stands still unless a test moves it, so expiry and intervals can be passed
  // without waiting.
  const clock = { now: Date.now() };
  // A service of its own, since the low limits here would get in the way of the tests above.
  let w: { app: FastifyInstance; sql: TestSql; close(): Promise<void> };
  let sms: LogSmsGateway;

  beforeAll(async () => {
    gate.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const biz = new URLSearchParams(body).get('biz_content') ?? '{}';
        // The question arrives as a form, with the trade number in the JSON of `biz_content`.
        // `asked` is the full log of questions.
        gate.asked.push((JSON.parse(biz) as { out_trade_no: string }).out_trade_no);
        gate.held.push(res);
        // A response stays in `held` until it is released, so the length of that array is the
        // number of questions open at this moment.
        gate.mostAtOnce = Math.max(gate.mostAtOnce, gate.held.length);
      });
    });
    // The gateway must listen first, because its port goes into the settings of the service. The
    // short list wait of 50 ms lets lists return while questions are held, and the 60 second
    // timeout keeps held questions from lapsing during a test.
    await new Promise<void>((resolve) => gate.server.listen(0, '127.0.0.1', resolve));
    const { port } = gate.server.address() as AddressInfo;
    sms = new LogSmsGateway({ remember: true, write: () => {} });
    w = await testService(
      {
        ALIPAY_GATEWAY: `http://127.0.0.1:${port}/gateway.do`,
        PAYMENTS_WAITING_MAX: '3',
        PAYMENT_QUERIES_AT_ONCE: '2',
        PAYMENT_QUERY_INTERVAL_S: '10',
        PAYMENT_QUERY_TIMEOUT_MS: '60000',
        ORDER_LIST_WAIT_MS: '50',
      },
      { sms, now: () => clock.now },
    );
    await w.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // Open questions are answered first, so closing the service does not have to wait for them.
    // The gateway's connections are then cut, because `close` calls back only when none is left.
    release();
    await w.close();
    gate.server.closeAllConnections();
    await new Promise((resolve) => gate.server.close(resolve));
  });

  /** Answers the held questions as a gateway that knows none of the trades. */
  function release(): void {
    // `splice(0)` empties the array while handing over its contents, so no response is ended twice
    // and later questions start a new batch.
    for (const res of gate.held.splice(0)) res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  }
  let g: { id: number; clinicId: number; price: number };
  // Needs `w`, so the hook that starts the service must have finished.
  beforeAll(async () => {
    g = (await w.sql.get<typeof g>('SELECT id, clinic_id AS "clinicId", price FROM goods WHERE id = 3'))!;
  });
  const pay = (u: { token: string; userId: number }) =>
    w.app.inject({
      method: 'POST',
      url: PAY,
      headers: { token: u.token },
      payload: {
        goodsId: g.id,
        clinicId: g.clinicId,
        userId: u.userId,
        name: '张三',
        phone: '1',
        orderMoney: String(g.price),
      },
    });
  const list = (u: { token: string; userId: number }) =>
    w.app.inject({ method: 'GET', url: ORDERS, headers: { token: u.token }, query: { userId: String(u.userId) } });
  const waitingOf = async (userId: number) =>
    Number(await w.sql.value("SELECT count(*) FROM shop_payments WHERE user_id = ? AND status = 'WAIT'", userId));

  // The requests run at the same time, so counting the waiting payments and adding one must not
  // come apart: otherwise many requests could see fewer than 3 and all go through.
  it('a burst of 50 payment requests of one user makes at most the cap of waiting payments', async () => {
    const u = await logIn(w.app, sms, '13912340021');
    const replies = await Promise.all(Array.from({ length: 50 }, () => pay(u)));
    // Exactly the cap of 3 gets through and the other 47 are refused; fewer would mean that the
    // race turned away somebody entitled to pay.
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3);
    const refused = replies.filter((r) => r.statusCode !== 200);
    expect(refused).toHaveLength(47);
    expect(refused[0].json()).toMatchObject({ code: 429, success: false, msg: CHECKOUT_MSG.tooManyWaiting });
    // In seconds, so more than 30 minutes. As the clock stands still, moving it by 36 minutes
    // below passes the time after which the old payments stop counting.
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(30 * 60);
    expect(await waitingOf(u.userId)).toBe(3);
    // somebody else pays as ever, and once Alipay takes the waiting ones no more, so does this user
    expect((await pay(await logIn(w.app, sms, '13912340022'))).statusCode).toBe(200);
    clock.now += 36 * 60 * 1000;
    expect((await pay(u)).statusCode).toBe(200);
  });

  it('asks about a few trades at once in the background, each once in a while; the lists answer from storage meanwhile', async () => {
    const a = await logIn(w.app, sms, '13912340023');
    const b = await logIn(w.app, sms, '13912340024');
    const c = await logIn(w.app, sms, '13912340025');
    // Three payments each, just what the cap allows, which makes six trades to ask about.
    for (const u of [a, a, a, b, b, b]) expect((await pay(u)).statusCode).toBe(200);
    // Starts the counts afresh, so that they cover the six trades of this test alone.
    gate.asked.length = 0;
    gate.mostAtOnce = 0;
    // the gateway answers nothing yet: every list still answers, and someone without payments never waits on it
    for (const u of [a, b, c]) expect((await list(u)).statusCode).toBe(200);
    // Six trades are due, but only two questions may be open, and no more follow while both are
    // held.
    await vi.waitFor(() => expect(gate.held).toHaveLength(2), { timeout: 20000 });
    expect(gate.asked).toHaveLength(2);
    // each answer lets the next question go, two at a time
    await vi.waitFor(
      () => {
        // This callback runs again every 20 ms until the expectation holds. Each release answers
        // the open questions and frees their places, so the log grows from 2 to 4 to 6.
        release();
        expect(gate.asked).toHaveLength(6);
      },
      { timeout: 20000, interval: 20 },
    );
    // Answers the last two, which would otherwise still take up both places when the lists are
    // read again.
    release();
    expect(gate.mostAtOnce).toBe(2);
    // Six different numbers among six questions: no trade was asked about twice.
    expect(new Set(gate.asked).size).toBe(6);
    // asked lately: the list asks nothing, until the interval has passed
    expect((await list(a)).statusCode).toBe(200);
    expect((await list(b)).statusCode).toBe(200);
    expect(gate.asked).toHaveLength(6);
    // Exactly the interval of 10 seconds, which is already enough for a trade to be asked about
    // again.
    clock.now += 10000;
    expect((await list(a)).statusCode).toBe(200);
    // User `a` has three trades due, but nothing is released here, so two questions fill the
    // places: 6 + 2 = 8. The `release` in `afterAll` answers them.
    await vi.waitFor(() => expect(gate.asked).toHaveLength(8), { timeout: 20000 });
  });
});
