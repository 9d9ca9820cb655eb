/*
 * Tells the app where it is, which districts are served and whether a newer version exists. The
 * district rows are read once at registration and shared by two endpoints: the position lookup
 * searches the flat rows, the district list returns the same rows grouped by city. The version
 * reply compares the caller's version with the one in the settings.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CityEntry, PositionReply, VersionReply } from '../../app/types/shell';
import type { ServiceContext } from '../context';
import { direct, endpoint } from '../endpoint';
import { nearest } from '../geo';
import { ApiError, ok } from '../reply';
import { VERSION_PATTERN, type ServiceSettings } from '../settings';

export const NOT_SERVED_MSG = '您所在的位置暂未开通服务';

/** Compares dotted version texts part by part as numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // Numeric parts make 1.10 newer than 1.9: the first parts give 0, then 10 - 9 = 1, so the result
  // is 1. Compared as text, the order would be reversed.
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function packageUrl(settings: ServiceSettings, request: FastifyRequest): string {
  const url = settings.latestVersionUrl.replaceAll('{version}', settings.latestVersion);
  // the app downloads a full address; a path is taken as one on this service
  return url.startsWith('/') ? `${request.protocol}://${request.host}${url}` : url;
}

export function registerShell(app: FastifyInstance, { settings, districts: served }: ServiceContext): void {
  // Districts change only with a migration, so they are read once per start.
  const districts = served.all();

  // Groups the flat rows in one pass by looking only at the last city pushed. Rows of one city
  // must therefore stand next to each other: the order 1, 1, 2 gives two entries, while 1, 2, 1
  // would give three.
  const cities: CityEntry[] = [];
  for (const d of districts) {
    let city = cities[cities.length - 1];
    if (!city || city.id !== d.cityId) {
      city = { id: d.cityId, name: d.cityName, open: d.cityOpen === 1, childSysList: [] };
      cities.push(city);
    }
    city.childSysList.push({ id: d.id, name: d.name });
  }

  const degrees = (min: number, max: number) => ({ type: 'number', minimum: min, maximum: max });

  endpoint<{ lng: number; lat: number }>(app, 'getPosition', {
    fields: {
      type: 'object',
      required: ['lng', 'lat'],
      properties: { lng: degrees(-180, 180), lat: degrees(-90, 90) },
    },
    handler({ lng, lat }) {
      // The request names longitude first, but nearest takes latitude first; both are plain
      // numbers, so the compiler can't catch a swap.
      const found = nearest(districts, lat, lng);
      // A distance exactly equal to the radius is still served; with no district at all the answer
      // is the same 404.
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
    // Each request gets the array built at registration, so nothing may change it afterwards.
    handler: () => ok(cities),
  });

  endpoint<{ currentVersion: string }>(app, 'updata', {
    fields: {
      type: 'object',
      required: ['currentVersion'],
      properties: { currentVersion: { type: 'string', pattern: VERSION_PATTERN } },
    },
    handler({ currentVersion }, request) {
      const data: VersionReply = {
        newVersion: compareVersions(settings.latestVersion, currentVersion) > 0,
        url: packageUrl(settings, request),
        size: settings.latestVersionSize,
        detail: settings.latestVersionDetail,
        version: settings.latestVersion,
      };
      return ok(data);
    },
  });
}
