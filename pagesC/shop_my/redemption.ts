// What the redemption list and its three detail screens share: the states and
// the loading of one order.
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import type { RoutePath } from '../../app/routes';
import type { RedemptionDetail, RedemptionRow } from '../../contract/types/points';

export const TABS = ['全部', '待发货', '待收货', '已完成'];
/** Each tab's state; the first lists them all. */
const TAB_STATUS = [null, 1, 2, 3];
export const LABELS: Record<string, string> = { '1': '待发货', '2': '待收货', '3': '已完成' };

/** The label of a state; none for a state the app does not know. */
export const statusLabel = (status: unknown): string => LABELS[String(status)] ?? '';

/** The rows each tab lists, in the reply's order. */
export function tabPages(rows: RedemptionRow[]): RedemptionRow[][] {
  return TAB_STATUS.map((s) => (s === null ? rows : rows.filter((r) => String(r.status) === String(s))));
}

/** The detail screen of a state: awaiting shipment, shipped, or completed for any other. */
export function detailRoute(status: unknown): RoutePath {
  if (String(status) === '1') return '/pagesC/shop_my/shop_orders';
  if (String(status) === '2') return '/pagesC/shop_my/shop_shipments';
  return '/pagesC/shop_my/shop_signin';
}

export const STAGES = {
  waiting: 'static/shop_img/toship.png',
  shipped: 'static/shop_img/shipments.png',
  done: 'static/shop_img/signin.png',
} as const;

/** One redemption, loaded by the query's id; copies its tracking number and opens its goods. */
export function redemptionDetail(ctx: ScreenContext) {
  const state = reactive({ order: null as RedemptionDetail | null });
  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad(query: Query) {
      const orderId = String(query.id ?? '');
      ctx.api.direct('orderDetails', { orderId }).then(
        (body) => {
          if (body?.data) state.order = body.data;
        },
        () => undefined,
      );
    },
    copyNumber() {
      ctx.app.clipboardCopy(state.order?.expressNumber ?? '');
    },
    openGoods() {
      if (state.order) ctx.nav.open(buildRoute('/pagesC/shop_details/shop_details', { id: state.order.shopId }));
    },
  };
}
