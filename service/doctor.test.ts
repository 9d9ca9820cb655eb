/*
 * Checks the seeded doctors and the two doctor endpoints by comparing replies with SQL run on the
 * same database. One service is started for all the tests and closed at the end, so rows added by
 * a test stay for the ones after it. Requests go through small helpers: one reads a single page,
 * another walks the pages until they run out, and the expected ids come straight from a query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { endpointPath } from '../contract/endpoints';
import type { DoctorProfile, DoctorSummary } from '../contract/types/clinic';
import { testService, type TestSql } from './testkit';

const LIST = endpointPath('doctorList');
const DETAIL = endpointPath('DoctorDetail');

let service: Awaited<ReturnType<typeof testService>>;
let sql: TestSql;
beforeAll(async () => {
  service = await testService();
  sql = service.sql;
});
afterAll(() => service.close());

type Query = Record<string, string | number>;
/**
 * A query string carries only text, so numbers are turned into strings before the request is
 * injected.
 */
const get = (url: string, query: Query) =>
  service.app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
const page = async (query: Query): Promise<DoctorSummary[]> => {
  const res = await get(LIST, query);
  // The body is passed as the message, so a failed status shows what the service answered.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.content;
};
/** Every page of `rows` until the first empty one. */
async function allPages(query: Query, rows: number): Promise<DoctorSummary[]> {
  const out: DoctorSummary[] = [];
  // The loop has no upper bound and relies on an empty page past the end. Five doctors at 2 a page
  // come as 2, 2, 1 and then none: four requests.
  for (let p = 1; ; p++) {
    // `rows` and `page` come after the spread, so they win over the same names in `query`.
    const got = await page({ ...query, rows, page: p });
    expect(got.length).toBeLessThanOrEqual(rows);
    if (got.length === 0) return out;
    out.push(...got);
  }
}
const ids = (rows: { id: unknown }[]) => rows.map((r) => Number(r.id));
/**
 * Takes the first value of each row, so the wanted column must be selected first. `Number` on this
 * side and in `ids` lets ids compare equal whether they arrive as text or as numbers.
 */
const column = async (text: string, ...params: unknown[]): Promise<number[]> =>
  (await sql.all(text, ...params)).map((row) => Number(Object.values(row)[0]));

describe('seeded doctors', () => {
  it('every clinic has doctors with title, years, fields, résumé and, mostly, a picture that is served', async () => {
    // Selects the offending clinics instead of counting them, so a failure prints their ids.
    const bare = await column(
      'SELECT c.id FROM clinics c WHERE NOT EXISTS (SELECT 1 FROM doctors d WHERE d.clinic_id = c.id)',
    );
    expect(bare).toEqual([]);
    const doctors = await sql.all<{ image: string; title: string; project: string; years: number; resume: string }>(
      'SELECT image, doctor_title AS title, project, work_years AS years, resume FROM doctors',
    );
    for (const d of doctors) {
      expect(d.title).not.toBe('');
      expect(d.project).not.toBe('');
      expect(d.years).toBeGreaterThan(0);
      expect(d.resume).toMatch(/^<p>/);
    }
    // An empty string stands for no picture and is dropped here.
    const pictures = doctors.map((d) => d.image).filter(Boolean);
    // a few without picture, for the detail's placeholder
    expect(pictures.length).toBeLessThan(doctors.length);
    expect(pictures.length).toBeGreaterThan(doctors.length / 2);
    // The set checks each file once, though several doctors may share it.
    for (const p of new Set(pictures)) {
      expect(p).toMatch(/^\/web\//);
      // Cutting off `/web` maps an address to its file: `/web/profile/a.png` becomes
      // `service/assets/profile/a.png`. The path is relative, so the tests must run from the
      // project's root.
      expect(existsSync(join('service/assets', p.slice('/web'.length))), p).toBe(true);
    }
  });
});

describe('doctorList', () => {
  it('pages through every doctor, clinic by clinic in each clinic’s own order, with the rows the list shows', async () => {
    // The page size of 6 is used again below, where page 2 must equal items 6 to 11 of this list.
    const listed = await allPages({}, 6);
    expect(ids(listed)).toEqual(await column('SELECT id FROM doctors ORDER BY clinic_id, sort, id'));
    // Compares the exact set of fields, so an extra one fails as well; sorting makes their order
    // irrelevant.
    expect(Object.keys(listed[0]).sort()).toEqual(['doctorTitle', 'id', 'image', 'name', 'project', 'summary']);
    const first = await sql.get<{ summary: string; project: string }>(
      'SELECT summary, project FROM doctors WHERE id = ?',
      listed[0].id,
    );
    expect(listed[0]).toMatchObject(first!);
    // an empty clinicId, as a list without filter may send, is no filter
    expect(await page({ rows: 6, page: 2, clinicId: '' })).toEqual(listed.slice(6, 12));
  });

  it('with a clinic gives only its doctors, on every page, in the order of the clinic detail', async () => {
    // At least five doctors at 2 a page fill three pages, so the filter is tested beyond the first
    // page.
    const clinicId = Number(
      (
        await column('SELECT clinic_id FROM doctors GROUP BY clinic_id HAVING count(*) >= 5 ORDER BY clinic_id DESC')
      )[0],
    );
    const mine = await column('SELECT id FROM doctors WHERE clinic_id = ? ORDER BY sort, id', clinicId);
    expect(ids(await allPages({ clinicId }, 2))).toEqual(mine);
    // The clinic's detail gives its doctors in one piece; both endpoints must agree on the order.
    const detail = (await get(endpointPath('OutpatientDetails'), { id: clinicId })).json().data;
    expect(ids(detail.doctorList)).toEqual(mine);
  });

  it('a clinic without doctors has an empty first page; an unknown clinic is refused', async () => {
    // City, district and coordinates are copied from an existing district, so the foreign keys
    // hold. The clinic stays in the shared database, so the check that every clinic has doctors
    // has to run before this test.
    await sql.run(
      `INSERT INTO clinics (city_id, district_id, name, image, address, lat, lng, phone, time)
       SELECT city_id, id, '新开门诊', '', '测试路1号', lat, lng, '010-12345678', '09:00-18:00' FROM districts LIMIT 1`,
    );
    const empty = await sql.value<number>("SELECT id FROM clinics WHERE name = '新开门诊'");
    expect(await page({ rows: 6, page: 1, clinicId: empty! })).toEqual([]);
    const res = await get(LIST, { rows: 6, page: 1, clinicId: 999999 });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, success: false, data: null, msg: '门诊不存在' });
  });
});

