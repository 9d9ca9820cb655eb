// Every screen of the app with its window settings, in registry order.
import { COLOURS } from './tokens';

/**
 * Colours of the bar drawn for a screen that has no header of its own; text is limited to black or
 * white, while background takes a colour string.
 */
export interface NativeBar {
  text: 'black' | 'white';
  background: string;
}

/**
 * R defaults to the union of all registered routes, so a plain RouteDef can stand for any row,
 * while def fills in the one literal of its row.
 */
export interface RouteDef<R extends string = RouteName> {
  route: R;
  /** Window title; empty for screens that draw their own header. */
  title: string;
  /** 'own' when the screen draws its own header, else the native bar's colours. */
  bar: 'own' | NativeBar;
  /**
   * Marks the five screens of the tab bar. isTabRoute reads this flag and not TAB_BAR, so a tab
   * added or dropped must be changed in both places.
   */
  tab?: boolean;
  /**
   * Set on the entry screen and on the five tab screens, and on no other route.
   */
  quit?: boolean;
  /** reach-bottom fires within 1 px of the end. */
  bottom1?: boolean;
  /** no overscroll bounce and no scroll bar */
  still?: boolean;
  /**
   * Kept apart from still, which also covers the scroll bar; no row sets both.
   */
  noBounce?: boolean;
  /** transparent window fading in over the previous screen */
  overlay?: boolean;
}

/** A route's window settings. */
export type RouteSettings = Omit<RouteDef<string>, 'route'>;

/**
 * Settings for the common case, a titled bar with black text on the card colour. extra is spread
 * last, so it adds flags and would also override title or bar: white('套餐详情', { still: true })
 * keeps the bar and gains still. The cast keeps text as one of the two allowed words instead of a
 * plain string.
 */
const white = (title: string, extra: Partial<RouteSettings> = {}) => ({
  title,
  bar: { text: 'black', background: COLOURS.card } as NativeBar,
  ...extra,
});

// generic, so the table keeps each route as a literal and RouteName is their union
function def<R extends string>(route: R, d: RouteSettings): RouteDef<R> {
  return { route, ...d };
}

/**
 * Left without a type annotation so that it keeps its literal type. Declared as string, it would
 * widen RouteName to string, and misspelt targets would compile again.
 */
export const AVATAR_CROPPER = 'components/avatar-cropper/avatar-cropper';

/**
 * Has no type annotation on purpose: RouteName is derived from the inferred rows, and annotating
 * them as RouteDef[] would lose the literals. A new row needs a .ts controller and a .vue view at
 * the same path, and each route may appear once; the route tests check both.
 */
const TABLE = [
  def('pages/star/star', { title: '', bar: 'own', quit: true, still: true }),
  def('pages/star/guide', { title: '', bar: 'own' }),
  def('pages/index/index', { title: 'Denvaro', bar: 'own', tab: true, quit: true }),
  def('pages/index/address', white('选择城市')),
  def('pages/index/search', white('搜索')),
  def('pages/index/AllDoctor', white('推荐医生')),
  def('pages/login/login', { title: 'Denvaro', bar: { text: 'white', background: COLOURS.theme } }),
  def('pages/tabbar/qutpatientList', { title: '门诊', bar: 'own', bottom1: true }),
  def('pages/tabbar/selfShop', { title: 'Denvaro', bar: 'own', tab: true, quit: true, bottom1: true, still: true }),
  def('pages/tabbar/encyclopedias', { title: 'Denvaro', bar: 'own', tab: true, quit: true, still: true }),
  def('pages/tabbar/MineCenter', { title: 'Denvaro', bar: 'own', tab: true, quit: true, still: true }),
  def(AVATAR_CROPPER, { title: '头像裁剪', bar: { text: 'white', background: '#000000' } }),
  def('pagesC/shop_index/shop_index', { title: '积分商城', bar: 'own', tab: true, quit: true, noBounce: true }),
  def('pages/update/index', { title: '', bar: 'own', overlay: true }),
  def('pagesA/appointment/appointment', white('在线问诊')),
  def('pagesA/doctor/doctor', white('医师团队')),
  def('pagesA/doctor/doctor-detail', white('医生介绍')),
  def('pagesA/encyclopedias/article-detail', white('百科详情')),
  def('pagesA/encyclopedias/encyclopedias-detail', white('视频详情')),
  def('pagesA/qutpatient/qutpatient-detail', white('门诊详情')),
  def('pagesA/qutpatient/package-detail', white('套餐详情', { still: true })),
  def('pagesA/qutpatient/package', white('门诊套餐', { still: true })),
  def('pagesA/qutpatient/mz-Video', white('门诊视频')),
  def('pagesA/qutpatient/mz-Image', white('门诊资讯')),
  def('pagesA/qutpatient/comment', white('门诊评论')),
  def('pagesB/Interrogation/myQuestionList', white('我的问诊')),
  def('pagesB/Interrogation/Putquestion', white('我要提问')),
  def('pagesB/Interrogation/questionDetail', white('问诊详情')),
  def('pagesB/Interrogation/questionList', white('在线问诊')),
  def('pagesB/mine/evaluate', white('评价')),
  def('pagesB/mine/feedback', white('意见反馈')),
  def('pagesB/mine/integral', white('我的积分')),
  def('pagesB/mine/mine-appointment', white('门诊订单', { still: true })),
  def('pagesB/mine/problem', white('常见问题')),
  def('pagesB/mine/problem-detail', white('常见问题')),
  def('pagesB/mine/submitted', white('我的预约', { still: true })),
  def('pagesB/mine/setting', white('设置')),
  def('pagesB/search/searchBK', white('搜索百科')),
  def('pagesB/search/searchMZ', white('搜索门诊')),
  def('pagesB/search/searchWZ', white('搜索问诊')),
  def('pagesB/search/searchZY', white('搜索自营')),
  def('pagesB/selfShop/order', white('自营订单', { still: true })),
  def('pagesB/selfShop/paySuccess', white('支付成功')),
  def('pagesB/selfShop/selfOrderDetail', white('自营订单', { still: true })),
  def('pagesB/selfShop/selfOrderList', white('自营订单', { still: true })),
  def('pagesB/selfShop/selfSupportDetail', white('套餐详情', { still: true })),
  def('pagesB/selfShop/shopDetail', white('门诊详情')),
  def('pagesB/mine/message', white('系统消息')),
  def('pagesB/mine/settingName', { title: '修改昵称', bar: 'own', still: true }),
  def('pagesB/mine/settingPhone', white('修改手机号')),
  def('pagesB/mine/settingChangePhone', white('绑定手机号')),
  def('pagesB/mine/settingSuccess', white('修改成功')),
  def('pagesB/mine/messageDetail', white('系统消息')),
  def('pagesB/mine/contactUs', white('联系我们')),
  def('pagesB/mine/aboutUs', white('关于我们')),
  def('pagesB/yszc', white('隐私政策')),
  def('pagesB/yhxy', white('用户协议')),
  def('pagesC/shop_list/shop_list', white('商品列表', { noBounce: true })),
  def('pagesC/shop_details/shop_details', white('商品详情', { noBounce: true })),
  def('pagesC/shop_order/shop_order', white('填写订单', { noBounce: true })),
  def('pagesC/shop_my/shop_order', white('我的换购', { noBounce: true })),
  def('pagesC/shop_my/shop_orders', white('我的换购', { noBounce: true })),
  def('pagesC/shop_my/shop_shipments', white('我的换购', { noBounce: true })),
  def('pagesC/shop_my/shop_signin', white('我的换购', { noBounce: true })),
  def('pagesC/shop_integral/shop_integral', white('我的积分', { noBounce: true })),
  def('pagesC/shop_checkin/shop_checkin', {
    title: '签到',
    bar: { text: 'white', background: '#FE6B6A' },
    noBounce: true,
  }),
  def('pagesC/shop_index/dzp', { title: '大转盘', bar: { text: 'white', background: '#F43232' }, still: true }),
  def('pagesC/shop_search/shop_search', white('搜索结果', { still: true })),
];

