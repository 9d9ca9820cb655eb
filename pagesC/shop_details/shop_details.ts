/*
 * Shows one goods item of the points mall, fetched by its route id, and leads on to the order
 * form. The route id is stored before the request goes out, so sharing and redeeming have an id
 * while the goods are pending and after a failed request.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { PointsGoods } from '../../contract/types/points';
import { LOGIN_FIRST } from '../shop_index/shop_index';
import { shareScreen } from '../../common/share';

/** The description's words without its markup, for the line under the name. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string') return '';
  // The keys are the same names as in the pattern below, so each match finds its character; other
  // entities stay as written.
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ' };
  // Tags are removed before entities are decoded, because an escaped angle bracket decoded first
  // could pass for a tag and be deleted. A space replaces each tag so that neighbouring blocks do
  // not run together, and the last two steps clear the surplus.
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|nbsp);/g, (_, n: string) => named[n])
    .replace(/\s+/g, ' ')
    .trim();
}

/** A goods item of the mall: its pictures, price in points and description, and "立即兑换". */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    id: '',
    goods: null as PointsGoods | null,
    pictures: [] as string[],
  });

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      ctx.api.direct('jfShopById', { id: state.id }).then(
        (body) => {
          const d = body?.data;
          // A reply without data leaves the goods and the pictures untouched.
          if (!d) return;
          state.goods = d.jfShopIntegralShopDto ?? null;
          state.pictures = (d.jfShopPictures ?? []).map((p) => ctx.api.picture(p));
        },
        () => undefined,
      );
    },
    summary: () => plainText(state.goods?.jfText),
    share() {
      shareScreen(ctx, state.goods?.jfName, { id: state.id });
    },
    redeem() {
      if (!ctx.session.hasLogin) {
        ctx.msg.toast({ title: LOGIN_FIRST, icon: 'none', position: 'bottom' });
        return;
      }
      const id = state.goods?.id ?? state.id;
      ctx.nav.open(buildRoute('/pagesC/shop_order/shop_order', { id }));
    },
  };
});
