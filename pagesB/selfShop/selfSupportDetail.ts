/*
 * Loads one shop item by its route id and offers its pictures, clinic, sharing and purchase. A
 * reply with an object fills the item, the carousel and the contents together; any other reply
 * leaves them as they were. Buying asks for a session first and a loaded item second, then passes
 * chosen item fields and the user id on in the route query.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { PackageLine } from '../../contract/types/clinic';
import type { ShopItem } from '../../contract/types/shop';
import { shareScreen } from '../../common/share';

export const LOGIN_TEXT = '没有登录，请先登录';

/** One item of the shop: pictures, prices, contents, description and its clinic; "立即购买" hands it to the order. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    item: null as ShopItem | null,
    banners: [] as string[],
    /** the contents, last first */
    detailList: [] as PackageLine[],
    loginModalShown: false,
  });
  // Kept from the route so that sharing has an id before the item arrives, or if it never does.
  let shownId = '';

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad(query: Query = {}) {
      shownId = query.id ?? '';
      void ctx.api.call('ShopListDetal', { id: query.id ?? '' }, (reply) => {
        const d = reply.data;
        if (!d || typeof d !== 'object') return;
        state.item = d;
        state.banners = (d.bannerList ?? []).map((b) => ctx.api.picture(b.image));
        // reverse works in place, so a copy is turned round and the reply's own array keeps its
        // order.
        state.detailList = [...(d.detailList ?? [])].reverse();
      });
    },
    share() {
      shareScreen(ctx, state.item?.name, { id: state.item?.id ?? shownId });
    },
    previewBanner(index: number) {
      ctx.device.previewImages([...state.banners], index);
    },
    openClinic() {
      const id = state.item?.clinicId;
      // The id is not tested by truthiness, so a clinic with id 0 can still be opened.
      if (id !== undefined && id !== '') ctx.nav.open(buildRoute('/pagesB/selfShop/shopDetail', { id }));
    },
    buy() {
      if (!ctx.session.hasLogin) {
        // Further taps are ignored while the modal is open; the flag drops once it is answered, so
        // a later tap asks again.
        if (state.loginModalShown) return;
        state.loginModalShown = true;
        void ctx.msg.modal({ content: LOGIN_TEXT, showCancel: false }).then((r) => {
          state.loginModalShown = false;
          if (r.confirm) ctx.nav.selectTab('/pages/tabbar/MineCenter');
        });
        return;
      }
      // nothing to hand over before the item has arrived
      const d = state.item;
      if (!d) return;
      ctx.nav.open(
        buildRoute('/pagesB/selfShop/order', {
          name: d.name,
          price: d.price,
          clinicId: d.clinicId,
          id: d.id,
          image: d.image,
          clinicName: d.clinicName,
          clinicAddress: d.clinicAddress,
          purchaseIntroduce: d.purchaseIntroduce,
          userId: ctx.session.userId,
        }),
      );
    },
  };
});
