// Several service processes on one database file: what one writes, the
// others, and the next start, answer alike.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT, endpointPath } from '../contract/endpoints';
import type { ShopOrderListReply } from '../contract/types/shop';
import { rsa2Sign, signContent } from './alipay';
import { DEV_APP_ID, DEV_KEY_FILE, parseOrderString, type DevKeyPairs } from './alipay-dev';
import { buildService } from './app';
import { DB_FILE } from './db';
import { DEV_CASHIER_PATH, DEV_GATEWAY_PATH } from './routes/alipay';
import { readServiceSettings } from './settings';
import { LogSmsGateway } from './sms';
import { openStore } from './storage/open';
import { freshPostgres } from './storage/testkit';
import { folders, logIn, onPostgres, TEST_ENV, tempTree, testSql, type TestSql } from './testkit';

/**
 * Undo steps in the order their resources were made. Running them from the end closes stores and
 * services before the database is dropped, and removes the folder last.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Awaited one at a time: a later step, such as dropping the database, relies on the earlier
  // close having finished.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * A data folder, and a way to start a service process on its database; with
 * TEST_STORAGE=postgres the store is a PostgreSQL database of the folder's own
 * (what is not on the store yet shares the folder's SQLite file).
 */
async function dataFolder(env: Record<string, string> = {}) {
  const tree = tempTree();
  cleanups.push(tree.remove);
  const pg = onPostgres() ? await freshPostgres() : undefined;
  // dropped after every store on it has closed
  if (pg) cleanups.push(() => pg.drop());
  // Later spreads win: a test's own env overrides the shared defaults and the folders, and the
  // PostgreSQL address overrides all of them. The pool is kept at 4 because each start and each
  // connect opens a store of its own.
  const settings = readServiceSettings({
    ...TEST_ENV,
    ...folders(tree.dir),
    ...env,
    ...(pg ? { DATABASE_URL: pg.url, DATABASE_POOL_SIZE: '4' } : {}),
  });
  mkdirSync(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, DB_FILE);
  // One gateway object serves every service started on this folder, so a test hands the same one
  // to logIn whichever app it logs in to. Its write does nothing, which keeps codes out of the
  // test output.
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  return {
    settings,
    file,
    sms,
    /** a connection of its own, as another process has */
    async connect(): Promise<TestSql> {
      const store = await openStore(settings);
      cleanups.push(() => store.close());
      return testSql(store);
    },
    // A "process" here is a separate store and service inside the test's own Node process.
    // Services of one folder share the settings, the SMS gateway and whatever modules hold
    // globally; anything else must pass through the database or the folder.
    async start(
      options: { loseNotifications?: boolean } = {},
    ): Promise<{ app: FastifyInstance; stop(): Promise<void> }> {
      const store = await openStore(settings);
      const app = buildService({
        store,
        settings,
        sms,
        // Neither branch delivers anything: with loseNotifications the sender sees a failure,
        // otherwise a success.
        alipayNotify: async () => {
          if (options.loseNotifications) throw new Error('lost on the way');
        },
      });
      // Port 0 lets the system pick a free port, so several services of one test can listen at
      // once.
      await app.listen({ port: 0, host: '127.0.0.1' });
      let stopped = false;
      // May be called twice, by the test and again by the cleanup. The flag is set before the
      // first await, so a second call returns at once and closes nothing again.
      const stop = async () => {
        if (stopped) return;
        stopped = true;
        // The app closes first, because requests still being answered need the store.
        await app.close();
        await store.close();
      };
      cleanups.push(stop);
      return { app, stop };
    },
  };
}

