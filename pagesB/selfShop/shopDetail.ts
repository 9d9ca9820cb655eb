import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { ShopClinic } from '../../contract/types/shop';

/** The profile of the clinic that serves an item: pictures, place, phone, hours, introduction and its facts. */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    clinic: null as ShopClinic | null,
    banners: [] as string[],
    sheetShown: false,
  });

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    onLoad(query: Query = {}) {
      void ctx.api.call('ShopDetail', { id: query.id ?? '' }, (reply) => {
        const d = reply.data;
        if (!d || typeof d !== 'object') return;
        state.clinic = d;
        state.banners = (d.banners ?? []).map((p) => ctx.api.picture(p));
      });
    },
    previewBanner(index: number) {
      ctx.device.previewImages([...state.banners], index);
    },
    /** "去这里" */
    openMap() {
      const d = state.clinic;
      if (d) ctx.device.openMap({ lng: Number(d.lng), lat: Number(d.lat), name: d.name, address: d.address });
    },
    dial() {
      const phone = state.clinic?.phone;
      if (phone) ctx.device.dial(String(phone));
    },
    openSheet() {
      state.sheetShown = true;
    },
    closeSheet() {
      state.sheetShown = false;
    },
  };
});
