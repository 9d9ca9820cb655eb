// The points mall: redemptions of one hot goods item under 50 connections, checked for oversell
// afterwards, and the mall tab from its tap to its content.
import autocannon from 'autocannon';
import type { Page } from 'playwright-core';
import { DIRECT, endpointPath } from '../contract/endpoints';
import { BENCH_HOT_GOODS } from '../service/bench-seed';
import { coldLoad, laterStart, markSet, noChromium, runs } from './browser';
import { CONNECTIONS, SECONDS, WORKERS } from './load';
import { median, ms, type Measure, type Row, type ServiceHandle } from './measure';

const REDEEMER = '13700008888';
/** Fewer than a run redeems at these rates: the stock runs out, and what comes after must be refused. */
const STOCK = 5000;
const TAPS = 5;
const MALL = 'section[data-route="pagesC/shop_index/shop_index"]';

async function logIn(svc: ServiceHandle, phone: string): Promise<{ token: string; userId: number }> {
  await fetch(`${svc.url}${DIRECT.sendMessage.path}?PhoneNumbers=${phone}`);
  for (let i = 0; i < 50 && !svc.smsCode(phone); i++) await new Promise((r) => setTimeout(r, 50));
  const res = await fetch(`${svc.url}${endpointPath('Login')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, code: svc.smsCode(phone), nickname: '', avatar: '' }),
  });
  const { data } = (await res.json()) as { data?: { user: { id: number }; token: string } };
  if (!data) throw new Error(`the bench account ${phone} could not log in`);
  return { token: data.token, userId: data.user.id };
}

/** The goods' stock and the user's balance, as the redemption form reads them. */
async function standing(svc: ServiceHandle, me: { token: string; userId: number }, goodsId: number) {
  const res = await fetch(`${svc.url}${endpointPath('shop_order')}?memberId=${me.userId}&shopId=${goodsId}`, {
    headers: { token: me.token },
  });
  const { data } = (await res.json()) as {
    data: { userIntegral: number; jfShopIntegralShopDto: { jfNum: number; jfIntegral: number } };
  };
  return { balance: data.userIntegral, stock: data.jfShopIntegralShopDto.jfNum };
}

/** The user's "-" records of the hot goods: one per redemption granted. */
async function redemptionRecords(svc: ServiceHandle, me: { token: string; userId: number }): Promise<number> {
  const res = await fetch(`${svc.url}${DIRECT.getUserIntegral.path}?userId=${me.userId}`, {
    headers: { token: me.token },
  });
  const { data } = (await res.json()) as { data: { list: { typeName: string; status: number }[] } };
  return data.list.filter((r) => r.status === 0 && r.typeName === `兑换${BENCH_HOT_GOODS}`).length;
}

export const redemptionMeasure: Measure = {
  name: 'saveUserOrder, one hot goods item',
  async run(env) {
    const svc = await env.startService({ BENCH_REDEEM_PHONE: REDEEMER, BENCH_REDEEM_STOCK: String(STOCK) });
    const me = await logIn(svc, REDEEMER);
    const found = await fetch(
      `${svc.url}${DIRECT.jfShopByLike.path}?shopName=${encodeURIComponent(BENCH_HOT_GOODS)}`,
    ).then((r) => r.json() as Promise<{ data: { id: number; jfIntegral: number }[] }>);
    const goods = found.data[0];
    if (!goods) throw new Error('the bench goods item is missing');
    const before = await standing(svc, me, goods.id);
    // every request its own address (autocannon puts a new id for [<id>]): genuine redemptions, none a repeated tap
    const body = JSON.stringify({
      shopUserId: me.userId,
      shopId: goods.id,
      orderNum: 1,
      shopTotalIntegral: goods.jfIntegral,
      orderIntegral: goods.jfIntegral,
      clientName: '压测',
      contactNumber: REDEEMER,
      city: '北京市-北京市-朝阳区',
      addressDetail: '建国路[<id>]号',
      shopName: BENCH_HOT_GOODS,
      status: '1',
    });
    const r = await autocannon({
      url: `${svc.url}${DIRECT.saveUserOrder.path}`,
      connections: CONNECTIONS,
      duration: SECONDS,
      timeout: 10,
      workers: WORKERS,
      method: 'POST',
      headers: { token: me.token, 'content-type': 'application/json' },
      body,
      idReplacement: true,
    });
    // the requests still on their way when the run ended land first
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = await standing(svc, me, goods.id);
    const granted = await redemptionRecords(svc, me);
    const sold = before.stock - after.stock;
    const failed = r.errors + r.timeouts + r.non2xx;
    const sound =
      after.stock >= 0 &&
      sold === granted &&
      sold <= before.stock &&
      before.balance - after.balance === sold * goods.jfIntegral;
    const rows: Row[] = [
      {
        measure: 'saveUserOrder req/s (50 connections, one goods item)',
        value: `${Math.round(r.requests.total / r.duration)}${failed ? ` (${failed} failed)` : ''}`,
        target: '',
        met: null,
      },
      {
        measure: 'saveUserOrder p99',
        value: ms(r.latency.p99),
        target: '<= 20 ms',
        met: failed === 0 && r.latency.p99 <= 20,
      },
      {
        measure: `saveUserOrder oversell (${granted} granted of ${before.stock}, ${after.stock} left)`,
        value: sound ? 'none' : `stock ${after.stock}, ${sold} sold, ${granted} granted`,
        target: 'none',
        met: sound,
      },
    ];
    return rows;
  },
};

// From the tap on the tab "商城" (its event time) to the first frame in which the mall shows its goods grid.
const tabProbe = `(() => {
  window.__tapAt = null;
  window.__mallShown = null;
  document.addEventListener('click', (e) => {
    const tab = e.target instanceof Element && e.target.closest('.dv-tab[data-tab="商城"]');
    if (!tab || window.__tapAt !== null) return;
    window.__tapAt = e.timeStamp;
    const until = performance.now() + 10000;
    const poll = () => requestAnimationFrame(() => {
      const s = document.querySelector(${JSON.stringify(MALL)});
      const card = s && !s.classList.contains('dv-hidden') && s.checkVisibility() && s.querySelector('.points-grid .points-card');
      if (card) window.__mallShown = performance.now();
      else if (performance.now() < until) poll();
    });
    poll();
  }, true);
})();`;

async function tapToMall(page: Page): Promise<number> {
  await page.locator('.home-header').waitFor({ timeout: 15000 });
  // a person looks at the home tab for a moment before the tap
  await page.waitForLoadState('networkidle');
  await page.locator('.dv-tab[data-tab="商城"]').tap({ timeout: 15000 });
  await markSet(page, '__mallShown', 15000);
  return (await page.evaluate('window.__mallShown - window.__tapAt')) as number;
}

export const mallTabMeasure: Measure = {
  name: 'mall tab to content',
  skip: noChromium,
  async run(env) {
    const b = (await env.browser())!;
    const r = await runs(() => coldLoad(b, env.service.url, [laterStart, tabProbe], tapToMall), TAPS);
    const v = median(r);
    return [
      {
        measure: `mall tab tap to its goods shown (median of ${TAPS})`,
        value: ms(v),
        target: '<= 300 ms',
        met: v <= 300,
      },
    ];
  },
};