describe('the development cashier on several processes', () => {
  const cashier = (app: FastifyInstance, step: 'open' | 'pay', orderString: string) =>
    app.inject({ method: 'POST', url: `${DEV_CASHIER_PATH}/${step}`, payload: { orderString } });

  /** The merchant's trade query, signed with the merchant's key, as the merchant's side sends it. */
  function tradeQuery(app: FastifyInstance, keys: DevKeyPairs, outTradeNo: string) {
    const params: Record<string, string> = {
      app_id: DEV_APP_ID,
      method: 'alipay.trade.query',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: '2026-12-26 10:00:00',
      version: '1.0',
      biz_content: JSON.stringify({ out_trade_no: outTradeNo }),
    };
    // Signed last, once every other field is in place: a field changed after this would no longer
    // match the signature.
    params.sign = rsa2Sign(signContent(params, ['sign']), keys.merchantPrivateKey);
    return app
      .inject({
        method: 'POST',
        url: DEV_GATEWAY_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(params).toString(),
      })
      .then((r) => r.json().alipay_trade_query_response as Record<string, string>);
  }

  // The trade passes through three services: a takes the payment, b finds it through the order
  // list and refuses a second one, and c, started after both have stopped, has only what was
  // stored.
  it('knows a trade paid through one process in another, and after a restart: queried as paid, refused as paid again', async () => {
    // a list waits for its question to the gateway, however slow the machine
    const folder = await dataFolder({ ORDER_LIST_WAIT_MS: '30000', PAYMENT_QUERY_TIMEOUT_MS: '30000' });
    const a = await folder.start({ loseNotifications: true });
    const b = await folder.start();
    const buyer = await logIn(a.app, folder.sms, '13912349001');
    const other = await folder.connect();
    // The alias is quoted because PostgreSQL folds unquoted names to lower case, and the field
    // would then arrive as clinicid.
    const goods = (await other.get<{ id: number; clinicId: number; price: number }>(
      'SELECT id, clinic_id AS "clinicId", price FROM goods WHERE id = 3',
    ))!;
    const asked = await a.app.inject({
      method: 'POST',
      url: DIRECT.appPay.path,
      headers: { token: buyer.token },
      payload: {
        goodsId: goods.id,
        clinicId: goods.clinicId,
        userId: buyer.userId,
        name: '张三',
        phone: '13912349001',
        orderMoney: String(goods.price),
      },
    });
    expect(asked.statusCode, asked.body).toBe(200);
    const orderString = asked.body;
    // biz_content is JSON text inside the order string, so it is parsed on its own to get the
    // merchant's order number.
    const no = JSON.parse(parseOrderString(orderString)!.biz_content).out_trade_no as string;

    // paid through a; its notification is lost, so b learns of it only by asking its own gateway
    const paid = (await cashier(a.app, 'pay', orderString)).json();
    expect(paid.resultStatus).toBe('9000');
    // The cashier's result is a JSON string within the JSON reply, hence the second parse. The
    // trade number is kept to compare with what c answers after the restart.
    const tradeNo = JSON.parse(paid.result).alipay_trade_app_pay_response.trade_no as string;
    const list = await b.app.inject({
      method: 'GET',
      url: endpointPath('orderList'),
      headers: { token: buyer.token },
      query: { userId: String(buyer.userId) },
    });
    const orders = (list.json().data as ShopOrderListReply).all.content;
    // Exactly one: none would mean b never learned of the payment, two that the order was recorded
    // twice.
    expect(orders.filter((o) => o.orderNo === no)).toHaveLength(1);

    const refusal = { resultStatus: '4000', result: '', memo: '该订单已支付' };
    // b took no payment itself, so it can refuse only from what a left in shared storage.
    expect((await cashier(b.app, 'pay', orderString)).json()).toEqual(refusal);
    expect((await cashier(b.app, 'open', orderString)).json()).toEqual({ memo: '该订单已支付' });

    // Both stop before c starts, so no running service can answer for it or pass anything on.
    await a.stop();
    await b.stop();
    const c = await folder.start();
    // Read from the data folder, which outlives the services, so the query is signed with the
    // stored merchant key.
    const keys = JSON.parse(readFileSync(join(folder.settings.dataDir, DEV_KEY_FILE), 'utf8')) as DevKeyPairs;
    // The same trade_no as a gave out shows that c found the stored trade and did not make a new
    // one. Amounts are text with two decimals: a price of 25 is compared as "25.00".
    expect(await tradeQuery(c.app, keys, no)).toMatchObject({
      code: '10000',
      trade_status: 'TRADE_SUCCESS',
      out_trade_no: no,
      trade_no: tradeNo,
      total_amount: goods.price.toFixed(2),
    });
    expect((await cashier(c.app, 'pay', orderString)).json()).toEqual(refusal);
    // The counterpart: an unknown number gets an error, so the success above is not simply what
    // every query receives.
    expect(await tradeQuery(c.app, keys, 'NEVER_PAID_1')).toMatchObject({ sub_code: 'ACQ.TRADE_NOT_EXIST' });
  });
});

