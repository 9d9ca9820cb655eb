/*
 * Checks the endpoint that gives a clinic's whole list of articles or videos, through HTTP
 * requests injected into one service shared by the file. Expected lists come straight from the
 * articles table in the same order, so the tests compare the reply with what is stored, and also
 * with the lists in the clinic detail. The one test that adds a row removes it again, because
 * others count exact lengths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpointPath } from '../contract/endpoints';
import type { ArticleRecord, ClinicDetail } from '../contract/types/clinic';
import { MEDIA_ARTICLES, MEDIA_VIDEOS } from './seed/clinic-media';
import { testService, type TestSql } from './testkit';

const MEDIA = endpointPath('ClinicArticle');
const DETAILS = endpointPath('OutpatientDetails');
/**
 * The request's column number decides two things: the kind stored in the table and, in LIST, the
 * single key of the reply.
 */
const KIND = { 1: 'article', 2: 'video' } as const;
const LIST = { 1: 'articleList', 2: 'videoList' } as const;

let service: Awaited<ReturnType<typeof testService>>;
let app: FastifyInstance;
let sql: TestSql;
/** the first clinic of the 朝阳区 list, which the seed gives long lists */
let demo: number;
beforeAll(async () => {
  service = await testService();
  app = service.app;
  sql = service.sql;
  demo = (await sql.value<number>(
    `SELECT id FROM clinics WHERE district_id = 110105 ORDER BY recommend DESC, star DESC, appoint_count DESC, id LIMIT 1`,
  ))!;
});
afterAll(() => service.close());

/**
 * Query values are turned into text, as in a real address. A field is left out by omitting its
 * key; an undefined value would be sent as the word "undefined".
 */
const media = (query: Record<string, unknown>) =>
  app.inject({
    method: 'GET',
    url: MEDIA,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
const ids = (rows: { id: unknown }[]) => rows.map((r) => Number(r.id));
/**
 * Entries released on the same day are ordered by the higher ID first; without that second key
 * their order would be open and the comparison could fail at random.
 */
const stored = async (clinicId: number, kind: string) =>
  (
    await sql.all<{ id: number }>(
      'SELECT id FROM articles WHERE clinic_id = ? AND kind = ? ORDER BY release_date DESC, id DESC',
      clinicId,
      kind,
    )
  ).map((r) => Number(r.id));

describe('ClinicArticle', () => {
  it.each([1, 2] as const)(
    'column %i gives the clinic its whole list, newest first, with the fields of the detail',
    async (columnId) => {
      const res = await media({ columnId, id: demo });
      expect(res.statusCode, res.body).toBe(200);
      const data = res.json().data as Record<string, ArticleRecord[]>;
      // only the list the column asks for
      expect(Object.keys(data)).toEqual([LIST[columnId]]);
      const list = data[LIST[columnId]];
      expect(list).toHaveLength(columnId === 1 ? MEDIA_ARTICLES : MEDIA_VIDEOS);
      expect(ids(list)).toEqual(await stored(demo, KIND[columnId]));
      // the same records the clinic detail starts its strips with, uncounted views as ""
      const detail = (await app.inject({ method: 'GET', url: DETAILS, query: { id: String(demo) } })).json()
        .data as ClinicDetail;
      expect(list).toEqual(detail[LIST[columnId]]);
      // These two make sure the demo list really holds an uncounted entry and one with publisher
      // 0, so the equality above has covered both cases.
      expect(list.some((a) => a.count === '')).toBe(true);
      expect(list.some((a) => a.publisher === 0)).toBe(true);
    },
  );

  it('follows what is stored: a new entry of the clinic comes first, another clinic keeps its own', async () => {
    const other = (await sql.value<number>('SELECT id FROM clinics WHERE id <> ? ORDER BY id LIMIT 1', demo))!;
    const before = await stored(other, 'article');
    // The release date lies far in the future, so the entry sorts before the seeded ones. The
    // count is NULL and no image is given, and both should come back as empty texts.
    const id = await sql.value<number>(
      `INSERT INTO articles (clinic_id, kind, title, description, content, release_date, count)
       VALUES (?, 'article', '新开诊室', '', '', '2099-01-01', NULL) RETURNING id`,
      demo,
    );
    // The removal sits in finally because a leftover row would break the length checks of other
    // tests.
    try {
      const list = (await media({ columnId: 1, id: demo })).json().data.articleList as ArticleRecord[];
      expect(list[0]).toMatchObject({ id, title: '新开诊室', count: '', image: '' });
      expect(list).toHaveLength(MEDIA_ARTICLES + 1);
      // The other clinic's list was read before the insert, so an entry leaking across clinics
      // would show here.
      expect(ids((await media({ columnId: 1, id: other })).json().data.articleList)).toEqual(before);
    } finally {
      await sql.run('DELETE FROM articles WHERE id = ?', id);
    }
  });

  it('answers a clinic without entries of a column with an empty list', async () => {
    // Picks a clinic that exists but has no video, which must give 200 with an empty list, unlike
    // the unknown clinics below with their 404.
    const bare = (await sql.value<number>(
      `SELECT id FROM clinics c WHERE NOT EXISTS (SELECT 1 FROM articles a WHERE a.clinic_id = c.id AND a.kind = 'video')
       ORDER BY id LIMIT 1`,
    ))!;
    const res = await media({ columnId: 2, id: bare });
    expect([res.statusCode, res.json().data]).toEqual([200, { videoList: [] }]);
  });

  // An unknown clinic gives 404, a bad or absent field 400, and the body repeats the HTTP status
  // in code. Column 3 is a whole number but not one of the two allowed, so its message differs
  // from the one for 'abc'.
  it.each([
    [{ columnId: 1, id: 999999 }, 404, '门诊不存在'],
    [{ columnId: 2, id: 999999 }, 404, '门诊不存在'],
    [{ columnId: 3, id: 1 }, 400, '参数错误：columnId 取值不正确'],
    [{ columnId: 'abc', id: 1 }, 400, '参数错误：columnId 应为整数'],
    [{ id: 1 }, 400, '参数错误：缺少 columnId'],
    [{ columnId: 1 }, 400, '参数错误：缺少 id'],
  ])('%j → %i', async (query, status, msg) => {
    const res = await media(query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, success: false, data: null, msg });
  });
});
