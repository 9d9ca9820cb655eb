/*
 * Fills the home tab from a single `indexList` call and turns taps on its strips into navigation.
 * `onLoad` starts the version check, the location prompt and the call without waiting for one
 * before the next; the reply then sets the reactive state that the tap handlers read. Most
 * handlers open a page with an id in its route, while the "more" handlers switch tabs. The choice
 * of encyclopedia section travels through the shared session, not the route.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { isTabRoute } from '../../app/routes';
import { resolveRoute } from '../../app/query';
import type {
  ArticleRecord,
  Banner,
  GoodsSummary,
  Headline,
  IndexListReply,
  Project,
} from '../../contract/types/clinic';

export const BADGES = [
  { picture: 'static/index/yxmz.png', label: '优选门诊' },
  { picture: 'static/index/qwrz.png', label: '权威认证' },
  { picture: 'static/index/mywd.png', label: '名医解答' },
  { picture: 'static/index/fwjd.png', label: '服务保障' },
];

/**
 * The base against which relative banner addresses are resolved: "../tabbar/selfShop" becomes
 * "pages/tabbar/selfShop". It has to match this screen's own place among the routes.
 */
const ROUTE = 'pages/index/index';

/** The home tab: one call fills every strip; it leads to every main area. */
export default function create(ctx: ScreenContext) {
  const state = reactive({
    areaName: '',
    banners: [] as string[],
    bannerList: [] as Banner[],
    projects: [] as Project[],
    headlines: [] as Headline[],
    goods: [] as GoodsSummary[],
    articles: [] as ArticleRecord[],
    videos: [] as ArticleRecord[],
    badges: BADGES,
    rightsNotice: ctx.app.settings.rightsNotice,
  });
  const nav = ctx.nav;

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad() {
      ctx.app.getVersion();
      ctx.app.locationPrompt((name) => {
        state.areaName = name;
      });
      void ctx.api.call('indexList', {}, (reply) => {
        // A reply without data becomes an empty object, and each strip falls back to an empty
        // list, so the screen shows nothing there instead of failing.
        const d: Partial<IndexListReply> = reply.data ?? {};
        // The records stay beside the picture addresses in the same order: a tap reports just an
        // index, and `tapBanner` looks up the `url` here. Filtering one list alone would send taps
        // to the wrong target.
        state.bannerList = d.banners ?? [];
        state.banners = state.bannerList.map((b) => ctx.api.picture(b.image));
        state.projects = d.projectList ?? [];
        state.headlines = d.toutiao ?? [];
        state.goods = (d.goodsPage?.content ?? []).slice(0, 4);
        state.articles = (d.doctorArticle?.content ?? []).slice(0, 5);
        state.videos = (d.voideo ?? []).slice(0, 5);
      });
    },
    openSearch() {
      nav.open('/pages/index/search');
    },
    tapBanner(index: number) {
      // An index without a banner, or a banner without an address, gives "", which goes on to the
      // tab check below.
      const url = state.bannerList[index]?.url ?? '';
      // Compared as exact text before resolving, so this address is opened as a page and never
      // reaches `selectTab`. The same address with a query added would not match here.
      if (url === '../tabbar/qutpatientList') {
        nav.open('/pages/tabbar/qutpatientList');
        return;
      }
      // any other value is taken as a tab route; anything else opens nothing
      const { route, query } = resolveRoute(url, ROUTE);
      // The resolved route has no leading slash, so one is put back; the query of the banner's
      // address is kept.
      if (isTabRoute(route)) nav.selectTab(buildRoute(`/${route}`, query));
    },
    openProject(p: Project) {
      nav.open(buildRoute('/pages/tabbar/qutpatientList', { projectId: p.id }));
    },
    openHeadline(h: Headline) {
      nav.open(buildRoute('/pagesA/encyclopedias/article-detail', { id: h.id }));
    },
    openClinics() {
      nav.open('/pages/tabbar/qutpatientList');
    },
    openDoctors() {
      nav.open('/pagesA/doctor/doctor');
    },
    openQuestions() {
      nav.open('/pagesB/Interrogation/questionList');
    },
    openGoods(g: GoodsSummary) {
      nav.open(buildRoute('/pagesB/selfShop/selfSupportDetail', { id: g.id }));
    },
    moreGoods() {
      nav.selectTab('/pages/tabbar/selfShop');
    },
    openArticle(a: ArticleRecord) {
      nav.open(buildRoute('/pagesA/encyclopedias/article-detail', { id: a.id }));
    },
    moreArticles() {
      // Set before the switch: `selectTab` gets a bare path, so the session is what carries the
      // section, 1 for articles and 2 for videos.
      ctx.session.newsClickId = 1;
      nav.selectTab('/pages/tabbar/encyclopedias');
    },
    openVideo(v: ArticleRecord) {
      nav.open(buildRoute('/pagesA/encyclopedias/encyclopedias-detail', { id: v.id }));
    },
    moreVideos() {
      ctx.session.newsClickId = 2;
      nav.selectTab('/pages/tabbar/encyclopedias');
    },
  };
}
