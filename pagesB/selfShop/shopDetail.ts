/*
 * Loads one clinic by its route id into reactive state and merges in the shared clinic actions,
 * which are given that same state. They receive the clinic through a getter because it is still
 * null when they are created.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { clinicActions } from '../../common/clinic-profile';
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
        // Without an object in the reply, the clinic and the carousel stay as they were.
        if (!d || typeof d !== 'object') return;
        state.clinic = d;
        state.banners = (d.banners ?? []).map((p) => ctx.api.picture(p));
      });
    },
    ...clinicActions(ctx, state, () => state.clinic),
  };
});
