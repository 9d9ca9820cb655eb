/*
 * Checks the clinic endpoints (home screen, list, detail, packages) by injecting requests into a
 * running service and comparing the replies with direct SQL on its database. Filters, sorts and
 * distances are worked out a second time in the tests, from the tables or in plain JavaScript, so
 * expected values follow the demo data instead of being written down. One service is shared by the
 * read-only tests; those that write start a service of their own and close it in finally, since a
 * changed row would disturb the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpointPath } from '../contract/endpoints';
import type {
  ClinicDetail,
  ClinicSummary,
  IndexListReply,
  PackageCategory,
  PackageDetail,
} from '../contract/types/clinic';
import { CLINIC_PAGE_SIZE, distanceText } from './repositories/clinic-index';
import { haversineKm } from './geo';
import { seededRandom } from './seed/random';
import { testService, type TestSql } from './testkit';

const LIST = endpointPath('OutpatientList');
const DETAILS = endpointPath('OutpatientDetails');
const PACKAGES = endpointPath('PackageList');
const PACKAGE = endpointPath('getPackByList');
const INDEX = endpointPath('indexList');

const BEIJING = 110100;
/**
 * The coordinates serve twice: as the user's position in requests and as the centre around which
 * addClinics places new clinics.
 */
const CHAOYANG = { id: 110105, lat: 39.948, lng: 116.486 };
const HAIDIAN = { id: 110108, lat: 39.96, lng: 116.298 };

let service: Awaited<ReturnType<typeof testService>>;
let app: FastifyInstance;
let sql: TestSql;
beforeAll(async () => {
  service = await testService();
  app = service.app;
  sql = service.sql;
});
afterAll(() => service.close());

type Query = Record<string, string | number>;
const get = (url: string, query: Query = {}) =>
  app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
/**
 * The body is passed as the failure message, so a refused request shows its reason instead of just
 * a status.
 */
const list = async (query: Query): Promise<ClinicSummary[]> => {
  const res = await get(LIST, query);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.list;
};
/** Every page until the first empty one. */
async function allPages(query: Query, to: FastifyInstance = app): Promise<ClinicSummary[]> {
  const out: ClinicSummary[] = [];
  // Pages count from 1 and the loop stops at the first empty one, so a service that ignored the
  // page number would keep it running until the test times out.
  for (let page = 1; ; page++) {
    const res = await to.inject({
      method: 'GET',
      url: LIST,
      query: { ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), page: String(page) },
    });
    const rows = res.json().data.list as ClinicSummary[];
    // A page may be short but not longer than the page size.
    expect(rows.length).toBeLessThanOrEqual(CLINIC_PAGE_SIZE);
    if (rows.length === 0) return out;
    out.push(...rows);
  }
}
const ids = (rows: { id?: unknown }[]) => rows.map((r) => Number(r.id));
/**
 * Takes whichever column is selected first, so callers need no alias, but a query has to put the
 * wanted value first.
 */
const column = async (text: string, ...params: unknown[]): Promise<number[]> =>
  (await sql.all(text, ...params)).map((row) => Object.values(row)[0] as number);
/** The first column of the first row. */
const scalar = async (text: string, ...params: unknown[]): Promise<number> =>
  (await sql.value<number>(text, ...params))!;

/**
 * Adds `n` clinics to a district, at seeded places within a few km of the
 * given centre, behind the service's back (as another process would).
 */
