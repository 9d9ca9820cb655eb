/*
 * Builds the state and handlers of the mine tab from the session, the stored user record and two
 * service calls. onLoad fills in the user at once and, when logged in, asks for the points balance
 * and the unread flag; later showings ask for the unread flag again. Two watchers copy session
 * changes into the state from creation until onUnload stops them. Taps go through the navigator,
 * and an entry that needs a user is diverted to the login prompt.
 */
import { reactive, watch } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import type { RouteUrl } from '../../app/routes';
import type { UserProfile } from '../../contract/types/shell';

export const NO_LOGIN_NAME = '注册/登录';
export const NO_LOGIN_AVATAR = 'static/Nologin_avatat.png';
export const ELDER_OFFER = '字太小？试试大字模式';
export const ELDER_ON = '已开启大字模式，可在“设置”中关闭';

/** Status entries of the clinic-orders box, with the appointments tab each opens. */
export const APPOINTMENT_ENTRIES = [
  { title: '已提交', note: '等待门诊接单', icon: 'static/mine/submitted.png', current: 1 },
  { title: '预约成功', note: '按时前往就诊', icon: 'static/mine/booked.png', current: 2 },
  { title: '待评价', note: '期待您的好评', icon: 'static/mine/review.png', current: 3 },
];

export interface MineEntry {
  title: string;
  icon: string;
  route: RouteUrl;
  /** the question form wants a user */
  needsLogin?: boolean;
}

export const FIRST_LIST: MineEntry[] = [
  { title: '我的换购', icon: 'static/mine/exchange.png', route: '/pagesC/shop_my/shop_order' },
  { title: '积分记录', icon: 'static/mine/points.png', route: '/pagesC/shop_integral/shop_integral' },
  { title: '我的问题', icon: 'static/mine/question.png', route: '/pagesB/Interrogation/myQuestionList' },
  { title: '我要提问', icon: 'static/mine/ask.png', route: '/pagesB/Interrogation/Putquestion', needsLogin: true },
];

export const SECOND_LIST: MineEntry[] = [
  { title: '意见反馈', icon: 'static/mine/feedback.png', route: '/pagesB/mine/feedback' },
  { title: '常见问题', icon: 'static/mine/faq.png', route: '/pagesB/mine/problem' },
  { title: '设置', icon: 'static/mine/setting.png', route: '/pagesB/mine/setting' },
];

/**
 * Opened bare for the order list as a whole, or through buildRoute as
 * '/pagesB/selfShop/selfOrderList?curId=2' by openToUse.
 */
const ORDERS = '/pagesB/selfShop/selfOrderList';

/** The mine tab: who is logged in, the points balance, unread messages and every personal entry. */
export default function create(ctx: ScreenContext) {
  const session = ctx.session;
  const state = reactive({
    nickname: '',
    /** a picture path or address from the service, or the local no-login picture */
    avatar: '',
    avatarIsLocal: false,
    integral: '' as number | string,
    unread: false,
    loginModal: false,
    appointmentEntries: APPOINTMENT_ENTRIES,
    firstList: FIRST_LIST,
    secondList: SECOND_LIST,
  });
  // These watchers do not run on creation, so onLoad must supply the first values. The sync flush
  // puts a new name or avatar into the state within the login call itself. An avatar from the
  // session is a service path, so the local flag has to drop with it.
  const stops = [
    watch(
      () => session.state.nickName,
      (name) => {
        state.nickname = name;
      },
      { flush: 'sync' },
    ),
    watch(
      () => session.state.avatar,
      (avatar) => {
        state.avatar = avatar;
        state.avatarIsLocal = false;
      },
      { flush: 'sync' },
    ),
  ];
  const open = (url: RouteUrl) => ctx.nav.open(url);
  const askUnread = () => {
    void ctx.api.call('isRead', { userId: session.userId }, (reply) => {
      // A truthy data means that something is unread, whatever the call's name suggests; missing
      // data turns the dot off.
      state.unread = Boolean(reply.data);
    });
  };
  // False until the first onShow has run. onLoad has already asked by then, and without this flag
  // the first showing would send a second isRead.
  let shown = false;

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad() {
      const profile = ctx.storage.readNow<Partial<UserProfile>>('userInfo');
      if (session.userId !== '') {
        // readNow gives '' when nothing is stored; that or a null record becomes an empty object,
        // so the fields below fall back to ''.
        const p = profile !== '' && profile ? profile : {};
        state.nickname = p.nickname ?? '';
        state.avatar = p.avatar ?? '';
        state.avatarIsLocal = false;
      } else {
        state.nickname = NO_LOGIN_NAME;
        state.avatar = NO_LOGIN_AVATAR;
        state.avatarIsLocal = true;
      }
      // nobody to ask about: the service would only refuse it
      if (!session.hasLogin) return;
      const userId = session.userId;
      ctx.api.direct('getUserIntegral', { userId }).then(
        (body) => {
          const points = body && typeof body === 'object' ? body.data?.userIntegral : undefined;
          // ?? keeps a real balance of 0 on display, where || would blank it; a missing value
          // becomes ''.
          state.integral = points ?? '';
        },
        () => undefined,
      );
      askUnread();
    },
    onShow() {
      // back from the messages, the dot follows what was read there
      if (shown && session.hasLogin) askUnread();
      shown = true;
    },
    onUnload() {
      for (const stop of stops) stop();
    },
    tapUser() {
      if (session.hasLogin !== true) open('/pages/login/login');
    },
    openMessages() {
      open('/pagesB/mine/message');
    },
    openShopOrders() {
      open(ORDERS);
    },
    openToUse() {
      open(buildRoute(ORDERS, { curId: 2 }));
    },
    openMall() {
      ctx.nav.selectTab('/pagesC/shop_index/shop_index');
    },
    /** The one-time offer of large text, until it is answered here or the settings' switch is used. */
    offersElderMode: () => ctx.app.offersElderMode,
    acceptElderMode() {
      ctx.app.setElderMode(true);
      ctx.msg.toast({ title: ELDER_ON, icon: 'none', position: 'bottom' });
    },
    declineElderMode() {
      ctx.app.elderOfferAnswered();
    },
    openAppointments(current: number) {
      open(buildRoute('/pagesB/mine/mine-appointment', { current }));
    },
    async openEntry(entry: MineEntry) {
      if (entry.needsLogin && !session.hasLogin) {
        state.loginModal = true;
        // The entry stays closed even after the prompt is confirmed: the method returns, and the
        // user has to tap it again once logged in.
        await ctx.app.askLogin();
        state.loginModal = false;
        return;
      }
      open(entry.route);
    },
  };
}