describe('DoctorDetail', () => {
  it('gives the doctor with the clinic they work at; pictures as relative paths', async () => {
    const doctorId = await sql.value<number>("SELECT id FROM doctors WHERE image <> '' ORDER BY id DESC LIMIT 1");
    const res = await get(DETAIL, { id: doctorId! });
    expect(res.statusCode, res.body).toBe(200);
    const d = res.json().data.doctor as DoctorProfile;
    // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and the keys
    // must match the reply's fields exactly.
    const row = await sql.get(
      `SELECT d.id, d.image, d.name, d.doctor_title AS "doctorTitle", d.work_years AS "workHouse", d.project, d.resume,
              d.clinic_id AS "clinicId", c.image AS "clinicImage", c.name AS "clinicName", c.address AS "clinicAddress"
       FROM doctors d JOIN clinics c ON c.id = d.clinic_id WHERE d.id = ?`,
      doctorId,
    );
    expect(d).toEqual({ ...row, id: Number(row!.id), clinicId: Number(row!.clinicId) });
    expect(d.image).toMatch(/^\/web\/profile\/upload\/demo\/doctor\d\.png$/);
    expect(d.clinicImage).toMatch(/^\/web\//);
    // The comparison above would also pass if the reply and the row both held text, so the type is
    // checked separately.
    expect(typeof d.workHouse).toBe('number');
  });

  it('a doctor without picture has an empty image', async () => {
    // Relies on the seed leaving some doctors without a picture, as checked above.
    const doctorId = await sql.value<number>("SELECT id FROM doctors WHERE image = '' LIMIT 1");
    expect((await get(DETAIL, { id: doctorId! })).json().data.doctor.image).toBe('');
  });

  // An id that is well formed but unknown gives 404; a malformed or absent one gives 400, each
  // with its own message.
  it.each([
    [{ id: 999999 }, 404, '医生不存在'],
    [{ id: 'abc' }, 400, '参数错误：id 应为整数'],
    [{}, 400, '参数错误：缺少 id'],
  ])('%j → %i', async (query, status, msg) => {
    const res = await get(DETAIL, query);
    expect(res.statusCode).toBe(status);
    // The whole envelope is compared, and its `code` must repeat the HTTP status.
    expect(res.json()).toEqual({ code: status, success: false, data: null, msg });
  });
});
