/*
 * Runs the five searches through HTTP against a test service holding hand-made rows, then checks
 * SQLite migration directly through the index. The setup stores the database id of each row under
 * a short key, and the tests compare returned ids with those keys, so they hold whatever else the
 * demo data contains. The tests share one database and run in order: the renaming test changes
 * rows that the earlier table of searches relies on, so it has to stay after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECT, endpointPath } from '../contract/endpoints';
import { openDatabase } from './db';
import { MIGRATIONS } from './migrations/index';
import { SearchIndex } from './repositories/search';
import { searchTooLong } from './search';
import { readServiceSettings } from './settings';
import { namePinyin } from './storage/search-text';
import { storeOver } from './storage/open';
import { onPostgres, testService, type TestService } from './testkit';

type Kind = 'clinic' | 'goods' | 'article' | 'question' | 'points';

/**
 * Hides the global URL class within this module; the values are paths given to inject.
 */
const URL: Record<Kind, string> = {
  clinic: endpointPath('searchClinic'),
  goods: endpointPath('searchGood'),
  article: endpointPath('searchArticle'),
  question: endpointPath('searchQuestion'),
  points: DIRECT.jfShopByLike.path,
};
/**
 * Each search calls its text field by a different name; the search helper uses this map to fill
 * the right one.
 */
const FIELD: Record<Kind, string> = {
  clinic: 'name',
  goods: 'name',
  article: 'title',
  question: 'title',
  points: 'shopName',
};
/**
 * Fifty rows on the first page leave room for the inserted rows beside demo rows that match the
 * same word.
 */
const PAGED = { rows: 50, page: 1 };

let service: TestService;
/**
 * Keys must be unique across all kinds, since a repeated key would replace the earlier id. That is
 * why the goods rows use keys such as goodsSyntax.
 */
const ids = new Map<string, number>();
/**
 * Filled in place during setup, so read it inside a test; while the tests are being collected it
 * still holds zeros.
 */
const at = { lat: 0, lng: 0 };

