import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT, endpointPath } from '../contract/endpoints';
import type { CityEntry } from '../contract/types/shell';
import { NOT_SERVED_MSG } from './routes/district';
import { compareVersions } from './routes/version';
import { testService } from './testkit';

const POSITION = endpointPath('getPosition');
const UPDATA = endpointPath('updata');

let service: Awaited<ReturnType<typeof testService>>;
let app: FastifyInstance;
beforeAll(async () => {
  service = await testService();
  app = service.app;
});
afterAll(() => service.close());

const get = (url: string, query: Record<string, string | number> = {}) =>
  app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });

describe('getPosition', () => {
  it.each([
    ['中关村', 116.316, 39.9833, '北京市', '海淀区'],
    ['张江', 121.59, 31.204, '上海市', '浦东新区'],
    ['深圳湾', 113.94, 22.516, '深圳市', '南山区'],
    ['广州塔', 113.3245, 23.1064, '广州市', '海珠区'],
  ])('locates %s in its district', async (_, lng, lat, cityName, areaName) => {
    const res = await get(POSITION, { lng, lat });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, success: true, data: { cityName, areaName, country: '中国' } });
  });

  it('answers every seeded district at its own centre, with its city', async () => {
    const rows = await service.sql.all<{
      id: number;
      name: string;
      lat: number;
      lng: number;
      cityId: number;
      cityName: string;
    }>(
      'SELECT d.id, d.name, d.lat, d.lng, c.id AS "cityId", c.name AS "cityName" FROM districts d JOIN cities c ON c.id = d.city_id',
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const d of rows) {
      const res = await get(POSITION, { lng: d.lng, lat: d.lat });
      expect(res.json().data).toEqual({
        cityName: d.cityName,
        areaName: d.name,
        cityId: d.cityId,
        areaId: d.id,
        country: '中国',
      });
    }
  });

  it.each([
    ['拉萨', 91.1, 29.65],
    ['太平洋中部', -150, 0],
    ['天津以南', 117.2, 39.1], // about 100 km from the nearest Beijing district
  ])('refuses a position far from every district: %s', async (_, lng, lat) => {
    const res = await get(POSITION, { lng, lat });
    expect(res.json()).toMatchObject({ code: 404, success: false, msg: NOT_SERVED_MSG });
  });

  it('follows the service radius setting', async () => {
    const wide = await testService({ SERVICE_RADIUS_KM: '2000' });
    const res = await wide.app.inject({ method: 'GET', url: POSITION, query: { lng: '91.1', lat: '29.65' } });
    expect(res.json()).toMatchObject({ code: 200, data: { cityName: '成都市' } });
    await wide.close();
  });
});

describe('district list', () => {
  it('lists the cities with their districts in a stable order', async () => {
    const res = await get(DIRECT.districtList.path);
    const body = res.json();
    expect(body).toMatchObject({ code: 200, success: true });
    const cities = body.data as CityEntry[];
    expect(cities.map((c) => c.name).slice(0, 4)).toEqual(['北京市', '上海市', '广州市', '深圳市']);
    expect(cities.filter((c) => c.open === true)).toHaveLength(1);
    expect(cities[0].childSysList.slice(0, 2)).toEqual([
      { id: 110101, name: '东城区' },
      { id: 110102, name: '西城区' },
    ]);
    const ids = cities.flatMap((c) => [c.id, ...c.childSysList.map((d) => d.id)]);
    expect(new Set(ids).size).toBe(ids.length);
    expect((await get(DIRECT.districtList.path)).json()).toEqual(body);
  });
});

describe('updata', () => {
  it.each([
    ['1.2.7', '1.2.8', true],
    ['1.2.8', '1.2.8', false],
    ['1.3.0', '1.2.8', false],
    ['1.9.9', '1.10.0', true], // numeric, not text order
    ['1.10.0', '1.9.9', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
  ])('current %s against latest %s: newVersion %s', async (currentVersion, latest, newVersion) => {
    const s = await testService({ LATEST_VERSION: latest });
    const res = await s.app.inject({ method: 'GET', url: UPDATA, query: { currentVersion } });
    expect(res.json()).toMatchObject({ code: 200, success: true, data: { newVersion, version: latest } });
    await s.close();
  });

  it('by default offers no update to this release, and gives the package as a full address on this service', async () => {
    // whatever Host the request names: the address is the service's own
    const res = await app.inject({
      method: 'GET',
      url: UPDATA,
      query: { currentVersion: '1.2.8' },
      headers: { host: 'evil.example' },
    });
    expect(res.json().data).toEqual({
      newVersion: false,
      url: 'http://localhost:8080/web/download/denvaro-1.2.8.apk',
      size: '36.5',
      detail: '<p>1. 优化门诊列表<br/>2. 修复已知问题</p>',
      version: '1.2.8',
    });
    const s = await testService({ PUBLIC_ORIGIN: 'https://dv.example' });
    const there = await s.app.inject({ method: 'GET', url: UPDATA, query: { currentVersion: '1.2.8' } });
    expect(there.json().data.url).toBe('https://dv.example/web/download/denvaro-1.2.8.apk');
    await s.close();
  });

  it('keeps a full package address from the settings unchanged', async () => {
    const s = await testService({
      LATEST_VERSION: '2.0.0',
      LATEST_VERSION_URL: 'https://dl.example/denvaro-{version}.apk',
    });
    const res = await s.app.inject({ method: 'GET', url: UPDATA, query: { currentVersion: '1.2.8' } });
    expect(res.json().data).toMatchObject({ newVersion: true, url: 'https://dl.example/denvaro-2.0.0.apk' });
    await s.close();
  });

  it.each(['', 'abc', '1..2', '1.2.8-beta', 'v1.2', '1.2.3.4.5'])(
    'refuses the version text %j',
    async (currentVersion) => {
      const res = await get(UPDATA, { currentVersion });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 400, success: false });
    },
  );

  it('compares versions as numbers part by part', () => {
    expect(compareVersions('10.0', '9.9.9')).toBe(1);
    expect(compareVersions('1.0.0', '1')).toBe(0);
    expect(compareVersions('0.9', '1')).toBe(-1);
  });
});
