/*
 * Fetches one shop order by the id in the route and keeps it in reactive state, which stays null
 * until a reply carrying an object arrives. Status, points, clinic page, map and phone read that
 * state at the moment they are called, so without an order the three actions do nothing.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { buildRoute, type Query } from '../../app/query';
import type { ShopOrderDetail } from '../../contract/types/shop';
import { isUsed } from './selfOrderList';

/** The points line of a used order: "+0" when nothing was credited. */
export function pointsText(jifen: unknown): string {
  // A numeric 0 is not caught by the fallback but gives "+0" all the same through String; 40 gives
  // "+40".
  return '+' + (jifen === '' || jifen === undefined || jifen === null ? '0' : String(jifen));
}

/** One shop order: visit code or "已使用", the clinic with map and phone, payment and contents. */
export default function create(ctx: ScreenContext) {
  const state = reactive({ order: null as ShopOrderDetail | null });
  const clinic = () => state.order?.clinicDto;

  return {
    state,
    picture: (path: unknown) => ctx.api.picture(path),
    isUsed: () => isUsed(state.order?.status),
    points: () => pointsText(state.order?.jifen),
    onLoad(query: Query) {
      void ctx.api.call('SelforderDetail', { id: query.id }, (reply) => {
        if (reply.data && typeof reply.data === 'object') state.order = reply.data;
      });
    },
    openClinic() {
      if (state.order) ctx.nav.open(buildRoute('/pagesA/qutpatient/qutpatient-detail', { id: state.order.clinicId }));
    },
    navigate() {
      const c = clinic();
      // The coordinates may come as text, so they are converted for the map: "116.44" becomes
      // 116.44.
      if (c) ctx.device.openMap({ lng: Number(c.lng), lat: Number(c.lat), name: c.name, address: c.address });
    },
    dial() {
      const c = clinic();
      if (c) ctx.device.dial(String(c.phone));
    },
  };
}
