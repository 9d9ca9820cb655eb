/*
 * Drives the goods search through a fake service and checks what is sent, what fills the list and
 * which toasts appear. `open` queues one reply per expected search and returns `sent`, which lists
 * the fields of the requests so far. The cases cover refusals, a failed request and replies that
 * arrive out of order, where the newest search must win.
 */
import { describe, expect, it } from 'vitest';
import create from './shop_search';
import { ok, settle, world } from '../../tests/unit/fakes';
import type { PointsGoods } from '../../contract/types/points';

const ROUTE = 'pagesC/shop_search/shop_search';
const goods = (id: number): PointsGoods => ({ id, jfName: `商品${id}`, jfUrl: '/g.png', jfIntegral: 100, jfNumed: 3 });

function open(...replies: unknown[]) {
  const w = world();
  w.service.reply('jfShopByLike', ...replies);
  const c = create(w.ctx(ROUTE));
  return { w, c, sent: () => w.service.named('jfShopByLike').map((x) => x.fields) };
}

describe('points goods search', () => {
  it('searches nothing until the user submits, then asks with the typed text', async () => {
    const { c, sent } = open(ok([goods(1), goods(2)]));
    await settle();
    // Creating the screen sends no request by itself.
    expect([sent(), c.state.list, c.state.placeholder]).toEqual([[], [], '搜索积分商品']);
    c.state.value = '牙刷';
    c.submit();
    await settle();
    expect(sent()).toEqual([{ shopName: '牙刷' }]);
    expect(c.state.list.map((g) => g.id)).toEqual([1, 2]);
  });

  it('a search that finds nothing empties the list again, so the picture shows; an empty text is sent as it is', async () => {
    // The second reply is an empty list, which must replace the first result and not leave it
    // standing.
    const { c, sent } = open(ok([goods(1)]), ok([]));
    c.submit();
    await settle();
    expect(c.state.list).toHaveLength(1);
    c.state.value = '';
    c.submit();
    await settle();
    expect(c.state.list).toEqual([]);
    expect(sent()[1]).toEqual({ shopName: '' });
  });

  it("takes the data without testing the code, and tells the service's refusal", async () => {
    // The first reply has code 500 but carries goods and an empty msg, so it fills the list
    // without a toast. The second has a msg and no data, so it shows the toast and empties the
    // list.
    const { w, c } = open(
      { code: 500, msg: '', data: [goods(4)], success: false },
      { code: 400, msg: '搜索内容不能超过50个字', data: null, success: false },
    );
    c.submit();
    await settle();
    expect(c.state.list.map((g) => g.id)).toEqual([4]);
    expect(w.msg.toasts).toEqual([]);
    c.state.value = '刷'.repeat(51);
    c.submit();
    await settle();
    expect(w.msg.toasts).toEqual([{ title: '搜索内容不能超过50个字', icon: 'none' }]);
    // The refused text of 51 characters stays in the field for the user to shorten.
    expect([c.state.list, c.state.value.length]).toEqual([[], 51]);
  });

  it('a transport failure changes nothing; a reply to an earlier search is dropped', async () => {
    const failing = open(ok([goods(1)]), new Error('offline'));
    failing.c.submit();
    await settle();
    failing.c.submit();
    await settle();
    expect(failing.c.state.list.map((g) => g.id)).toEqual([1]);
    expect(failing.w.msg.toasts).toEqual([]);

    // The reply depends on the text asked for, goods 1 for the old search and 2 for the new, so
    // the list shows whose reply filled it.
    const { w, c } = open((f: Record<string, unknown>) => ok([goods(f.shopName === '新' ? 2 : 1)]));
    w.service.holdReplies = true;
    c.state.value = '旧';
    c.submit();
    await settle();
    // the new search's reply first, the old one after it
    w.service.holdReplies = false;
    c.state.value = '新';
    c.submit();
    await settle();
    expect(c.state.list.map((g) => g.id)).toEqual([2]);
    // The old reply arrives last and must not overwrite goods 2.
    w.service.release();
    await settle();
    expect(c.state.list.map((g) => g.id)).toEqual([2]);
  });

  it('a goods tile opens its detail', () => {
    const { w, c } = open(ok([]));
    c.openGoods(goods(9));
    expect(w.nav.last()).toMatchObject({ op: 'open', url: '/pagesC/shop_details/shop_details?id=9' });
  });
});