/** Every registered route, as a literal union: a misspelt navigation target does not compile. */
export type RouteName = (typeof TABLE)[number]['route'];
/** An absolute navigation target: "/route" or "/route?query". */
export type RoutePath = `/${RouteName}`;
/**
 * Only the part before the question mark is checked by the compiler; after it any text passes.
 * buildRoute returns this type, for example /pagesB/yszc?b=1.
 */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`;

/**
 * The same array under the wider row type, so readers can use the optional flags on any row
 * without dealing with the literal of each route.
 */
export const ROUTES: readonly RouteDef[] = TABLE;

/**
 * Typed as RouteName, so removing or renaming that row in TABLE stops this line from compiling.
 */
export const ENTRY_ROUTE: RouteName = 'pages/star/star';
export const APP_NAME = 'Denvaro';

/**
 * One entry of the tab bar, with a picture for the resting and one for the selected state.
 */
export interface TabDef {
  label: string;
  route: RouteName;
  icon: string;
  selectedIcon: string;
}

/**
 * The tabs stand in display order, which differs from their order in TABLE. Each route here
 * carries tab: true there.
 */
export const TAB_BAR = {
  color: COLOURS.tabText,
  selectedColor: COLOURS.text,
  background: COLOURS.card,
  heightPx: 50,
  tabs: [
    {
      label: '首页',
      route: 'pages/index/index',
      icon: 'static/tabbar/Index.png',
      selectedIcon: 'static/tabbar/selectIndex.png',
    },
    {
      label: '自营',
      route: 'pages/tabbar/selfShop',
      icon: 'static/tabbar/Shop.png',
      selectedIcon: 'static/tabbar/selectShop.png',
    },
    {
      label: '商城',
      route: 'pagesC/shop_index/shop_index',
      icon: 'static/tabbar/jifen.png',
      selectedIcon: 'static/tabbar/jifenActive.png',
    },
    {
      label: '百科',
      route: 'pages/tabbar/encyclopedias',
      icon: 'static/tabbar/News.png',
      selectedIcon: 'static/tabbar/selectNews.png',
    },
    {
      label: '我的',
      route: 'pages/tabbar/MineCenter',
      icon: 'static/tabbar/Mine.png',
      selectedIcon: 'static/tabbar/selectMine.png',
    },
  ] as readonly TabDef[],
};

/**
 * Built once when the module loads. The keys have neither a leading slash nor a query, so a
 * RouteUrl must be resolved to its bare route before it is looked up.
 */
const byRoute = new Map<string, RouteDef>(ROUTES.map((r) => [r.route, r]));

/**
 * Takes any string and gives undefined for an unregistered one, so callers need a fallback.
 * /pages/star/star is not found, pages/star/star is.
 */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route);
}

/** For route text from outside the code (service data): checked at run time. */
export function isRouteName(route: string): route is RouteName {
  // A true result narrows the string to RouteName, so the caller can build a typed target from it
  // without a cast.
  return byRoute.has(route);
}

/**
 * False covers two cases, an unregistered route and a registered one without the flag, such as
 * pages/index/search; comparing with true turns the missing value into false.
 */
export function isTabRoute(route: string): route is RouteName {
  return byRoute.get(route)?.tab === true;
}