// rows with texts the demo data does not hold; each search below names the ones it must and must not find
beforeAll(async () => {
  service = await testService();
  const { sql } = service;
  // Borrows the city, district and position of clinic 1, so the new clinics refer to existing
  // places and their distances from that point are known.
  const place = (await sql.get<{ city: number; district: number; lat: number; lng: number }>(
    'SELECT city_id AS city, district_id AS district, lat, lng FROM clinics WHERE id = 1',
  ))!;
  Object.assign(at, { lat: place.lat, lng: place.lng });
  // dLat shifts the clinic north in degrees, about 111 km each: 0.01 is roughly 1.1 km and 0.05
  // roughly 5.6 km.
  const clinic = async (key: string, name: string, address: string, dLat: number) => {
    // a PostgreSQL writer gives a name its pinyin; SQLite's triggers compute it whatever is given
    const p = namePinyin(name);
    const id = await sql.value<number>(
      `INSERT INTO clinics (city_id, district_id, name, image, address, lat, lng, phone, time, name_pinyin, name_initials)
       VALUES (?, ?, ?, 'x.png', ?, ?, ?, '1', '9:00', ?, ?) RETURNING id`,
      place.city,
      place.district,
      name,
      address,
      place.lat + dLat,
      place.lng,
      p.name_pinyin,
      p.name_initials,
    );
    ids.set(key, id!);
  };
  // The farther clinic is inserted before the nearer one, so insertion order can't produce the
  // expected near-first ranking by accident.
  await clinic('far', '麒麟湾齿科中心', '示例路1号', 0.05);
  await clinic('near', '麒麟湾齿科二部', '示例路2号', 0.01);
  // Holds the word only in its address and lies exactly at the search point. It must still rank
  // last, which shows that a match in the name outweighs distance.
  await clinic('address', '贝塔口腔', '麒麟湾大道8号', 0);
  await clinic('package', '阿尔法口腔', '示例路3号', 0.02);
  // Packs quotes, wildcards and operator words into one name, to prove that each is searched as
  // plain text.
  await clinic('syntax', 'Q"uote*Star AND 50%_off NEAR(x) a:b 诊所', '示例路4号', 0.03);
  // The word is in the package's name and not in the clinic's, so finding the clinic by it proves
  // that package names are searched. The clinic must be inserted first, as its id is read from the
  // map.
  await sql.run(
    `INSERT INTO packages (clinic_id, category_id, name, price, old_price, sort)
     VALUES (?, (SELECT min(id) FROM package_categories), '钛合金骨膜修复套餐', 100, 200, 1)`,
    ids.get('package'),
  );
  // The two tables need different columns, hence two statements; only the shop goods belong to a
  // clinic.
  const named = async (key: string, table: 'goods' | 'jf_goods', name: string) => {
    const p = namePinyin(name);
    const id =
      table === 'goods'
        ? await sql.value<number>(
            `INSERT INTO goods (category_id, clinic_id, name, image, price, old_price, sort, name_pinyin, name_initials)
             VALUES ((SELECT min(id) FROM goods_categories), 1, ?, 'x.png', 10, 20, 99, ?, ?) RETURNING id`,
            name,
            p.name_pinyin,
            p.name_initials,
          )
        : await sql.value<number>(
            `INSERT INTO jf_goods (category_id, name, image, integral, jf_num, name_pinyin, name_initials)
             VALUES ((SELECT min(id) FROM jf_categories), ?, 'x.png', 10, 5, ?, ?) RETURNING id`,
            name,
            p.name_pinyin,
            p.name_initials,
          );
    ids.set(key, id!);
  };
  await named('goods', 'goods', '麒麟湾冲牙器');
  await named('goodsSyntax', 'goods', '100%_纯"棉*牙线 AND');
  await named('points', 'jf_goods', '麒麟湾积分杯');
  // A null clinic makes an encyclopedia entry; a number ties the article to that clinic and keeps
  // it out of this search.
  const article = async (key: string, title: string, description: string, day: string, clinic: number | null) => {
    const id = await sql.value<number>(
      `INSERT INTO articles (clinic_id, kind, title, description, release_date) VALUES (?, 'article', ?, ?, ?) RETURNING id`,
      clinic,
      title,
      description,
      day,
    );
    ids.set(key, id!);
  };
  // Dated earlier than the next entry, so sorting by date alone would put the description match
  // first and fail the ranking test.
  await article('title', '麒麟湾护齿指南', '一篇指南', '2001-01-01', null);
  await article('description', '护齿常识', '来自麒麟湾的经验', '2001-06-01', null);
  // Matches in its title and is the newest of the three, so only its clinic id can keep it out of
  // the results.
  await article('ofClinic', '麒麟湾门诊动态', '', '2002-01-01', 1);
  const question = async (key: string, title: string, comment: string) => {
    const id = await sql.value<number>(
      `INSERT INTO questions (type, title, comment, sex, age, question_time)
       VALUES ((SELECT min(code_value) FROM question_types), ?, ?, 1, 30, '2001-01-01 10:00:00') RETURNING id`,
      title,
      comment,
    );
    ids.set(key, id!);
  };
  await question('askTitle', '麒麟湾牙疼怎么办', '夜里疼');
  await question('askComment', '牙疼', '住在麒麟湾附近');
  // Gives one question exactly one answer, which the count and first-answer test below expects.
  await sql.run(
    `INSERT INTO answers (question_id, doctor_id, answer, answer_time)
     VALUES (?, (SELECT min(id) FROM doctors), '建议就诊', '2001-01-02 10:00:00')`,
    ids.get('askTitle'),
  );
});
// The optional call covers a setup that failed before the service was assigned; otherwise a second
// error would join the first.
afterAll(() => service?.close());

/**
 * Returns the raw response, so that refusals can be examined too. Values in more are spread last
 * and override the default paging, as the paging test does with 6 rows.
 */
