import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { RedemptionRow } from '../../contract/types/points';
import { TABS, detailRoute, statusLabel, tabPages } from './redemption';

/** My redemptions in four tabs by state, from one list. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    current: 0,
    pages: tabPages([]),
    /** the list has come: an empty tab says so */
    loaded: false,
  });

  // lost on the way: the screen says so, and its retry asks again
  const load = (): Promise<void> =>
    ctx.api
      .directCall(
        'orderHistory',
        { userId: ctx.session.userId },
        (body) => {
          state.pages = tabPages(body?.data?.orderList ?? []);
          state.loaded = true;
        },
        () => void load(),
      )
      .then(() => undefined);

  return {
    state,
    tabs: TABS,
    statusLabel,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad() {
      void load();
    },
    /** A pull at the top: the redemptions anew. */
    onPullDownRefresh() {
      return load();
    },
    /** A tab tap or a settled swipe. */
    selectTab(index: number) {
      state.current = index;
    },
    /** The empty list's next step: the mall. */
    browse() {
      ctx.nav.selectTab('/pagesC/shop_index/shop_index');
    },
    openOrder(row: RedemptionRow) {
      ctx.nav.open(buildRoute(detailRoute(row.status), { id: row.id }));
    },
  };
});
