/*
 * Drives the clinic detail screen through its calls and checks its state and what reaches the fake
 * service, navigation, device and message objects. The helpers build a complete clinic reply that
 * a test overrides in part; open() queues it, runs onLoad and then onReady, and waits until the
 * reply is in. The first group covers how the reply is cut, reversed and given picture addresses.
 * The second covers the controls, among them the packages, which open directly when logged in and
 * otherwise lead to a login modal.
 */
import { describe, expect, it } from 'vitest';
import create from './qutpatient-detail';
import { LOGIN_TEXT } from '../../app/app';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';
import { resolveRoute } from '../../app/query';
import type { ArticleRecord, ClinicDetail, Evaluation } from '../../contract/types/clinic';

const ROUTE = 'pagesA/qutpatient/qutpatient-detail';

/**
 * Publisher is 1 and the author has a picture, so authorPicture takes authorImage unless a test
 * passes publisher 0. The picture paths carry the id, which lets a test tell from an address whose
 * picture it is.
 */
const article = (id: number, extra: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id,
  title: `文章${id}`,
  description: '',
  image: '',
  poster: `/p/${id}.png`,
  publisher: 1,
  authorImage: `/a/${id}.png`,
  authorName: '',
  releaseDate: '',
  count: '',
  ...extra,
});
/**
 * n becomes the month, so it must stay a single digit: 2 gives 2024-02-01.
 */
const evaluation = (n: number): Evaluation => ({
  headImage: '',
  userName: `用户${n}`,
  star: 5,
  comment: '好',
  image: '',
  commentTime: `2024-0${n}-01`,
});

/**
 * The lists are longer than what the screen shows, so the cuts can be seen: three evaluations for
 * two places, seven articles for five. The two videos stay below the limit. Picture paths have no
 * origin and the coordinates are texts, because the screen has to convert both.
 */
function detail(extra: Partial<ClinicDetail> = {}): ClinicDetail {
  return {
    id: 8,
    name: '朝阳口腔',
    image: '/c.png',
    banners: ['/b1.png', '/b2.png', '/b3.png'],
    star: 4,
    address: '朝阳路1号',
    lng: '116.44',
    lat: '39.92',
    phone: '010-6666',
    time: '9:00-18:00',
    introduction: '<p>简介</p>',
    doctorList: [],
    projectList: [],
    allPackageList: [],
    evalList: [1, 2, 3].map(evaluation),
    articleList: [1, 2, 3, 4, 5, 6, 7].map((i) => article(i)),
    videoList: [1, 2].map((i) => article(i)),
    foundedTime: '',
    clinicArea: '',
    roomNum: '',
    chairNum: '',
    clinicLicense: '',
    businessLicense: '',
    mark: '',
    ...extra,
  };
}

/**
 * The reply is queued before onReady, which sends the request. onLoad merely stores the id, and
 * the check between the two calls holds the screen to that order.
 */
async function open(d: ClinicDetail = detail(), opts: { login?: boolean } = {}) {
  const w = world();
  if (opts.login) w.session.login({ id: 'u1', nickname: '小明', avatar: '' });
  w.service.reply('OutpatientDetails', ok(d));
  const c = create(w.ctx(ROUTE));
  c.onLoad({ id: '8' });
  expect(w.service.named('OutpatientDetails')).toHaveLength(0);
  c.onReady();
  await settle();
  return { w, c };
}

describe('clinic detail: loading', () => {
  it('asks once the screen is built, then fills the strips and drops the skeleton after the redraw', async () => {
    const w = world();
    w.service.reply('OutpatientDetails', ok(detail()));
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '8' });
    c.onReady();
    // The request is recorded within onReady itself, so no wait is needed before this check.
    expect(w.service.named('OutpatientDetails')[0].fields).toEqual({ id: '8' });
    // This wait has to cover two steps: the reply's callback, and the nextTick started inside it
    // that sets loading to false.
    await settle();
    expect(c.state.banners).toEqual([`${ORIGIN}/b1.png`, `${ORIGIN}/b2.png`, `${ORIGIN}/b3.png`]);
    expect(c.state.evaluationCount).toBe(3);
    // Evaluations keep their order and stop after two, while the count above covers all three.
    expect(c.state.firstEvaluations.map((e) => e.commentTime)).toEqual(['2024-01-01', '2024-02-01']);
    // the first five, the fifth first
    expect(c.state.articles.map((a) => a.id)).toEqual([5, 4, 3, 2, 1]);
    // With two videos slice(0, 5) keeps both, and the reversal puts 2 before 1.
    expect(c.state.videos.map((v) => v.id)).toEqual([2, 1]);
    expect(c.state.loading).toBe(false);
  });

  it('a refused reply leaves the skeleton and the empty screen', async () => {
    const w = world();
    w.service.reply('OutpatientDetails', { code: 500, msg: 'x' });
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '8' });
    c.onReady();
    await settle();
    // The reply callback must not run for a refusal: it would store at least an empty object in
    // DetailsList and then end the loading state.
    expect(c.state.loading).toBe(true);
    expect(c.state.DetailsList).toBeNull();
    expect(w.msg.toasts).toEqual([]);
  });

  it('short lists show what there is', async () => {
    const { c } = await open(detail({ evalList: [evaluation(1)], articleList: [], videoList: [] }));
    expect(c.state.firstEvaluations).toHaveLength(1);
    expect(c.state.evaluationCount).toBe(1);
    expect(c.state.articles).toEqual([]);
    expect(c.state.videos).toEqual([]);
  });

  it('the author picture is the default avatar for articles of the platform', async () => {
    const { c } = await open();
    // Publisher 0 wins even though this article has an authorImage of its own, /a/1.png.
    expect(c.authorPicture(article(1, { publisher: 0 }))).toBe(`${ORIGIN}/web/profile/upload/2020/avatar.png`);
    expect(c.authorPicture(article(2))).toBe(`${ORIGIN}/a/2.png`);
    // The fallback comes back as given, without the service's origin, since it is a local file.
    expect(c.pictureOr('', 'phone.png')).toBe('phone.png');
  });

  it("a package without picture shows its clinic's, or nothing of the service when the clinic has none", async () => {
    const pack = (image: string) => ({ id: 1, name: '洁牙', image, price: 1, oldPrice: 2, appointNum: 0 });
    const { c } = await open(detail({ image: '/c/7.png' }));
    expect(c.packagePicture(pack('/p/1.png'))).toBe(`${ORIGIN}/p/1.png`);
    expect(c.packagePicture(pack(''))).toBe(`${ORIGIN}/c/7.png`);
    // The clinic's picture is read from the loaded reply, so a clinic without one needs a second
    // screen.
    const bare = await open(detail({ image: '' }));
    // With both pictures empty the result must be an empty text, not the bare origin, so the view
    // can tell that there is no picture.
    expect(bare.c.packagePicture(pack(''))).toBe('');
    expect(c.isNew('')).toBe(true);
    expect(c.isNew(4)).toBe(false);
  });
});

