import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { Appointment, MyAppointmentReply } from '../../contract/types/booking';
import { stateOf } from './submitted';

export const TABS = ['全部订单', '已提交', '预约成功', '待评价'];
export const EMPTY_TEXTS = ['这里什么也没有哦', '这里什么也没有哦', '你的订单在路上', '没有待评价的订单哦'];
/** The reply's list of each tab, in the order of TABS. */
const LISTS: (keyof MyAppointmentReply)[] = ['myOrder', 'submitted', 'orderSuccess', 'noEvaluated'];

/** The tab a `current` of the query asks for; anything but 0 to 3 starts on the first. */
export function startTab(current: string | undefined): number {
  const n = Number(current);
  return Number.isInteger(n) && n >= 0 && n < TABS.length && String(current).trim() !== '' ? n : 0;
}

/** The user's appointments in four tabs by state. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    tabs: TABS,
    emptyTexts: EMPTY_TEXTS,
    current: 0,
    pages: [[], [], [], []] as Appointment[][],
  });

  const load = async () => {
    // logged out, every tab stays empty without asking the service
    if (!ctx.session.hasLogin) return;
    await ctx.api.call('myAppointment', { createUser: ctx.session.userId }, (reply) => {
      const d: Partial<MyAppointmentReply> = reply.data ?? {};
      // each list is shown last-first
      state.pages = LISTS.map((name) => [...(d[name]?.content ?? [])].reverse());
    });
  };

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    stateText: (status: unknown) => stateOf(status).text,
    onLoad(query: Query) {
      state.current = startTab(query.current);
      void load();
    },
    /** A pull at the top: the appointments anew. */
    onPullDownRefresh() {
      return load();
    },
    /** A tab tap or a settled swipe. */
    selectTab(index: number) {
      state.current = index;
    },
    openAppointment(row: Appointment) {
      ctx.nav.open(buildRoute('/pagesB/mine/submitted', { id: row.id }));
    },
  };
});
