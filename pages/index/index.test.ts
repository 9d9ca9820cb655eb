/*
 * Loads the home tab with one faked `indexList` reply and checks how its strips are cut and where
 * its taps lead. `open` prepares the replies, runs `onLoad` and settles, so each case starts from
 * a filled state and reads the navigation log or the session.
 */
import { describe, expect, it } from 'vitest';
import create from './index';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pages/index/index';
/**
 * `key` names the picture field, since videos carry `poster` instead of `image`. Ids count from 1,
 * so the ids left after a cut show that the first items were kept.
 */
const many = (n: number, key = 'image') =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `t${i + 1}`, name: `n${i + 1}`, [key]: `/x${i + 1}.png` }));

async function open() {
  const w = world();
  w.kv.setItem('address', JSON.stringify({ cityName: '北京市', areaName: '朝阳区', cityId: 1, areaId: 2 }));
  w.service.reply('updata', ok({ newVersion: false }));
  w.service.reply(
    'indexList',
    ok({
      banners: [
        { image: '/b1.png', url: '../tabbar/qutpatientList' },
        { image: '/b2.png', url: '../tabbar/selfShop' },
        { image: '/b3.png', url: '../../pagesA/doctor/doctor' },
      ],
      projectList: [{ id: 3, name: '种植牙', phoneImage: '/p.png' }],
      toutiao: many(2),
      goodsPage: { content: many(10) },
      doctorArticle: { content: many(7) },
      voideo: many(2, 'poster'),
      doctorlist: [],
    }),
  );
  const c = create(w.ctx(ROUTE));
  c.onLoad();
  await settle();
  return { w, c };
}

describe('home', () => {
  it('cuts the strips to 4 goods, 5 articles and the videos there are', async () => {
    const { c } = await open();
    expect(c.state.banners).toEqual([`${ORIGIN}/b1.png`, `${ORIGIN}/b2.png`, `${ORIGIN}/b3.png`]);
    // Ten goods become four and seven articles become five; the two videos stay below their limit
    // of five and all remain.
    expect(c.state.goods.map((g) => g.id)).toEqual([1, 2, 3, 4]);
    expect(c.state.articles).toHaveLength(5);
    expect(c.state.videos).toHaveLength(2);
    expect(c.state.headlines).toHaveLength(2);
  });

  it('banners open the clinic list, select a tab, or do nothing; a project filters the clinic list', async () => {
    const { w, c } = await open();
    c.tapBanner(0);
    c.tapBanner(1);
    c.tapBanner(2);
    c.openProject(c.state.projects[0]);
    c.openClinics();
    // Five taps leave four entries: the third banner resolves to the doctor list, which is no tab,
    // and adds nothing.
    expect(w.nav.ops.map((o) => `${o.op} ${o.url}`)).toEqual([
      'open /pages/tabbar/qutpatientList',
      'selectTab /pages/tabbar/selfShop',
      'open /pages/tabbar/qutpatientList?projectId=3',
      'open /pages/tabbar/qutpatientList',
    ]);
  });

  it('"查看更多" under articles and videos picks the encyclopedia section first', async () => {
    const { w, c } = await open();
    c.moreVideos();
    // Read between the two taps, because the next one overwrites the same session field with 1.
    expect(w.session.newsClickId).toBe(2);
    c.moreArticles();
    expect(w.session.newsClickId).toBe(1);
    c.moreGoods();
    expect(w.nav.ops.map((o) => `${o.op} ${o.url}`)).toEqual([
      'selectTab /pages/tabbar/encyclopedias',
      'selectTab /pages/tabbar/encyclopedias',
      'selectTab /pages/tabbar/selfShop',
    ]);
  });
});
