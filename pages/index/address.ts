import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import { defineScreen } from '../../app/screen';
import type { CityEntry, DistrictEntry, PositionReply, SavedAddress } from '../../contract/types/shell';

export type CitySection = CityEntry & { open: boolean };

const CLINIC_LIST = '/pages/tabbar/qutpatientList';

/**
 * The city chooser: locate the phone again, or pick a district of the cities
 * loaded at launch. Either way a new saved district, then a fresh clinic list
 * in the chooser's place.
 */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({
    areaName: '',
    // taken once: a list that arrives later is not shown on this screen
    cityList: (ctx.app.AddressList ?? []).map((c) => ({ ...c, open: c.open === true })) as CitySection[],
    locating: false,
  });

  return {
    state,
    onLoad() {
      void ctx.storage.readLater<SavedAddress>('address').then(
        (a) => {
          state.areaName = a.areaName ?? '';
        },
        () => undefined,
      );
    },
    toggle(city: CitySection) {
      city.open = !city.open;
    },
    /** The reload icon. */
    locate() {
      if (state.locating) return;
      state.locating = true;
      ctx.device.position.get().then(
        (point) => {
          state.locating = false;
          void ctx.api.call('getPosition', { lng: point.lng, lat: point.lat }, (reply) => {
            const d = reply.data as PositionReply;
            state.areaName = d.country;
            const record: SavedAddress = {
              cityName: d.cityName,
              areaName: d.areaName,
              cityId: d.cityId,
              areaId: d.areaId,
              lat: point.lat,
              lng: point.lng,
            };
            void ctx.storage.write('address', record).then(() => ctx.nav.replace(CLINIC_LIST));
          });
        },
        () => {
          // refused or unavailable: no message, nothing stored, the icon back so it can be tried again
          state.locating = false;
        },
      );
    },
    /** A district picked: it and its city, with the coordinates of the last reading. */
    pick(city: CityEntry, district: DistrictEntry) {
      state.areaName = district.name;
      const before = ctx.storage.readNow<SavedAddress>('address');
      const record: SavedAddress = {
        areaName: district.name,
        areaId: district.id,
        cityName: city.name,
        cityId: city.id,
      };
      if (before && before.lat !== undefined && before.lng !== undefined) {
        record.lat = before.lat;
        record.lng = before.lng;
      }
      void ctx.storage.write('address', record);
      ctx.nav.replace(CLINIC_LIST);
    },
  };
});
