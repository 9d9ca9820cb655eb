/*
 * Tests the detail screen of a goods item priced in points: what loading puts in the state, the
 * description as plain text, and redeeming with and without a session. The open helper builds a
 * new world, logs in if told to, queues the reply and waits until the request has been handled.
 */
import { describe, expect, it } from 'vitest';
import create, { plainText } from './shop_details';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesC/shop_details/shop_details';
const DETAIL = {
  jfShopIntegralShopDto: {
    id: 8,
    jfName: '声波牙刷',
    jfUrl: '/a.png',
    jfIntegral: 1200,
    jfNumed: 3,
    jfText: '<h3>声波&amp;牙刷</h3><p>好用</p>',
  },
  jfShopPictures: ['/a.png', '/b.png'],
};

async function open(login: boolean, reply: unknown = ok(DETAIL)) {
  const w = world();
  if (login) w.session.login({ id: 42, nickname: '小白', avatar: '' });
  w.service.reply('jfShopById', reply);
  const c = create(w.ctx(ROUTE));
  c.onLoad({ id: '8' });
  await settle();
  return { w, c };
}

describe('the goods detail', () => {
  it('shows the goods, its pictures in order on the service origin, and its description as text', async () => {
    const { w, c } = await open(false);
    expect(w.service.named('jfShopById').map((x) => x.fields)).toEqual([{ id: '8' }]);
    expect(c.state.pictures).toEqual(['http://svc.test/a.png', 'http://svc.test/b.png']);
    // The space before 好用 is what remains of the tags between the heading and the paragraph; those
    // at both ends are trimmed away.
    expect(c.summary()).toBe('声波&牙刷 好用');
    expect(plainText(undefined)).toBe('');
  });

  it('"立即兑换" logged out toasts and opens nothing; logged in opens the form of the goods', async () => {
    // The goods load without a session too; the login matters only at the tap on redeem.
    const out = await open(false);
    out.c.redeem();
    expect(out.w.msg.toasts).toEqual([{ title: '要先登录哦！', icon: 'none', position: 'bottom' }]);
    expect(out.w.nav.ops).toEqual([]);
    const { w, c } = await open(true);
    c.redeem();
    expect(w.nav.last()?.url).toBe('/pagesC/shop_order/shop_order?id=8');
  });

  it('a failed request leaves the screen empty', async () => {
    const { c } = await open(false, new Error('offline'));
    // The screen swallows the failed request, so the state simply keeps its initial values.
    expect([c.state.goods, c.state.pictures]).toEqual([null, []]);
  });
});