async function search(kind: Kind, text: string, more: Record<string, string | number> = {}) {
  const query = {
    [FIELD[kind]]: text,
    ...(kind === 'clinic' || kind === 'goods' || kind === 'article' ? PAGED : {}),
    ...more,
  };
  return service.app.inject({
    method: 'GET',
    url: URL[kind],
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
}

/**
 * For searches that must succeed: it asserts status 200, showing the body on failure, and keeps
 * the ids in reply order so that callers can check ranking.
 */
async function found(kind: Kind, text: string, more: Record<string, string | number> = {}): Promise<number[]> {
  const res = await search(kind, text, more);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json().data as { id: number }[]).map((r) => r.id);
}

describe('search', () => {
  // Each row gives a description, the kind, the text, the keys that must be found and the keys
  // that must not. A key in neither list is left open: for the initials ql, nothing is said about
  // the address clinic. The pinyin rows expect names only, so qilinwan must miss the clinic that
  // has the word in its address.
  it.each<[string, Kind, string, string[], string[]]>([
    ['a two-character word', 'clinic', '麒麟', ['far', 'near', 'address'], ['package']],
    ['a three-character word inside a name', 'clinic', '湾齿科', ['far', 'near'], ['address', 'package']],
    ['a word of a package name', 'clinic', '骨膜修', ['package'], ['far', 'address']],
    ['the full pinyin of a name', 'clinic', 'qilinwan', ['far', 'near'], ['address']],
    ['its initials', 'clinic', 'QLW', ['far', 'near'], ['address', 'package']],
    ['two initials', 'clinic', 'ql', ['far', 'near'], ['package']],
    ['one character', 'clinic', '麒', ['far', 'near', 'address'], ['package']],
    ['a "', 'clinic', '"', ['syntax'], ['far', 'package']],
    ['a *', 'clinic', '*', ['syntax'], ['far', 'package']],
    ['AND', 'clinic', 'AND', ['syntax'], ['far', 'near', 'address', 'package']],
    ['a %', 'clinic', '%', ['syntax'], ['far', 'package']],
    ['an _', 'clinic', '_', ['syntax'], ['far', 'package']],
    ['NEAR(', 'clinic', 'NEAR(', ['syntax'], ['far']],
    ['a :', 'clinic', 'a:b', ['syntax'], ['far']],
    ['a goods name', 'goods', '冲牙器', ['goods'], ['goodsSyntax']],
    ['goods initials', 'goods', 'qlwcyq', ['goods'], ['goodsSyntax']],
    ['goods syntax', 'goods', '%_纯"', ['goodsSyntax'], ['goods']],
    ['points goods initials', 'points', 'qlwjfb', ['points'], []],
    ['points goods by two characters', 'points', '麒麟', ['points'], []],
    ['a title or a description', 'article', '麒麟湾', ['title', 'description'], ['ofClinic']],
    ['two characters of a description', 'article', '经验', ['description'], ['title']],
    ['a question title or description', 'question', '麒麟湾', ['askTitle', 'askComment'], []],
  ])('finds %s (%s "%s")', async (_what, kind, text, must, mustNot) => {
    const got = await found(kind, text);
    // Membership is tested rather than equality, because demo rows may match as well; the key is
    // passed as the message to show which row failed.
    for (const key of must) expect(got, key).toContain(ids.get(key));
    for (const key of mustNot) expect(got, key).not.toContain(ids.get(key));
  });

  it('ranks a name before an address, the nearer first among equals, titles before newer descriptions', async () => {
    // Turns keys into their positions in the result; a missing row gives -1 and so fails the
    // comparison.
    const order = (got: number[], keys: string[]) => keys.map((k) => got.indexOf(ids.get(k)!));
    const near = await found('clinic', '麒麟湾', { lat: at.lat, lng: at.lng });
    expect(order(near, ['near', 'far', 'address'])).toEqual([0, 1, 2]);
    // Without a position, the order of the two name matches is left open; only the address match
    // has to come third.
    expect(order(await found('clinic', '麒麟湾'), ['address']).every((i) => i === 2)).toBe(true);
    const articles = await found('article', '麒麟湾');
    expect(order(articles, ['title', 'description'])).toEqual([0, 1]);
  });

  it('gives clinic cards with their distance, and questions with their first answer and count', async () => {
    // The word occurs in just one of the inserted clinics, and the first card is taken as that
    // one.
    const res = await search('clinic', '二部', { lat: at.lat, lng: at.lng });
    const [card] = res.json().data as { id: number; distance: string; name: string }[];
    expect(card).toMatchObject({ id: ids.get('near'), name: '麒麟湾齿科二部', distance: expect.stringMatching(/km$/) });
    const res2 = await search('question', '麒麟湾牙疼');
    const [q] = res2.json().data as { id: number; countAnswer: number; answerDto?: { answer: string } }[];
    expect(q).toMatchObject({ id: ids.get('askTitle'), countAnswer: 1, answerDto: { answer: '建议就诊' } });
  });

  it.each<Kind>(['clinic', 'goods', 'article', 'question', 'points'])(
    '%s: a text of 1,000 characters is refused with the message, a blank one finds nothing',
    async (kind) => {
      // Far above the limit of 50 that the expected message names, so the test also depends on the
      // service running with that limit.
      const long = await search(kind, '麒'.repeat(1000));
      expect(long.statusCode).toBe(400);
      expect(long.json()).toEqual({ code: 400, msg: searchTooLong(50), data: null, success: false });
      // Articles are left out because an empty title lists the encyclopedia there, as a later test
      // shows.
      if (kind !== 'article') expect(await found(kind, '   ')).toEqual([]);
    },
  );

  it('finds an entry written after the same search was made', async () => {
    // Asked once before the insert, so an answer kept from this call would lack the new row and
    // fail the second check.
    expect(await found('article', '护齿指南')).toEqual([ids.get('title')]);
    const id = await service.sql.value<number>(
      `INSERT INTO articles (kind, title, release_date) VALUES ('article', '新护齿指南', '2003-01-01') RETURNING id`,
    );
    // An exact list: both match in the title, and the 2003 entry comes before the one from 2001.
    expect(await found('article', '护齿指南')).toEqual([id, ids.get('title')]);
    // Removes the extra row so that later tests don't meet it.
    await service.sql.run('DELETE FROM articles WHERE id = ?', id);
  });

  it('lists every encyclopedia entry for an empty title, newest first, paged', async () => {
    // Two pages of 6 are joined and compared with the first 12 rows of the table, so an overlap or
    // a gap between pages fails. Ids break ties between equal dates, which keeps the page border
    // stable.
    const page1 = await found('article', '', { rows: 6, page: 1 });
    const page2 = await found('article', '', { rows: 6, page: 2 });
    const newest = await service.sql.all<{ id: number }>(
      'SELECT id FROM articles WHERE clinic_id IS NULL ORDER BY release_date DESC, id DESC LIMIT 12',
    );
    expect([...page1, ...page2]).toEqual(newest.map((r) => r.id));
  });

  it('finds a clinic and an item renamed after the migration by their new pinyin', async () => {
    // The table name is put into the SQL text, since a placeholder can't stand for one; the type
    // allows just two fixed names.
    const rename = async (table: 'clinics' | 'goods', key: string, name: string) => {
      // SQLite's triggers give the new name its pinyin; on PostgreSQL the writer does
      if (onPostgres()) {
        const p = namePinyin(name);
        await service.sql.run(
          `UPDATE ${table} SET name = ?, name_pinyin = ?, name_initials = ? WHERE id = ?`,
          name,
          p.name_pinyin,
          p.name_initials,
          ids.get(key),
        );
      } else await service.sql.run(`UPDATE ${table} SET name = ? WHERE id = ?`, name, ids.get(key));
    };
    // asked before the write, so that a kept answer would be the old one
    expect(await found('clinic', 'spkck')).not.toContain(ids.get('package'));
    // The same search must miss before the rename and hit after it, so the later hit can come only
    // from the new name.
    expect(await found('goods', 'spkyx')).not.toContain(ids.get('goodsSyntax'));
    await rename('clinics', 'package', '斯派克齿科');
    await rename('goods', 'goodsSyntax', '斯派克牙线');
    expect(await found('clinic', 'spkck')).toContain(ids.get('package'));
    expect(await found('clinic', 'sipaike')).toContain(ids.get('package'));
    // The old name has to stop matching: the index entry must be replaced, not added to.
    expect(await found('clinic', '阿尔法')).not.toContain(ids.get('package'));
    expect(await found('goods', 'spkyx')).toContain(ids.get('goodsSyntax'));
    // the package still finds its clinic under the new name
    expect(await found('clinic', '骨膜修')).toContain(ids.get('package'));
  });
});

// Opens a database file through the SQLite functions, so it has no meaning when the suite runs on
// PostgreSQL.
describe.skipIf(onPostgres())('a SQLite database made before the search', () => {
  it('searches right once migrated', async () => {
    const { dir, remove } = (await import('./testkit')).tempTree();
    const file = `${dir}/old.db`;
    try {
      // Runs all migrations but the last, which leaves a file with rows in it one step behind.
      const old = openDatabase(file, MIGRATIONS.slice(0, -1));
      // Picks a clinic already in the old file, so a later hit shows that existing rows were
      // indexed and not just new ones.
      const seeded = old.prepare("SELECT id, name FROM clinics WHERE name LIKE '%口腔%' LIMIT 1").get() as {
        id: number;
        name: string;
      };
      const article = old.prepare('SELECT id, title FROM articles WHERE clinic_id IS NULL LIMIT 1').get() as {
        id: number;
        title: string;
      };
      // Closed before the same file is opened again, so the migration doesn't compete with a
      // second connection.
      old.close();
      // No migration list is given this time, so the step left out above is applied to the
      // existing rows.
      const db = openDatabase(file);
      // Asks the index directly, without a service or HTTP; the empty input makes the settings
      // fall back to their defaults.
      const index = new SearchIndex(storeOver(db, readServiceSettings({}).storage));
      try {
        const initials = namePinyin(seeded.name).name_initials;
        expect((await index.clinics(initials)).map((f) => f.id)).toContain(seeded.id);
        // Two characters of the name check short words separately from the initials above.
        expect((await index.clinics(seeded.name.slice(0, 2))).map((f) => f.id)).toContain(seeded.id);
        expect(await index.articles(article.title, 1, 50)).toContain(article.id);
        expect((await index.goods('zzy')).length).toBeGreaterThan(0);
      } finally {
        // The inner block closes the database before the outer one removes its directory, as some
        // systems refuse to delete an open file.
        db.close();
      }
    } finally {
      // Runs even when opening or migrating throws, so no temporary directory is left behind.
      remove();
    }
  });
});
