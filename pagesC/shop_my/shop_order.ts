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
  });

  return {
    state,
    tabs: TABS,
    statusLabel,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad() {
      ctx.api.direct('orderHistory', { userId: ctx.session.userId }).then(
        (body) => {
          state.pages = tabPages(body?.data?.orderList ?? []);
        },
        () => undefined,
      );
    },
    /** A tab tap or a settled swipe. */
    selectTab(index: number) {
      state.current = index;
    },
    openOrder(row: RedemptionRow) {
      ctx.nav.open(buildRoute(detailRoute(row.status), { id: row.id }));
    },
  };
});
