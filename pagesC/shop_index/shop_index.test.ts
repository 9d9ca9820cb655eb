/*
 * Runs the mall home screen against a fake world whose service, session, navigation, messages and
 * device record what the screen does. `open` prepares a loaded screen, and the tests then call its
 * methods and read either its reactive state or those records. Replies and login have to be in
 * place before `onLoad`, which decides there whether to ask for notices. The later cases follow
 * the grid cells with rules of their own, the wheel's login check and the large-text mode.
 */
import { describe, expect, it } from 'vitest';
import create, { LOGIN_FIRST } from './shop_index';
import { ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesC/shop_index/shop_index';
const goods = (id: number) => ({ id, jfName: `商品${id}`, jfUrl: `/g${id}.png`, jfIntegral: 10 * id, jfNumed: id });
/**
 * Ids run from 100 to 109, so a cell's index can be read off the `project` in its list address.
 * Index 8 alone carries a full address, because `cellPicture` returns that one as it stands.
 */
const cells = Array.from({ length: 10 }, (_, i) => ({
  id: 100 + i,
  jfTypename: `分类${i + 1}`,
  jfUrl: i === 8 ? 'https://cdn.test/video.png' : `/c${i}.png`,
}));
/**
 * The second banner has an empty `goodsId` and must lead nowhere. The two tabs hold different
 * goods, so switching tabs shows in the result.
 */
const HOME = {
  busGoodsBannerList: [
    { image: '/b1.png', goodsId: 7 },
    { image: '/b2.png', goodsId: '' },
  ],
  jfShopType: cells,
  advert: [{ location: '新品', subTitle: '好物', mainImage: '/a.png', subImage: '/b.png', shopUrl: 3 }],
  advert2: [{ location: '居家', mainImage: '/c.png', shopUrl: 4 }],
  jfShopHot: [goods(1), goods(2)],
  jfShopEcommendUrl: [goods(3)],
  list: [
    { id: 100, jfTypename: '分类1', jfUrl: '', goodsList: [goods(1)] },
    { id: 101, jfTypename: '分类2', jfUrl: '', goodsList: [goods(2), goods(5)] },
  ],
  recommendList: [],
};

async function open(opts: { login?: boolean } = {}) {
  const w = world();
  if (opts.login) w.session.login({ id: 42, nickname: '小白', avatar: '' });
  w.service.reply('jfShopList', ok(HOME));
  w.service.reply('getNewsList', ok([{ id: 5, title: '积分商城上新啦' }]));
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  // `onLoad` returns no promise to await; the state is filled only after the fake replies have
  // settled.
  await settle();
  return { w, c };
}

describe('the mall home', () => {
  it('fills every block from one request; the ticker is asked for only when logged in', async () => {
    const out = await open();
    // Without a login the request is skipped altogether, not just its reply ignored.
    expect(out.w.service.named('getNewsList')).toEqual([]);
    expect(out.c.state.notices).toEqual([]);
    expect(out.c.state.hot).toEqual(HOME.jfShopHot);
    expect(out.c.tabGoods()).toEqual([goods(1)]);
    // the ninth cell's picture is a full address; the others are the service's paths
    expect(out.c.cellPicture(8, cells[8])).toBe('https://cdn.test/video.png');
    expect(out.c.cellPicture(0, cells[0])).toBe('http://svc.test/c0.png');

    // A second `open` builds a fresh world, so its records hold nothing from the logged-out run.
    // The numeric id 42 is expected in the request as the string "42".
    const { w, c } = await open({ login: true });
    expect(w.service.named('getNewsList').map((x) => x.fields)).toEqual([{ userId: '42' }]);
    expect(c.state.notices).toEqual([{ id: 5, title: '积分商城上新啦' }]);
    c.selectTab(1);
    expect(c.tabGoods().map((g) => g.id)).toEqual([2, 5]);
    expect(w.service.breaches).toEqual([]);
  });

  it('leaves every block empty when the content fails', async () => {
    const w = world();
    // The screen swallows the rejection, so the state keeps its initial arrays. `tabGoods` then
    // finds no tab at index 0 and falls back to an empty list.
    w.service.reply('jfShopList', new Error('offline'));
    const c = create(w.ctx(ROUTE));
    c.onLoad();
    await settle();
    expect([c.state.banners, c.state.categories, c.tabGoods()]).toEqual([[], [], []]);
  });

  it.each([
    ['logged out', false, null, [{ title: LOGIN_FIRST, icon: 'none', position: 'bottom' }]],
    ['logged in', true, '/pagesC/shop_checkin/shop_checkin', []],
  ])('the eighth cell is the check-in whatever the service sent there: %s', async (_, login, opened, toasts) => {
    const { w, c } = await open({ login });
    // The service did send a category with id 107 here, yet no list address may appear. Picture
    // and name behave alike, hence two openings or two toasts.
    c.tapCell(7, 'picture');
    c.tapCell(7, 'name');
    expect(w.nav.ops.map((o) => o.url)).toEqual(opened ? [opened, opened] : []);
    expect(w.msg.toasts).toEqual([...toasts, ...toasts]);
  });

  it.each([
    ['logged out', false, []],
    ['logged in', true, ['/pagesC/shop_index/dzp']],
  ])('"大转盘" %s', async (_, login, opened) => {
    const { w, c } = await open({ login });
    c.openWheel();
    expect(w.nav.ops.map((o) => o.url)).toEqual(opened);
    expect(w.msg.toasts.map((t) => t.title)).toEqual(login ? [] : [LOGIN_FIRST]);
  });

  it('the ninth picture plays the rewarded video under "加载中", which every report hides; its name opens the list', async () => {
    const { w, c } = await open();
    // The callback ignores the code it receives, so different codes must all hide the loading
    // message.
    for (const code of [200, 300, 220] as const) {
      c.tapCell(8, 'picture');
      expect(w.msg.loading).toBe('加载中');
      w.device.rewards[w.device.rewards.length - 1]({ code });
      expect(w.msg.loading).toBeNull();
    }
    // a later report hides whatever is shown then, and nothing else happens
    c.tapCell(8, 'picture');
    // The loop above made three plays, so the fourth one's callback sits at index 3. Calling it
    // three times shows that repeated reports open nothing and raise no toast.
    w.device.rewards[3]({ code: 200 });
    w.device.rewards[3]({ code: 210 });
    w.device.rewards[3]({ code: 230 });
    expect([w.msg.loading, w.nav.ops, w.msg.toasts]).toEqual([null, [], []]);
    // Only the picture of the ninth cell is special; its name goes through the ordinary path and
    // opens category 108.
    c.tapCell(8, 'name');
    c.tapCell(0, 'picture');
    expect(w.nav.ops.map((o) => o.url)).toEqual([
      '/pagesC/shop_list/shop_list?project=108',
      '/pagesC/shop_list/shop_list?project=100',
    ]);
  });

  it('in large text the rewarded video is neither shown nor played, and comes back when it is switched off', async () => {
    const { w, c } = await open();
    w.app.setElderMode(true);
    // Both sides are lists of ten booleans, false only at index 8.
    expect(c.state.categories.map((_, i) => c.cellShown(i))).toEqual(cells.map((_, i) => i !== 8));
    c.tapCell(8, 'picture');
    // The mode is checked before the loading message is shown; in the other order the message
    // would stay up with no callback to hide it.
    expect([w.device.rewards.length, w.msg.loading]).toEqual([0, null]);
    w.app.setElderMode(false);
    expect(c.cellShown(8)).toBe(true);
    c.tapCell(8, 'picture');
    expect(w.device.rewards.length).toBe(1);
  });

  it('leads from the banners, notices, tiles, shop banner and goods to their screens', async () => {
    // Login is needed here because the notice opened below comes from a request made only for a
    // logged-in user.
    const { w, c } = await open({ login: true });
    c.tapBanner(HOME.busGoodsBannerList[1]);
    expect(w.nav.ops).toEqual([]);
    c.tapBanner(HOME.busGoodsBannerList[0]);
    c.openNotice(c.state.notices[0]);
    c.openAdvert(HOME.advert[0]);
    c.openAdvert(HOME.advert2[0]);
    c.openGoods(goods(2));
    c.openShop();
    expect(w.nav.ops.map((o) => [o.op, o.url])).toEqual([
      ['open', '/pagesC/shop_details/shop_details?id=7'],
      ['open', '/pagesB/mine/messageDetail?id=5'],
      ['open', '/pagesC/shop_details/shop_details?id=3'],
      ['open', '/pagesC/shop_details/shop_details?id=4'],
      ['open', '/pagesC/shop_details/shop_details?id=2'],
      ['restart', '/pages/tabbar/selfShop'],
    ]);
  });
});
