import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { refusalMessage } from '../../common/search';
import type { PointsGoods } from '../../contract/types/points';

/** The mall's goods search: nothing is asked until the user submits a text. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    value: '',
    placeholder: '搜索积分商品',
    list: [] as PointsGoods[],
    /** shown while the list is empty, before a search and after one that found nothing */
    picture: 'static/search.png',
  });
  // the newest search's reply fills the list, whatever order replies arrive in
  let searches = 0;

  async function search(shopName: string): Promise<void> {
    const current = ++searches;
    let body: unknown;
    try {
      body = await ctx.api.direct('jfShopByLike', { shopName });
    } catch {
      return;
    }
    if (current !== searches) return;
    const msg = refusalMessage(body);
    if (msg) ctx.msg.toast({ title: msg, icon: 'none' });
    // the body's data as it comes, its code untested
    const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
    state.list = Array.isArray(data) ? (data as PointsGoods[]) : [];
  }

  return {
    state,
    onUnload() {
      // a reply still on its way finds no newer search to fill
      searches++;
    },
    submit() {
      void search(state.value);
    },
    openGoods(g: PointsGoods) {
      ctx.nav.open(buildRoute('/pagesC/shop_details/shop_details', { id: g.id }));
    },
  };
});