describe('clinic detail: controls', () => {
  it('the phone services: preview from the tapped slide, the map at numeric coordinates, the dialler', async () => {
    const { w, c } = await open();
    // The index counts from 0, so 1 starts the preview at /b2.png while all three addresses are
    // handed over.
    c.previewBanner(1);
    c.openMap();
    c.dial();
    expect(w.device.previews).toEqual([
      { urls: [`${ORIGIN}/b1.png`, `${ORIGIN}/b2.png`, `${ORIGIN}/b3.png`], start: 1 },
    ]);
    // The reply holds '116.44' and '39.92' as texts; the map must get numbers.
    expect(w.device.maps).toEqual([{ lng: 116.44, lat: 39.92, name: '朝阳口腔', address: '朝阳路1号' }]);
    expect(w.device.dialled).toEqual(['010-6666']);
  });

  it.each([['allPackages'], ['book']] as const)(
    '%s while logged out shows the login modal, whose confirm selects the mine tab',
    async (action) => {
      const { w, c } = await open();
      c[action]();
      expect(c.state.loginModalShown).toBe(true);
      expect(w.msg.modals).toEqual([{ content: LOGIN_TEXT, showCancel: false }]);
      // Nothing may open before the modal is answered.
      expect(w.nav.ops).toEqual([]);
      // The flag falls when the promise of askLogin resolves, hence the wait after the tap. The
      // action itself is dropped: the mine tab is the sole navigation, and the package list does
      // not open afterwards.
      w.msg.tap(true);
      await settle();
      expect(c.state.loginModalShown).toBe(false);
      expect(w.nav.ops).toEqual([{ op: 'selectTab', url: '/pages/tabbar/MineCenter', opts: undefined }]);
    },
  );

  it('logged in, both open the package list; a package row needs no login', async () => {
    const { w, c } = await open(detail(), { login: true });
    c.allPackages();
    c.book();
    c.openPackage({ id: 31, name: '', image: '', price: 1, oldPrice: 2, appointNum: '' });
    expect(w.msg.modals).toEqual([]);
    expect(w.nav.ops.map((o) => o.url)).toEqual([
      '/pagesA/qutpatient/package?id=8',
      '/pagesA/qutpatient/package?id=8',
      '/pagesA/qutpatient/package-detail?packageDetailId=31',
    ]);
  });

  it('the comment screen gets every evaluation as JSON', async () => {
    // Four evaluations, so handing over the two shown on the screen instead of the full list would
    // fail.
    const d = detail({ evalList: [1, 2, 3, 4].map(evaluation) });
    const { w, c } = await open(d);
    c.allEvaluations();
    const { route, query } = resolveRoute(w.nav.last().url, ROUTE);
    expect(route).toBe('pagesA/qutpatient/comment');
    // A query value is text, so the list is parsed before it is compared.
    expect(JSON.parse(query.commentList)).toEqual(d.evalList);
  });

  it('the other links lead to their screens', async () => {
    const { w, c } = await open();
    c.allDoctors();
    c.openDoctor({ id: 4, name: '', image: '', doctorTitle: '' });
    c.allArticles();
    c.openArticle(article(7));
    c.allVideos();
    c.openVideo(article(9));
    c.openSheet();
    expect(c.state.sheetShown).toBe(true);
    c.closeSheet();
    expect(c.state.sheetShown).toBe(false);
    // Ids come back from the URL as texts, so doctor 4 reads '4'. The order of the entries is the
    // order of the calls above; opening and closing the sheet adds none.
    expect(w.nav.ops.map((o) => resolveRoute(o.url, ROUTE))).toEqual([
      { route: 'pagesA/doctor/doctor', query: { doctorId: '8' } },
      { route: 'pagesA/doctor/doctor-detail', query: { id: '4' } },
      { route: 'pagesA/qutpatient/mz-Image', query: { id: '8' } },
      { route: 'pagesA/encyclopedias/article-detail', query: { id: '7' } },
      { route: 'pagesA/qutpatient/mz-Video', query: { id: '8' } },
      { route: 'pagesA/encyclopedias/encyclopedias-detail', query: { id: '9' } },
    ]);
  });
});
