import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import type { ShopOrderListReply, ShopOrderRow } from '../../contract/types/shop';

export const TABS = ['全部订单', '待使用'];
export const EMPTY_TEXTS = ['这里什么也没有哦', '您没有待使用的订单哦'];

/** Status 1, by value, is a used order; any other is still to be used. */
export function isUsed(status: unknown): boolean {
  return (
    (typeof status === 'number' || typeof status === 'string') && String(status).trim() !== '' && Number(status) === 1
  );
}

export function statusLabel(status: unknown): string {
  return isUsed(status) ? '已使用' : '待使用';
}

/** The code line of a row: the order number once used, else the visit code. */
export function codeLine(row: Pick<ShopOrderRow, 'status' | 'orderNo' | 'visitCode'>): {
  label: string;
  value: string;
} {
  return isUsed(row.status) ? { label: '订单号：', value: row.orderNo } : { label: '就诊码：', value: row.visitCode };
}

/** The user's shop orders in two tabs: all, and those still to be used. */
export default function create(ctx: ScreenContext) {
  const state = reactive({
    tabs: TABS,
    emptyTexts: EMPTY_TEXTS,
    current: 0,
    pages: [[], []] as ShopOrderRow[][],
  });

  const load = async () => {
    // logged out, both tabs stay empty without asking the service
    if (!ctx.session.hasLogin) return;
    await ctx.api.call('orderList', { userId: ctx.session.userId }, (reply) => {
      const d: Partial<ShopOrderListReply> = reply.data ?? {};
      state.pages = [d.all?.content ?? [], d.dsy?.content ?? []];
    });
  };

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    statusLabel,
    codeLine,
    onLoad(query: Query) {
      if (query.curId) state.current = 1;
      void load();
    },
    /** A pull at the top: the orders anew. */
    onPullDownRefresh() {
      return load();
    },
    /** A tab tap or a settled swipe. */
    selectTab(index: number) {
      state.current = index;
    },
    openOrder(row: ShopOrderRow) {
      ctx.nav.open(buildRoute('/pagesB/selfShop/selfOrderDetail', { id: row.id }));
    },
  };
}
