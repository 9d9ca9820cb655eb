import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { Id } from '../../contract/types/shell';
import type {
  MallAdvert,
  MallAdvert2,
  MallBanner,
  MallHomeReply,
  MallNotice,
  PointsCategory,
  PointsGoods,
} from '../../contract/types/points';

export const LOGIN_FIRST = '要先登录哦！';
/** Cell 8 of the grid is the check-in, whatever the service sends there; cell 9 plays the rewarded video. */
export const CHECKIN_CELL = 7;
export const VIDEO_CELL = 8;
export const CHECKIN_PICTURE = 'static/shop_img/qd.png';

/** The mall home: every block from one request, loaded once; the ticker is the user's own. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    notices: [] as MallNotice[],
    /** the user's notices were asked for and came: none is "暂无积分消息" */
    noticesLoaded: false,
    banners: [] as MallBanner[],
    categories: [] as PointsCategory[],
    advert: [] as MallAdvert[],
    advert2: [] as MallAdvert2[],
    hot: [] as PointsGoods[],
    picked: [] as PointsGoods[],
    tabs: [] as PointsCategory[],
    tab: 0,
  });
  const nav = ctx.nav;
  const openGoods = (id: Id) => nav.open(buildRoute('/pagesC/shop_details/shop_details', { id }));
  const loginFirst = () => {
    if (ctx.session.hasLogin) return true;
    ctx.msg.toast({ title: LOGIN_FIRST, icon: 'none', position: 'bottom' });
    return false;
  };

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    /** Large text is for a plain app: the rewarded video, an advertisement, is not offered there. */
    cellShown(index: number): boolean {
      return index !== VIDEO_CELL || !ctx.app.elderMode;
    },
    /** The grid cell's picture: the ninth is a full address already. */
    cellPicture(index: number, cell: PointsCategory) {
      if (index === VIDEO_CELL) return cell.jfUrl;
      return ctx.api.picture(cell.jfUrl);
    },
    /** What the ticker says while it has no notice to turn. */
    noticeLine: () => (!ctx.session.hasLogin ? '登录后查看您的积分消息' : state.noticesLoaded ? '暂无积分消息' : ''),
    onLoad() {
      if (ctx.session.hasLogin) {
        void ctx.api.call('getNewsList', { userId: ctx.session.userId }, (reply) => {
          state.notices = reply.data ?? [];
          state.noticesLoaded = true;
        });
      }
      ctx.api.direct('jfShopList', {}).then(
        (body) => {
          const d: Partial<MallHomeReply> = body?.data ?? {};
          state.banners = d.busGoodsBannerList ?? [];
          state.categories = d.jfShopType ?? [];
          state.advert = d.advert ?? [];
          state.advert2 = d.advert2 ?? [];
          state.hot = d.jfShopHot ?? [];
          state.picked = d.jfShopEcommendUrl ?? [];
          state.tabs = d.list ?? [];
          state.tab = 0;
        },
        () => undefined,
      );
    },
    /** The goods of the tab shown in the grid below the tab bar. */
    tabGoods(): PointsGoods[] {
      return state.tabs[state.tab]?.goodsList ?? [];
    },
    openSearch() {
      nav.open('/pagesC/shop_search/shop_search');
    },
    tapBanner(b: MallBanner) {
      if (b.goodsId !== '' && b.goodsId !== null && b.goodsId !== undefined) openGoods(b.goodsId);
    },
    /** A cell's picture or name; `part` tells which, since the ninth cell's differ. */
    tapCell(index: number, part: 'picture' | 'name') {
      if (index === CHECKIN_CELL) {
        if (loginFirst()) nav.open('/pagesC/shop_checkin/shop_checkin');
        return;
      }
      if (index === VIDEO_CELL && part === 'picture') {
        if (ctx.app.elderMode) return;
        ctx.msg.showLoading('加载中');
        ctx.device.zyModule.showReward(() => ctx.msg.hideLoading());
        return;
      }
      const cell = state.categories[index];
      if (cell) nav.open(buildRoute('/pagesC/shop_list/shop_list', { project: cell.id }));
    },
    openWheel() {
      if (loginFirst()) nav.open('/pagesC/shop_index/dzp');
    },
    openNotice(n: MallNotice) {
      nav.open(buildRoute('/pagesB/mine/messageDetail', { id: n.id }));
    },
    openAdvert(a: MallAdvert | MallAdvert2) {
      openGoods(a.shopUrl);
    },
    openShop() {
      nav.restart('/pages/tabbar/selfShop');
    },
    openGoods(g: PointsGoods) {
      openGoods(g.id);
    },
    selectTab(index: number) {
      state.tab = index;
    },
  };
});
