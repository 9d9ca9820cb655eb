/*
 * Tests the shop item screen from loading to purchase, reading the results from the fake world's
 * records. The open helper logs in if asked, queues the reply, runs onLoad and waits, so its
 * callers see the finished state; the last test builds the screen by hand because it needs the
 * reply still pending. Opened urls are decoded with resolveRoute, so the tests compare query
 * values and not their encoded form.
 */
import { describe, expect, it } from 'vitest';
import create, { LOGIN_TEXT } from './selfSupportDetail';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';
import { resolveRoute } from '../../app/query';
import type { ShopItem } from '../../contract/types/shop';

const ROUTE = 'pagesB/selfShop/selfSupportDetail';

/**
 * Builds a fresh object for each call, so a change made in one test cannot reach another. The
 * purchase notes contain markup, an ampersand and a question mark, which would break a url if they
 * were not encoded.
 */
function item(): ShopItem {
  return {
    id: 7,
    name: '冷光美白体验装',
    image: '/g7.png',
    price: 980,
    oldPrice: 2200,
    integralValue: 98,
    salesNum: 120,
    goodsExplain: '到店使用',
    bannerList: [{ image: '/b1.png' }, { image: '/b2.png' }],
    detailList: [
      { name: '检查', num: 1, price: 100 },
      { name: '美白', num: 1, price: 2000 },
      { name: '复查', num: 1, price: 100 },
    ],
    clinicId: 4,
    clinicName: '朝阳口腔',
    clinicAddress: '朝阳路1号',
    clinicImage: '/c.png',
    purchaseIntroduce: '<p>1. 到店出示就诊码 &amp; 预约</p><p>2. 一年内有效?</p>',
    goodsIntroduce: '<h3>介绍</h3>',
  };
}

async function open(opts: { reply?: unknown; login?: boolean } = {}) {
  const w = world();
  if (opts.login) w.session.login({ id: 42, nickname: '小白', avatar: '' });
  w.service.reply('ShopListDetal', opts.reply ?? ok(item()));
  const c = create(w.ctx(ROUTE));
  c.onLoad({ id: '7' });
  await settle();
  return { w, c };
}

describe('the item detail', () => {
  it('asks for the item, builds the carousel and shows the contents last first', async () => {
    const { w, c } = await open();
    expect(w.service.named('ShopListDetal')[0].fields).toEqual({ id: '7' });
    expect(c.state.banners).toEqual([`${ORIGIN}/b1.png`, `${ORIGIN}/b2.png`]);
    expect(c.state.detailList.map((l) => l.name)).toEqual(['复查', '美白', '检查']);
    c.previewBanner(1);
    expect(w.device.previews).toEqual([{ urls: [`${ORIGIN}/b1.png`, `${ORIGIN}/b2.png`], start: 1 }]);
  });

  it('an item without carousel pictures has an empty carousel, and the viewer nothing to show', async () => {
    const { w, c } = await open({ reply: ok({ ...item(), bannerList: [] }) });
    c.previewBanner(0);
    // previewBanner passes its list on even when it is empty, so the device records a call with no
    // urls.
    expect([c.state.banners, w.device.previews]).toEqual([[], [{ urls: [], start: 0 }]]);
  });

  it('a refused reply leaves the screen empty, without a message', async () => {
    const { w, c } = await open({ reply: { code: 404, msg: '商品不存在' } });
    expect([c.state.item, c.state.detailList, w.msg.toasts, w.msg.modals]).toEqual([null, [], [], []]);
  });

  it('"适用门诊" opens the clinic profile', async () => {
    const { w, c } = await open();
    c.openClinic();
    expect(resolveRoute(w.nav.last().url, ROUTE)).toEqual({ route: 'pagesB/selfShop/shopDetail', query: { id: '4' } });
  });

  it('"立即购买" logged out shows the login modal; its confirm selects the mine tab, never the order', async () => {
    const { w, c } = await open();
    c.buy();
    // a second tap while the modal is open opens no second one
    c.buy();
    // Two taps leave one modal: the first raises loginModalShown and the second returns because of
    // it. No navigation happens until the modal is answered.
    expect(w.msg.modals).toEqual([{ content: LOGIN_TEXT, showCancel: false }]);
    expect(w.nav.ops).toEqual([]);
    w.msg.tap(true);
    await settle();
    expect(w.nav.ops).toEqual([{ op: 'selectTab', url: '/pages/tabbar/MineCenter', opts: undefined }]);
  });

  it('"立即购买" logged in hands over the item fields, the whole purchase notes and the user id, nothing else', async () => {
    // The extra field surplus shows that buy picks its fields by name. If the whole item were
    // spread into the query, the toEqual below would fail on the additional key.
    const { w, c } = await open({ login: true, reply: ok({ ...item(), surplus: 'kept back' }) });
    c.buy();
    const { route, query } = resolveRoute(w.nav.last().url, ROUTE);
    const d = item();
    expect(route).toBe('pagesB/selfShop/order');
    // Values come back from the url as text, so the price 980 is "980" and the user id 42 is "42".
    expect(query).toEqual({
      name: d.name,
      price: '980',
      clinicId: '4',
      id: '7',
      image: d.image,
      clinicName: d.clinicName,
      clinicAddress: d.clinicAddress,
      purchaseIntroduce: d.purchaseIntroduce,
      userId: '42',
    });
  });

  it('"立即购买" before the item has arrived opens nothing', () => {
    const w = world();
    w.session.login({ id: 42, nickname: '小白', avatar: '' });
    // Holding the reply keeps the item null while the session is already there, so it is the
    // missing item that stops buy.
    w.service.holdReplies = true;
    w.service.reply('ShopListDetal', ok(item()));
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '7' });
    c.buy();
    expect(w.nav.ops).toEqual([]);
  });
});
