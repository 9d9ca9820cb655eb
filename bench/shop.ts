// The shop catalogue under a 10,000-item seed, and a payment from "支付" to the confirmation.
import type { Page } from 'playwright-core';
import { endpointPath } from '../contract/endpoints';
import { coldLoad, laterStart, markSet, noChromium, runs } from './browser';
import { compareWithConstant, loadRows, ratioRow } from './load';
import { median, ms, type Measure, type Row, type ServiceHandle } from './measure';

/**
 * Also the size of the catalogue in the mixed workload, so changing it shifts those figures too.
 */
export const GOODS = 10_000;
/**
 * An odd count, so the median is a pay time that was really measured: the third of five in order.
 */
const PAYS = 5;
const ORDER = 'section[data-route="pagesB/selfShop/order"]';
const PAID = 'section[data-route="pagesB/selfShop/paySuccess"]';

/** The fields the shop tab sends. */
function listPath(fields: Record<string, string | number>): string {
  // `set` replaces a default and adds a field that has none. `{ highPrice: 10, type: 3, page: 300
  // }` gives `salesNum=&downPrice=&highPrice=10&type=3&rows=6&page=300`.
  const q = new URLSearchParams({ salesNum: '', downPrice: '', highPrice: '', type: '', rows: '6', page: '1' });
  for (const [k, v] of Object.entries(fields)) q.set(k, String(v));
  return `${endpointPath('ShopList')}?${q}`;
}

export const shopListMeasure: Measure = {
  name: `ShopList, ${GOODS} items`,
  async run(env) {
    const svc = await env.startService({ BENCH_GOODS: String(GOODS) });
    // The two ends of the catalogue's cost: a first page, and a deep one. With 6 items a page,
    // page 300 comes after 299 × 6 = 1,794 others.
    const paths = {
      'shop p1 by sales': listPath({ salesNum: 1, price: '' }),
      'shop p300 of a category, price down': listPath({ highPrice: 10, type: 3, page: 300 }),
    };
    const { constant, routes } = await compareWithConstant(svc.url, paths);
    const rows: Row[] = [...loadRows(`constant route (${GOODS} items)`, constant)];
    for (const [name, f] of Object.entries(routes))
      rows.push(...loadRows(name, f, 20), ratioRow(name, f, constant, 0.3));
    return rows;
  },
};

// Runs in every frame. In the cashier's frame it answers at once: "确认付款" as soon as the order is shown.
// In the app's frame it notes the tap on "支付" (its event time) and the first frame that shows the
// confirmation's text.
const payProbe = `(() => {
  if (location.pathname === '/web/alipay/dev/cashier') {
    const answer = () => {
      const part = document.querySelector('[data-part="order"]');
      const pay = document.querySelector('[data-action="pay"]');
      if (part && pay && !part.hidden && !pay.disabled) { mo.disconnect(); pay.click(); }
    };
    const mo = new MutationObserver(answer);
    mo.observe(document, { attributes: true, childList: true, subtree: true });
    return;
  }
  if (window.top !== window) return;
  window.__payAt = null;
  window.__paidShown = null;
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element && e.target.closest(${JSON.stringify(`${ORDER} .fixed-button`)});
    if (!button || window.__payAt !== null) return;
    window.__payAt = e.timeStamp;
    const until = performance.now() + 10000;
    const poll = () => requestAnimationFrame(() => {
      const s = document.querySelector(${JSON.stringify(PAID)});
      if (s && !s.classList.contains('dv-hidden') && s.checkVisibility() && s.textContent.includes('支付成功！')) {
        window.__paidShown = performance.now();
      } else if (performance.now() < until) poll();
    });
    poll();
  }, true);
})();`;

/** A number logged in at the service, as the login screen does: what the app keeps in its storage. */
async function loggedIn(svc: ServiceHandle, phone: string): Promise<string> {
  // The code does not come back in this reply. The service prints it, and the handle's `smsCode`
  // finds it in that output.
  await fetch(`${svc.url}/web/sendMsm/SendMessage?PhoneNumbers=${phone}`);
  // The printed line may be read later than the reply arrives, so this looks up to 50 times, 50 ms
  // apart, about 2.5 seconds in all.
  for (let i = 0; i < 50 && !svc.smsCode(phone); i++) await new Promise((r) => setTimeout(r, 50));
  const res = await fetch(`${svc.url}/web/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, code: svc.smsCode(phone), nickname: 'bench', avatar: '' }),
  });
  const { data } = (await res.json()) as { data?: { user: unknown; token: string } };
  // Also reached when no code was found in time, because the login is then sent without one.
  if (!data) throw new Error(`the bench account ${phone} could not log in`);
  const stored = { userInfo: data.user, token: { token: data.token } };
  // Returns script text for the page, not a value: the stored objects are embedded as JSON and
  // written as JSON strings. The check on `userInfo` keeps a later document of the same visit from
  // overwriting what the app has stored since.
  return `if (!localStorage.getItem('userInfo')) for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, JSON.stringify(v));`;
}

/**
 * Walks from the shop tab to the confirmation as a buyer would. Only the time from the pay tap
 * onwards counts, so slow steps before it do not change the result.
 */
async function payToConfirmation(page: Page): Promise<number> {
  await page.locator('.dv-tab[data-tab="自营"]').tap({ timeout: 15000 });
  await page.locator('.shop-card').first().tap({ timeout: 15000 });
  const item = page.locator('section[data-route="pagesB/selfShop/selfSupportDetail"]');
  // Waits for a name with a visible character, since the element can be there before the item's
  // data has arrived.
  await item.locator('.item-name').filter({ hasText: /\S/ }).waitFor({ timeout: 15000 });
  await item.getByRole('button', { name: '立即购买' }).tap();
  const order = page.locator(ORDER);
  await order.locator('input[name=name]').fill('测试');
  await order.locator('input[name=phone]').fill('13700009999');
  // This tap sets `__payAt` in `payProbe`, whose listener matches the `.fixed-button` of the order
  // page. If that class changes, the clock never starts.
  await order.getByRole('button', { name: '支付' }).tap();
  await markSet(page, '__paidShown', 15000);
  // Both marks count from the same time origin of the app's own frame, so they can be subtracted:
  // a tap at 4,850 ms and a confirmation at 5,200 ms give 350 ms.
  return (await page.evaluate('window.__paidShown - window.__payAt')) as number;
}

export const payMeasure: Measure = {
  name: 'pay to confirmation',
  skip: noChromium,
  async run(env) {
    const b = (await env.browser())!;
    // One login serves all the runs. It is passed on as a script, so each run starts logged in and
    // spends no time on the login screen.
    const login = await loggedIn(env.service, '13700009999');
    const r = await runs(() => coldLoad(b, env.service.url, [laterStart, login, payProbe], payToConfirmation), PAYS);
    const v = median(r);
    return [
      {
        measure: `pay tap to confirmation, cashier answering at once (median of ${PAYS})`,
        value: ms(v),
        target: '<= 500 ms',
        met: v <= 500,
      },
    ];
  },
};
