// What the screens that show a clinic's head do with it: the banner preview,
// the map, the phone and the sheet of its facts.
import type { ScreenContext } from '../app/context';

/** The fields of a clinic its head's actions use. */
export interface ClinicPlace {
  name: string;
  address: string;
  lng: number | string;
  lat: number | string;
  phone: string;
}

/** `clinic()` reads the screen's clinic when a tap comes: nothing happens before it has arrived. */
export function clinicActions(
  ctx: ScreenContext,
  state: { banners: string[]; sheetShown: boolean },
  clinic: () => ClinicPlace | null | undefined,
) {
  return {
    previewBanner(index: number) {
      ctx.device.previewImages([...state.banners], index);
    },
    /** "去这里" */
    openMap() {
      const d = clinic();
      if (d) ctx.device.openMap({ lng: Number(d.lng), lat: Number(d.lat), name: d.name, address: d.address });
    },
    dial() {
      const phone = clinic()?.phone;
      if (phone) ctx.device.dial(String(phone));
    },
    openSheet() {
      state.sheetShown = true;
    },
    closeSheet() {
      state.sheetShown = false;
    },
  };
}