describe('the catalogues a process holds a copy of', () => {
  const get = async (app: FastifyInstance, url: string, query: Record<string, string> = {}) => {
    const res = await app.inject({ method: 'GET', url, query });
    return { status: res.statusCode, data: res.json().data };
  };
  // Some lists carry their label in name, others in codeName; whichever is present is taken.
  const names = (list: { name?: string; codeName?: string }[]) => list.map((x) => x.name ?? x.codeName);

  // what each reply shows of the catalogue, before and after another process writes to it
  const CASES: {
    name: string;
    write(sql: TestSql): Promise<unknown>;
    /**
     * Runs before and after the write on the same app, so it must only read.
     */
    read(app: FastifyInstance): Promise<unknown>;
    before: unknown;
    after: unknown;
  }[] = [
    {
      name: 'a new project shows on the home screen and in the clinic filter',
      write: (sql) => sql.run("INSERT INTO projects (name, phone_image, sort) VALUES ('新项目', 'p.png', 999)"),
      read: async (app) => ({
        home: names((await get(app, endpointPath('indexList'))).data.projectList).includes('新项目'),
        clinics: names((await get(app, endpointPath('OutpatientList'))).data.projectList).includes('新项目'),
      }),
      before: { home: false, clinics: false },
      after: { home: true, clinics: true },
    },
    {
      name: 'a new goods category shows in the shop and can be chosen',
      write: (sql) => sql.run("INSERT INTO goods_categories (id, name, sort) VALUES (9901, '新分类', 999)"),
      read: async (app) => {
        // The category is asked for before the list, so after the write the filter itself must
        // notice the new row, with no earlier list request to refresh the copy. Before the write
        // the unknown id answers 404.
        const chosen = await get(app, endpointPath('ShopList'), { type: '9901' });
        const all = await get(app, endpointPath('ShopList'));
        return { listed: names(all.data.dictDetailList).includes('新分类'), chosen: chosen.status };
      },
      before: { listed: false, chosen: 404 },
      after: { listed: true, chosen: 200 },
    },
    {
      name: 'a new city with its district shows in the city list and serves its position',
      async write(sql) {
        // The city goes in before the district that refers to it by city_id.
        await sql.run("INSERT INTO cities (id, name, open, sort) VALUES (990100, '新城市', 1, 999)");
        await sql.run(
          "INSERT INTO districts (id, city_id, name, lat, lng, sort) VALUES (990101, 990100, '新区', 20, 80, 1)",
        );
      },
      read: async (app) => {
        // The position is exactly the new district's centre, a distance of 0. Before the write no
        // centre is near enough, so the answer is 404. It is asked before the city list, so it has
        // to notice the change unaided.
        const position = await get(app, endpointPath('getPosition'), { lat: '20', lng: '80' });
        const cities = await get(app, DIRECT.districtList.path);
        return {
          listed: names(cities.data).includes('新城市'),
          position: position.status === 200 ? position.data.areaName : position.status,
        };
      },
      before: { listed: false, position: 404 },
      after: { listed: true, position: '新区' },
    },
  ];

  it.each(CASES)('$name in the next reply after another process wrote it', async ({ write, read, before, after }) => {
    const folder = await dataFolder();
    const { app } = await folder.start();
    // This first read also makes the process load its copy. Without it, the read after the write
    // could pass just by loading for the first time.
    expect(await read(app)).toEqual(before);
    await write(await folder.connect());
    // Read straight after the write, with no wait or retry: a copy refreshed only on a timer would
    // fail here.
    expect(await read(app)).toEqual(after);
  });
});