async function addClinics(
  to: TestSql,
  district: { id: number; lat: number; lng: number },
  n: number,
  seed = 7,
): Promise<void> {
  // The same seed gives the same places on each run. Two calls that should not repeat the same
  // offsets need different seeds.
  const rng = seededRandom(seed);
  const city = (await to.value<number>('SELECT city_id FROM districts WHERE id = ?', district.id))!;
  // Inserts in batches of at most 100 rows, because databases limit the bound parameters of a
  // statement: 9 per row makes 900. With n = 250 the batches hold 100, 100 and 50, and from + i
  // keeps the names counting on across them.
  for (let from = 0; from < n; from += 100) {
    // Each row draws twice, latitude first. With next() between 0 and 1 the shift is at most 0.03
    // degrees of latitude, about 3.3 km, and 0.04 of longitude, about 3.4 km this far north.
    const rows = Array.from({ length: Math.min(100, n - from) }, (_, i) => [
      city,
      district.id,
      `新门诊${from + i}`,
      '/web/profile/upload/demo/clinic1.png',
      '测试路1号',
      district.lat + (rng.next() - 0.5) * 0.06,
      district.lng + (rng.next() - 0.5) * 0.08,
      '010-12345678',
      '09:00-18:00',
    ]);
    await to.run(
      `INSERT INTO clinics (city_id, district_id, name, image, address, lat, lng, phone, time) VALUES
       ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      ...rows.flat(),
    );
  }
}

/**
 * The values the sorts depend on. They come from the table because the cards carry no appointment
 * count and no coordinates.
 */
interface ClinicFacts {
  id: number;
  recommend: number;
  star: number;
  appoint: number;
  lat: number;
  lng: number;
}
/**
 * Keys are numbers, so a lookup with an ID from a reply goes through Number() first. The map keeps
 * the query's ID order, so its first value is the clinic with the lowest ID.
 */
const facts = async (): Promise<Map<number, ClinicFacts>> =>
  new Map(
    (
      await sql.all<ClinicFacts>(
        'SELECT id, recommend, star, appoint_count AS appoint, lat, lng FROM clinics ORDER BY id',
      )
    ).map((c) => [c.id, c]),
  );

describe('demo data', () => {
  it('is the same in every fresh database', async () => {
    // Ordering by ID makes the dumps comparable row by row; without it the database could return
    // equal data in another order.
    const dump = (d: TestSql) =>
      Promise.all(
        ['clinics', 'packages', 'package_lines', 'doctors', 'evaluations', 'articles', 'goods'].map((t) =>
          d.all(`SELECT * FROM ${t} ORDER BY id`),
        ),
      );
    const other = await testService();
    try {
      expect(await dump(other.sql)).toEqual(await dump(sql));
    } finally {
      await other.close();
    }
  });

  it('places clinics in every district, near its centre, with the variety the screens need', async () => {
    const districts = await sql.all<{ id: number; lat: number; lng: number }>('SELECT id, lat, lng FROM districts');
    const clinics = await sql.all<{
      district: number;
      lat: number;
      lng: number;
      star: number;
      recommend: number;
      mark: string;
    }>('SELECT district_id AS district, lat, lng, star, recommend, mark FROM clinics');
    expect(clinics.length).toBeGreaterThanOrEqual(48);
    for (const d of districts) {
      const here = clinics.filter((c) => c.district === d.id);
      // The district's ID is the failure message, since the numbers alone would not tell which one
      // is empty.
      expect(here.length, `district ${d.id}`).toBeGreaterThanOrEqual(1);
      // The 4 km are measured with the same haversine function the sort tests use.
      for (const c of here) expect(haversineKm(d.lat, d.lng, c.lat, c.lng)).toBeLessThanOrEqual(4);
    }
    expect(clinics.some((c) => c.star === 0) && clinics.some((c) => c.star > 0)).toBe(true);
    expect(clinics.some((c) => c.recommend === 1) && clinics.some((c) => c.mark === '')).toBe(true);

    // Counts in a subquery per clinic, so a clinic without rows gives 0; grouping the table itself
    // would leave it out and the minimum of 0 for evaluations could not be seen.
    const perClinic = (table: string) =>
      column(`SELECT (SELECT count(*) FROM ${table} t WHERE t.clinic_id = c.id) FROM clinics c`);
    const packs = await perClinic('packages');
    expect(Math.min(...packs)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...packs)).toBeLessThanOrEqual(8);
    // Clinics with one, two and three packages are all needed, because the cards look different
    // for each.
    expect([1, 2, 3].every((n) => packs.includes(n))).toBe(true);
    const doctors = await perClinic('doctors');
    expect([Math.min(...doctors), Math.max(...doctors)]).toEqual([2, 6]);
    const evals = await perClinic('evaluations');
    expect([Math.min(...evals), Math.max(...evals)]).toEqual([0, 8]);
    const articles = await column(
      `SELECT (SELECT count(*) FROM articles a WHERE a.clinic_id = c.id AND a.kind = 'article') FROM clinics c`,
    );
    // A clinic without articles and one with more than 5 must both exist; the detail test further
    // down looks for the latter.
    expect(articles.includes(0) && articles.some((n) => n > 5)).toBe(true);
    const lines = await column(
      'SELECT (SELECT count(*) FROM package_lines l WHERE l.package_id = p.id) FROM packages p',
    );
    expect([Math.min(...lines), Math.max(...lines)]).toEqual([2, 5]);
  });
});

describe('indexList', () => {
  it('fills every strip of the home screen', async () => {
    const res = await get(INDEX);
    const body = res.json();
    expect(body).toMatchObject({ code: 200, success: true });
    const data = body.data as IndexListReply;
    // The full set of keys is compared, so a strip that is added fails here just like one that is
    // lost.
    expect(Object.keys(data).sort()).toEqual([
      'banners',
      'doctorArticle',
      'doctorlist',
      'goodsPage',
      'projectList',
      'toutiao',
      'voideo',
    ]);
    expect(data.banners).toHaveLength(5);
    // Names three links that have to be among the five; the other two and the order are left open.
    expect(data.banners.map((b) => b.url)).toEqual(
      expect.arrayContaining(['../tabbar/qutpatientList', '../tabbar/selfShop', '../tabbar/encyclopedias']),
    );
    // Here the order counts too, as this is a plain comparison of the whole list.
    expect(data.projectList.map((p) => p.name)).toEqual([
      '种植牙',
      '牙齿矫正',
      '洗牙',
      '牙齿美白',
      '补牙',
      '拔牙',
      '儿童齿科',
      '根管治疗',
      '牙周治疗',
      '镶牙',
    ]);
    expect(data.projectList.every((p) => p.phoneImage?.startsWith('/web/profile/upload/demo/project'))).toBe(true);
    expect(data.toutiao.length).toBeGreaterThanOrEqual(5);
    expect(data.toutiao.every((h) => h.articleClass !== '' && h.title !== '')).toBe(true);
    expect(data.goodsPage.content).toHaveLength(10);
    // Looks at the first item's keys alone, which is enough to notice a field that leaks into or
    // drops out of the short form.
    expect(Object.keys(data.goodsPage.content[0]).sort()).toEqual([
      'id',
      'image',
      'name',
      'oldPrice',
      'price',
      'salesNum',
    ]);
    expect(data.doctorArticle.content.length).toBeGreaterThanOrEqual(7);
    expect(data.voideo.length).toBeGreaterThanOrEqual(2);
    expect(data.voideo.every((v) => v.poster !== '' && v.video !== '')).toBe(true);
    expect(Object.keys(data.doctorlist[0]).sort()).toEqual(['doctorTitle', 'id', 'image', 'name']);
  });
});

describe('OutpatientList filters and paging', () => {
  // Each row pairs a request with the SQL condition it should equal. An empty area means the whole
  // city. City and district both apply when both are given, so a district of another city matches
  // nothing, hence 1 = 0.
  it.each([
    ['a district', { city: BEIJING, area: CHAOYANG.id }, 'city_id = 110100 AND district_id = 110105'],
    ['a whole city (area "")', { city: BEIJING, area: '' }, 'city_id = 110100'],
    ['another city', { city: 440300, area: '' }, 'city_id = 440300'],
    ['everywhere', {}, '1 = 1'],
    ['a district given without its city', { area: CHAOYANG.id }, 'district_id = 110105'],
    ['a district of another city', { city: 310100, area: CHAOYANG.id }, '1 = 0'],
  ])('%s: the pages hold each clinic of the scope once, then run empty', async (_, query, where) => {
    const rows = await allPages(query);
    // Both sides are sorted by ID, so equality shows at once that no clinic is lost between two
    // pages and none comes twice.
    expect(ids(rows).sort((a, b) => a - b)).toEqual(await column(`SELECT id FROM clinics WHERE ${where} ORDER BY id`));
  });

  it('keeps clinics offering any of the chosen projects', async () => {
    // DISTINCT is needed because a clinic offering both chosen projects has two rows in the join
    // and would be expected twice.
    const offering = (projects: number[]) =>
      column(
        `SELECT DISTINCT clinic_id FROM clinic_projects cp JOIN clinics c ON c.id = cp.clinic_id
         WHERE c.city_id = ? AND project_id IN (${projects.map(() => '?').join(',')}) ORDER BY clinic_id`,
        BEIJING,
        ...projects,
      );
    const sorted = (rows: ClinicSummary[]) => ids(rows).sort((a, b) => a - b);
    expect(sorted(await allPages({ city: BEIJING, area: '', project: '1' }))).toEqual(await offering([1]));
    const both = sorted(await allPages({ city: BEIJING, area: '', project: '1,7' }));
    expect(both).toEqual(await offering([1, 7]));
    // More clinics for "1,7" than for "1" shows that a second project widens the choice; if both
    // were required the list could only shrink.
    expect(both.length).toBeGreaterThan((await offering([1])).length);
    // the menu's "不限" arrives as an empty part
    expect(sorted(await allPages({ city: BEIJING, project: ',7,' }))).toEqual(await offering([7]));
    // An unknown project is no error; it just matches no clinic.
    expect(await list({ city: BEIJING, project: '999' })).toEqual([]);
  });

  it('answers a page past the end with an empty list and still the project menu', async () => {
    const body = (await get(LIST, { city: BEIJING, area: CHAOYANG.id, page: 50 })).json();
    expect(body).toMatchObject({ code: 200, success: true, data: { list: [] } });
    // The menu has to come with an empty page as well, and in full: ten projects.
    expect(body.data.projectList).toHaveLength(10);
    expect(Object.keys(body.data.projectList[0]).sort()).toEqual(['id', 'name']);
  });
});

describe('OutpatientList sorts', () => {
  const near = { lat: CHAOYANG.lat, lng: CHAOYANG.lng };
  // Pairs each element with the one before it: [5, 3, 1] gives [5, 3] and [3, 1]. After slice(1)
  // the index i points at the predecessor in xs.
  const pairs = <T>(xs: T[]) => xs.slice(1).map((x, i) => [xs[i], x] as const);

  it('puts recommended clinics first, then the better rated, by default', async () => {
    const f = await facts();
    // A position is sent but no distance flag, so this also shows that a position alone does not
    // change the order.
    const rows = (await allPages({ city: BEIJING, area: '', ...near })).map((r) => f.get(Number(r.id))!);
    for (const [a, b] of pairs(rows)) {
      // A pair is in order when the recommendation drops, or stays equal while the rating does not
      // rise. A rating of 3 may thus follow a 5 of the same group, and a 5 may follow a 3 where
      // the recommended ones end.
      expect(a.recommend > b.recommend || (a.recommend === b.recommend && a.star >= b.star)).toBe(true);
    }
    expect(rows[0].recommend).toBe(1);
  });

  it('sorts by rating, with unrated clinics last', async () => {
    const f = await facts();
    const stars = (await allPages({ city: BEIJING, area: '', star: 1 })).map((r) => f.get(Number(r.id))!.star);
    // sort changes its array in place, so a copy is sorted; otherwise the list would be compared
    // with itself.
    expect(stars).toEqual([...stars].sort((a, b) => b - a));
    expect(stars.at(-1)).toBe(0);
  });

  it('sorts by appointments for busAppoint on the first page and order on later ones', async () => {
    const f = await facts();
    // The first page asks with busAppoint and the second with order, and together they have to
    // read as one falling sequence.
    const first = await list({ city: BEIJING, area: '', busAppoint: 1, page: 1 });
    const second = await list({ city: BEIJING, area: '', order: 1, page: 2 });
    const counts = [...first, ...second].map((r) => f.get(Number(r.id))!.appoint);
    // Two full pages are required, so the comparison below really crosses the border between them.
    expect(counts).toHaveLength(2 * CLINIC_PAGE_SIZE);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // Both names must give the same first page, clinic by clinic; equal counts alone would not
    // show that.
    expect(ids(first)).toEqual(ids(await list({ city: BEIJING, area: '', order: 1, page: 1 })));
  });

  it('sorts by distance from the position and writes each distance', async () => {
    const f = await facts();
    // standing at a clinic: the list starts at 0m and ends some km away
    const first = [...f.values()][0];
    // With the position exactly on a clinic the smallest distance is 0, which covers the text in
    // metres at the head of the list.
    const here = { lat: first.lat, lng: first.lng };
    // The other two sort flags arrive as empty texts here and must count as not given, or they
    // would compete with the distance.
    const rows = await allPages({ city: BEIJING, area: '', distance: 1, star: '', busAppoint: '', ...here });
    const km = rows.map((r) => {
      const c = f.get(Number(r.id))!;
      return haversineKm(here.lat, here.lng, c.lat, c.lng);
    });
    expect(km).toEqual([...km].sort((a, b) => a - b));
    rows.forEach((r, i) => expect(r.distance).toBe(distanceText(km[i])));
    expect(rows[0].distance).toMatch(/^\d+m$/);
    expect(rows.at(-1)!.distance).toMatch(/^\d+\.\dkm$/);
  });

  it('pages a long distance order correctly, also after clinics were added meanwhile', async () => {
    // This test adds 700 clinics, far too many for the shared database, whose counts and orders
    // other tests rely on.
    const own = await testService();
    try {
      const query = { city: BEIJING, area: '', distance: 1, ...near };
      const inCity = async () =>
        (await own.sql.value<number>('SELECT count(*) FROM clinics WHERE city_id = ?', BEIJING))!;
      // Reads the list once before adding, so anything the service might keep from the first
      // reading would be out of date for the second.
      expect(await allPages(query, own.app)).toHaveLength(await inCity());
      await addClinics(own.sql, CHAOYANG, 400);
      // Another seed, so the clinics here do not repeat the offsets used around the first centre.
      await addClinics(own.sql, HAIDIAN, 300, 8);
      const rows = await allPages(query, own.app);
      // The expected order is made without paging or an index: all clinics of the city are read,
      // measured and sorted, with the ID deciding between equal distances.
      const expected = (await own.sql.all<ClinicFacts>('SELECT id, lat, lng FROM clinics WHERE city_id = ?', BEIJING))
        .map((c) => ({ id: c.id, km: haversineKm(near.lat, near.lng, c.lat, c.lng) }))
        .sort((a, b) => a.km - b.km || a.id - b.id);
      expect(rows.length).toBe(await inCity());
      // Makes sure the additions arrived; without them the test would pass on a short list.
      expect(rows.length).toBeGreaterThan(600);
      // the chord order and the great-circle order agree up to rounding
      rows.forEach((r, i) => expect(r.distance).toBe(distanceText(expected[i].km)));
      // Compared by distance text alone, one clinic listed twice in place of a near neighbour
      // would go unnoticed, so the IDs are checked for repeats.
      expect(new Set(ids(rows)).size).toBe(rows.length);
    } finally {
      await own.close();
    }
  });

  it('keeps the default order and leaves the distance empty without a position', async () => {
    const plain = await allPages({ city: BEIJING, area: '' });
    // Three ways of having no position: no fields, empty fields, and a latitude without its
    // longitude. Half a position counts as none and is not an error.
    const queries: Query[] = [{ distance: 1 }, { distance: 1, lat: '', lng: '' }, { distance: 1, lat: near.lat }];
    for (const query of queries) {
      const rows = await allPages({ city: BEIJING, area: '', ...query });
      expect(ids(rows)).toEqual(ids(plain));
      expect(rows.every((r) => r.distance === '')).toBe(true);
    }
  });
});

describe('distanceText', () => {
  // The unit depends on the rounded metres. 0.9994 km is 999.4 m and rounds to 999m, while 0.9996
  // km would round to 1000m and is written as 1.0km. From there one decimal is kept, so 12.06
  // becomes 12.1km.
  it.each([
    [0, '0m'],
    [0.85, '850m'],
    [0.9994, '999m'],
    [0.9996, '1.0km'],
    [1.234, '1.2km'],
    [12.06, '12.1km'],
  ])('%s km → %s', (km, text) => expect(distanceText(km)).toBe(text));
});

describe('OutpatientList cards', () => {
  it('carry exactly the card fields, with two packages shown and the others behind the toggle', async () => {
    const rows = await allPages({ city: BEIJING });
    // Keyed by the number of packages, so a later clinic replaces an earlier one with the same
    // count. Just the keys matter: they show which kinds of card were seen.
    const byCount = new Map<number, ClinicSummary>();
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual([
        'address',
        'allPackageList',
        'arr',
        'distance',
        'id',
        'image',
        'name',
        'packageList',
        'recommend',
        'star',
      ]);
      const packs = await sql.all('SELECT id, name, price FROM packages WHERE clinic_id = ? ORDER BY sort, id', r.id);
      // Joined in this order the two lists have to equal the stored packages, so none is repeated
      // or dropped. With 5 packages, 2 are shown and 3 wait behind the toggle.
      expect([...r.packageList, ...r.allPackageList]).toEqual(packs);
      expect(r.packageList).toHaveLength(Math.min(2, packs.length));
      byCount.set(packs.length, r);
    }
    // the three kinds of card: one package, two without toggle, more with toggle
    expect([1, 2].every((n) => byCount.has(n)) && [...byCount.keys()].some((n) => n > 2)).toBe(true);
    // The field is checked for being a non-empty list, not for what it holds.
    expect(rows.every((r) => Array.isArray(r.arr) && r.arr.length > 0)).toBe(true);
  });

  it('follow writes to clinics and packages at once', async () => {
    const own = await testService();
    try {
      const first = (await allPages({ area: CHAOYANG.id }, own.app))[0];
      // Writes straight to the database without telling the service, so a reply built from
      // remembered rows would still carry the old name.
      await own.sql.run("UPDATE clinics SET name = '改名后的门诊' WHERE id = ?", first.id);
      await own.sql.run("UPDATE packages SET name = '新套餐名' WHERE clinic_id = ?", first.id);
      // Looks the clinic up by ID and not by position, so the test does not depend on where it
      // stands in the list.
      const again = (await allPages({ area: CHAOYANG.id }, own.app)).find((r) => r.id === first.id)!;
      expect(again.name).toBe('改名后的门诊');
      expect(again.packageList[0].name).toBe('新套餐名');

      const before = (await allPages({ area: CHAOYANG.id }, own.app)).length;
      await addClinics(own.sql, CHAOYANG, 10);
      // The added clinics have no packages, and they still have to be listed.
      expect((await allPages({ area: CHAOYANG.id }, own.app)).length).toBe(before + 10);
    } finally {
      await own.close();
    }
  });
});

describe('OutpatientList refuses bad fields with 400', () => {
  // Each row has one bad field and the message must name it. The values fail for different
  // reasons: not a number, out of range (a longitude of 200), below the minimum, a fraction, or
  // text where a list of IDs belongs.
  it.each([
    [{ lat: 'abc', lng: 116.4 }, 'lat'],
    [{ lat: 39.9, lng: 200 }, 'lng'],
    [{ page: 0 }, 'page'],
    [{ page: 'x' }, 'page'],
    [{ distance: 2 }, 'distance'],
    [{ star: 'yes' }, 'star'],
    [{ city: -1 }, 'city'],
    [{ area: '1.5' }, 'area'],
    [{ project: '1;DROP TABLE clinics' }, 'project'],
  ])('%j', async (query, field) => {
    const res = await get(LIST, query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, success: false, data: null });
    expect(res.json().msg).toContain(field);
    expect(res.json().msg).toMatch(/^参数错误/);
  });
});

describe('OutpatientDetails', () => {
  it('gives the whole clinic with its doctors, projects, packages, evaluations and articles', async () => {
    // Chooses a clinic with at least 3 evaluations and more than 5 articles, because the length
    // checks below would fail on a smaller one.
    const clinicId = await scalar(
      `SELECT c.id FROM clinics c WHERE (SELECT count(*) FROM evaluations e WHERE e.clinic_id = c.id) >= 3
       AND (SELECT count(*) FROM articles a WHERE a.clinic_id = c.id AND a.kind = 'article') > 5 LIMIT 1`,
    );
    const res = await get(DETAILS, { id: clinicId });
    expect(res.json()).toMatchObject({ code: 200, success: true });
    const d = res.json().data as ClinicDetail;
    expect(Object.keys(d).sort()).toEqual(
      [
        'address',
        'allPackageList',
        'articleList',
        'banners',
        'businessLicense',
        'chairNum',
        'clinicArea',
        'clinicLicense',
        'doctorList',
        'evalList',
        'foundedTime',
        'id',
        'image',
        'introduction',
        'lat',
        'lng',
        'mark',
        'name',
        'phone',
        'projectList',
        'roomNum',
        'star',
        'time',
        'videoList',
      ].sort(),
    );
    expect(d.id).toBe(clinicId);
    expect(d.banners.length).toBeGreaterThan(0);
    // Images inside the introduction keep a path without a host, unlike the avatars checked below.
    expect(d.introduction).toMatch(/<img src="\/web\/profile\/upload\/demo\/clinic\d+\.png"/);
    expect(d.phone).toMatch(/^0\d{2,3}-\d{8}$/);
    // Doctors and packages follow their sort column, with the ID deciding between equal values, so
    // order is compared here and not just membership.
    expect(ids(d.doctorList)).toEqual(
      await column('SELECT id FROM doctors WHERE clinic_id = ? ORDER BY sort, id', clinicId),
    );
    expect(ids(d.allPackageList)).toEqual(
      await column('SELECT id FROM packages WHERE clinic_id = ? ORDER BY sort, id', clinicId),
    );
    expect(ids(d.projectList)).toEqual(
      await column('SELECT project_id FROM clinic_projects WHERE clinic_id = ? ORDER BY project_id', clinicId),
    );
    expect(d.articleList.length).toBeGreaterThan(5);
    expect(Object.keys(d.articleList[0]).sort()).toEqual([
      'articleClass',
      'authorImage',
      'authorName',
      'count',
      'description',
      'id',
      'image',
      'poster',
      'publisher',
      'releaseDate',
      'title',
      'video',
    ]);
    expect(d.evalList.length).toBeGreaterThanOrEqual(3);
    const times = d.evalList.map((e) => e.commentTime);
    // Times are compared as text, newest first. Equal times do no harm, since swapping two
    // identical texts changes nothing.
    expect(times).toEqual([...times].sort().reverse());
    // avatars travel as full addresses on the host that was asked
    for (const e of d.evalList) expect(e.headImage === '' || e.headImage.startsWith('http://localhost')).toBe(true);
    // The loop above also accepts empty avatars, so at least one real address is required;
    // otherwise it could pass without checking any.
    expect(d.evalList.some((e) => e.headImage !== '')).toBe(true);
  });

  it('shows empty values as empty texts: a package count, an article view count', async () => {
    // Starts from a package whose count is NULL and works back to its clinic, so the case is there
    // whichever clinic holds it.
    const packId = await scalar('SELECT id FROM packages WHERE appoint_num IS NULL LIMIT 1');
    const clinicId = await scalar('SELECT clinic_id FROM packages WHERE id = ?', packId);
    const d = (await get(DETAILS, { id: clinicId })).json().data as ClinicDetail;
    expect(d.allPackageList.find((p) => p.id === packId)!.appointNum).toBe('');

    const articleClinic = await scalar(
      'SELECT clinic_id FROM articles WHERE clinic_id IS NOT NULL AND count IS NULL LIMIT 1',
    );
    const withCount = (await get(DETAILS, { id: articleClinic })).json().data as ClinicDetail;
    // The chosen entry may be an article or a video, so both lists are searched.
    expect([...withCount.articleList, ...withCount.videoList].some((a) => a.count === '')).toBe(true);
  });

  it.each([
    [{ id: 999999 }, 404, '门诊不存在'],
    [{ id: 'abc' }, 400, '参数错误：id 应为整数'],
    [{}, 400, '参数错误：缺少 id'],
  ])('%j → %i', async (query, status, msg) => {
    const res = await get(DETAILS, query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, success: false, data: null, msg });
  });
});

describe('PackageList', () => {
  it('lists every category with the clinic packages of each, so an empty tab can show its notice', async () => {
    // A clinic with several packages gives the grouping something to spread over the five
    // categories.
    const clinicId = await scalar('SELECT clinic_id FROM packages GROUP BY clinic_id HAVING count(*) >= 3 LIMIT 1');
    const res = await get(PACKAGES, { clinicId });
    const cats = res.json().data as PackageCategory[];
    expect(cats.map((c) => c.name)).toEqual(['种植套餐', '矫正套餐', '洁牙美白', '治疗修复', '儿童齿科']);
    // At least one category has to be empty here, which shows that such a category is kept in the
    // reply.
    expect(cats.some((c) => c.packList.length === 0)).toBe(true);
    // Flattened and sorted, the categories must give exactly the clinic's packages: one filed
    // under two categories would appear twice, one without a category would be absent.
    const listed = cats.flatMap((c) => ids(c.packList)).sort((a, b) => a - b);
    expect(listed).toEqual(await column('SELECT id FROM packages WHERE clinic_id = ? ORDER BY id', clinicId));
    // Takes the first category that has packages, since the very first one may be empty.
    expect(Object.keys(cats.find((c) => c.packList.length)!.packList[0]).sort()).toEqual([
      'appointNum',
      'id',
      'image',
      'name',
      'oldPrice',
      'price',
    ]);
  });

  it('refuses an unknown clinic', async () => {
    const res = await get(PACKAGES, { clinicId: 999999 });
    expect([res.statusCode, res.json().msg]).toEqual([404, '门诊不存在']);
  });
});

describe('getPackByList', () => {
  it('gives the package with its lines, banners, clinic and recommended doctors', async () => {
    // Looks for a package with at least two recommended doctors, which the doctor checks below
    // depend on.
    const packId = await scalar(
      'SELECT package_id FROM package_doctors GROUP BY package_id HAVING count(*) >= 2 LIMIT 1',
    );
    const res = await get(PACKAGE, { id: packId });
    expect(res.json()).toMatchObject({ code: 200, success: true });
    const p = res.json().data as PackageDetail;
    expect(Object.keys(p).sort()).toEqual(
      [
        'banners',
        'clinicAddress',
        'clinicId',
        'clinicImage',
        'clinicName',
        'detailList',
        'doctorList',
        'id',
        'introduction',
        'name',
        'oldPrice',
        'orderColumn',
        'packExplain',
        'price',
      ].sort(),
    );
    expect(p.detailList.length).toBeGreaterThanOrEqual(2);
    // The old price is the sum of the line prices. toBe does not convert, so the reply has to
    // carry oldPrice as a number, while a line's price may be text.
    expect(p.detailList.reduce((sum, l) => sum + Number(l.price), 0)).toBe(p.oldPrice);
    expect(Number(p.price)).toBeLessThan(Number(p.oldPrice));
    const clinicDoctors = await column('SELECT id FROM doctors WHERE clinic_id = ?', p.clinicId);
    expect(p.doctorList.length).toBeGreaterThanOrEqual(2);
    // A recommended doctor has to work at the clinic that offers the package.
    expect(p.doctorList.every((d) => clinicDoctors.includes(Number(d.id)))).toBe(true);
    // scalar is typed as a number, but the value passes through unchanged, so it can fetch a name
    // as well.
    expect(p.clinicName).toBe(await scalar('SELECT name FROM clinics WHERE id = ?', p.clinicId));
  });

  it('answers an uncounted package with an empty orderColumn', async () => {
    const packId = await scalar('SELECT id FROM packages WHERE appoint_num IS NULL LIMIT 1');
    expect((await get(PACKAGE, { id: packId })).json().data.orderColumn).toBe('');
  });

  // The second ID begins with a digit, so it also shows that the whole text has to be a whole
  // number and not just its start.
  it.each([
    [{ id: 999999 }, 404, '套餐不存在'],
    [{ id: '1 OR 1=1' }, 400, '参数错误：id 应为整数'],
  ])('%j → %i', async (query, status, msg) => {
    const res = await get(PACKAGE, query);
    expect([res.statusCode, res.json().msg]).toEqual([status, msg]);
  });
});
