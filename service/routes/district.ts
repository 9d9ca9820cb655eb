/*
 * Finds the served district nearest to a coordinate and lists the served cities with their
 * districts. Both replies start from the same district rows: the position lookup reads them on
 * each request, while the menu goes through a derived value built by cityMenu.
 */
import type { FastifyInstance } from 'fastify';
import type { CityEntry, PositionReply } from '../../contract/types/shell';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import { nearest } from '../geo';
import { derivedFrom } from '../repositories/catalogue';
import type { DistrictRow } from '../repositories/districts';
import { ApiError, ok } from '../reply';

export const NOT_SERVED_MSG = '您所在的位置暂未开通服务';

export function registerDistrict(app: FastifyInstance, { settings, districts: served }: ServiceContext): void {
  const cities = derivedFrom(served.all, cityMenu);

  endpoint(app, 'getPosition', {
    async handler({ lng, lat }) {
      const found = nearest(await served.all(), lat, lng);
      // The radius is inclusive: with a radius of 50, a district at 50 km is served and one at
      // 50.1 km gets the 404.
      if (!found || found.km > settings.serviceRadiusKm) throw new ApiError(404, NOT_SERVED_MSG);
      const d = found.place;
      const data: PositionReply = {
        cityName: d.cityName,
        areaName: d.name,
        cityId: d.cityId,
        areaId: d.id,
        country: '中国',
      };
      return ok(data);
    },
  });

  direct(app, 'districtList', {
    handler: async () => ok(await cities()),
  });
}

/** Cities in menu order, each with its districts. */
function cityMenu(districts: DistrictRow[]): CityEntry[] {
  const cities: CityEntry[] = [];
  for (const d of districts) {
    let city = cities[cities.length - 1];
    // Looks only at the last city, so rows of one city must be adjacent: city ids 1, 1, 2 give two
    // entries, but 1, 2, 1 would give three.
    if (!city || city.id !== d.cityId) {
      city = { id: d.cityId, name: d.cityName, open: d.cityOpen === 1, childSysList: [] };
      cities.push(city);
    }
    city.childSysList.push({ id: d.id, name: d.name });
  }
  return cities;
}
