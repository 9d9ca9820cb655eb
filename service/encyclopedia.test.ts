/*
 * Drives the encyclopedia and question routes through `app.inject`, without opening a port, and
 * checks the replies against rows read straight from the database. The first two groups share one
 * service, its SQL handle, a settable clock and an SMS gateway, so saved rows, view marks and
 * clock steps carry over from test to test and their order matters. `get` sends a query; `data`
 * also insists on status 200 and unwraps the reply's `data`; `logIn` supplies tokens where a user
 * is needed. The last group starts a service of its own to read real video files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT, endpointPath } from '../contract/endpoints';
import type { ArticleRecord } from '../contract/types/clinic';
import type { ArticleDetail, NewsCategory, QuestionCategory, QuestionRecord } from '../contract/types/encyclopedia';
import { CATEGORY_ROWS } from './repositories/articles';
import { ARTICLE_NOT_FOUND } from './routes/article';
import { QUESTION_MSG, QUESTION_NOT_FOUND } from './routes/question';
import { DEMO_PHONE } from './seed/accounts';
import { readServiceSettings } from './settings';
import { LogSmsGateway } from './sms';
import { logIn, testService } from './testkit';

const SEARCH = endpointPath('searchArticle');
const NEWS = endpointPath('News');
const DETAIL = endpointPath('getNewsDetail');
const SAVE = endpointPath('saveQuestion');
const DAY = 86400000;

let service: Awaited<ReturnType<typeof testService>>;
let app: FastifyInstance;
let sql: Awaited<ReturnType<typeof testService>>['sql'];
/**
 * Noon on 1 July 2025 in Shanghai, 04:00 in UTC. The service gets a function that reads this
 * object, so setting `clock.now` moves its time from the next call on. The view test moves it by
 * 61 seconds and a day and leaves it there, so the tests after it run on 2 July.
 */
const clock = { now: Date.UTC(2025, 6, 1, 4) };
/**
 * The same gateway goes to the service and to `logIn`, which is how a test can log in without a
 * real message. `write` does nothing, to keep the test output quiet.
 */
const sms = new LogSmsGateway({ remember: true, write: () => {} });
beforeAll(async () => {
  service = await testService({}, { sms, now: () => clock.now });
  app = service.app;
  sql = service.sql;
});
afterAll(() => service.close());

const get = (url: string, query: Record<string, string | number> = {}, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers,
  });
/**
 * The body is passed as the message of the status check, so a failing request shows the service's
 * own error text instead of just two numbers.
 */
const data = async <T>(url: string, query: Record<string, string | number> = {}, headers = {}): Promise<T> => {
  const res = await get(url, query, headers);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as T;
};
/**
 * Reads the stored counter past the API, because the API shows an uncounted entry as "" where the
 * table holds NULL.
 */
const count = (id: number) => sql.value<number | null>('SELECT count FROM articles WHERE id = ?', id);

describe('encyclopedia: search, columns, detail', () => {
  it('pages through every encyclopedia entry newest first, 6 a page, until an empty page', async () => {
    const seen: ArticleRecord[] = [];
    for (let page = 1; page < 100; page++) {
      const rows = await data<ArticleRecord[]>(SEARCH, { title: '', rows: 6, page });
      expect(rows.length).toBeLessThanOrEqual(6);
      if (!rows.length) break;
      seen.push(...rows);
    }
    // Rows with a clinic_id are left out of the total, so the search must leave them out too. An
    // equal length and no repeated id together show that no entry was skipped or served twice at a
    // page border.
    const total = await sql.value('SELECT count(*) FROM articles WHERE clinic_id IS NULL');
    expect(seen.length).toBe(total);
    expect(new Set(seen.map((r) => r.id)).size).toBe(seen.length);
    const dates = seen.map((r) => r.releaseDate);
    // The dates are compared as text, so this holds for a format whose text order is its time
    // order. Entries of the same date may come in either order here.
    expect(dates).toEqual([...dates].sort().reverse());
    // the kinds of rows the tab draws differently are all there
    expect(seen.some((r) => r.poster && r.video)).toBe(true);
    expect(seen.some((r) => !r.image && !r.video)).toBe(true);
    expect(seen.some((r) => r.count === '')).toBe(true);
  });

  it('finds titles, then descriptions, holding the text; a % or _ of the user matches only itself', async () => {
    const rows = await data<ArticleRecord[]>(SEARCH, { title: '种植', rows: 50, page: 1 });
    expect(rows.length).toBeGreaterThan(3);
    const inTitle = rows.map((r) => r.title.includes('种植'));
    expect(rows.every((r, i) => inTitle[i] || r.description.includes('种植'))).toBe(true);
    // Booleans sort by their text, "false" before "true", so the reversed copy has the title
    // matches first. [true, true, false] passes; [true, false, true] fails, since a match in the
    // description came before one in a title.
    expect(inTitle).toEqual([...inTitle].sort().reverse());
    // Taken as a wildcard, either character would match nearly everything. The empty result also
    // relies on no entry holding a real % or _, which is why the next test removes the row it
    // inserts.
    expect(await data(SEARCH, { title: '%', rows: 6, page: 1 })).toEqual([]);
    expect(await data(SEARCH, { title: '_', rows: 6, page: 1 })).toEqual([]);
  });

  it('matches Latin letters in any case, and %, _ and \\ in titles as themselves', async () => {
    // The doubled backslash is one character in the string. The title puts %, _ and \ next to
    // Latin and Chinese text, so a single row serves all the searches below.
    const title = 'HPV 防护100%_说明\\版';
    const { id } = (await sql.get<{ id: number }>(
      "INSERT INTO articles (kind, title, release_date) VALUES ('article', ?, '2000-01-01') RETURNING id",
      title,
    ))!;
    try {
      for (const text of ['hpv', 'Hpv 防护', '100%_', '%', '_', '\\', '%_说明\\']) {
        const found = await data<ArticleRecord[]>(SEARCH, { title: text, rows: 50, page: 1 });
        // Exactly this one row must come back, so no other entry may hold any of these texts. The
        // searched text stands on both sides to name the failing case in the output.
        expect([text, found.map((r) => r.title)]).toEqual([text, [title]]);
      }
      // The same characters in another order. As a pattern, 100_% would match the title, with _
      // taking the % and % taking the rest; as plain text it occurs nowhere.
      expect(await data(SEARCH, { title: '100_%', rows: 6, page: 1 })).toEqual([]);
    } finally {
      await sql.run('DELETE FROM articles WHERE id = ?', id);
    }
  });

  // The message has to name the field at fault. None of the cases sends a title, and the complaint
  // is still about page or rows.
  it.each([
    [{ rows: 6 }, '参数错误：缺少 page'],
    [{ rows: 6, page: 0 }, '参数错误：page 超出范围'],
    [{ rows: 500, page: 1 }, '参数错误：rows 超出范围'],
  ])('refuses %j with 400', async (query, msg) => {
    const res = await get(SEARCH, query);
    expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
  });

  it('News gives each column its categories with their entries: picture posts, videos, courses', async () => {
    // Promise.all keeps the order of its input, so the three replies line up with posts, videos
    // and courses below. Column 3 is left out because the service refuses it, as the last check
    // shows.
    const columns = await Promise.all([1, 2, 4].map((c) => data<{ dictList: NewsCategory[] }>(NEWS, { columnId: c })));
    const [posts, videos, courses] = columns.map((c) => c.dictList);
    expect(posts.length).toBeGreaterThanOrEqual(5);
    expect(posts.map((c) => c.codeName)).toContain('儿童口腔');
    const entries = (cats: NewsCategory[]) => cats.flatMap((c) => c.articlePage.content);
    expect(entries(posts).length).toBeGreaterThanOrEqual(60);
    expect(entries(posts).every((r) => r.video === '')).toBe(true);
    expect(entries(videos).length).toBeGreaterThanOrEqual(12);
    expect(entries(courses).length).toBeGreaterThanOrEqual(6);
    for (const r of [...entries(videos), ...entries(courses)]) {
      // The two paths differ in form: a poster comes ready with /web/ in front, while a video is a
      // bare path to which /web/ must be added, as the video file test does.
      expect(r.poster).toMatch(/^\/web\/.+\.png$/);
      expect(r.video).toMatch(/^profile\/upload\/demo\/video\d+\.webm$/);
    }
    for (const c of posts) expect(c.articlePage.content.length).toBeLessThanOrEqual(CATEGORY_ROWS);
    expect((await get(NEWS, { columnId: 3 })).statusCode).toBe(400);
  });

  it('a detail has its HTML body with headings and a picture, its source, and related entries of its kind', async () => {
    const [video] = await data<ArticleRecord[]>(SEARCH, { title: '巴氏刷牙法分步演示', rows: 6, page: 1 });
    const d = await data<ArticleDetail>(DETAIL, { id: video.id });
    expect(d.origin).toBe('Denvaro口腔百科');
    expect(d.articleList.content.length).toBeGreaterThan(0);
    // The entry itself must not be among its related ones, and for a video those must be videos
    // too.
    expect(d.articleList.content.every((r) => r.video !== '' && r.id !== video.id)).toBe(true);

    const [article] = await data<ArticleRecord[]>(SEARCH, { title: '牙线怎么用', rows: 6, page: 1 });
    const a = await data<ArticleDetail>(DETAIL, { id: article.id });
    expect(a.content).toMatch(/<h3>.+<\/h3>/);
    expect(a.content).toMatch(/<img src="\/web\/profile\/upload\/demo\/article\d+\.png"/);
    expect(a.content.match(/<p>/g)!.length).toBeGreaterThanOrEqual(4);
  });

  it('an unknown id is 404 with its message, a bad one 400', async () => {
    // The number is well formed, so it passes validation and fails at the lookup with 404. The "x"
    // below is stopped by validation with 400.
    const res = await get(DETAIL, { id: 99999999 });
    expect([res.statusCode, res.json().msg]).toEqual([404, ARTICLE_NOT_FOUND]);
    expect((await get(DETAIL, { id: 'x' })).statusCode).toBe(400);
  });

  it('counts one view per viewer, entry and day: repeats, fake tokens and second logins add nothing', async () => {
    // Takes the lowest id with a counter; the IPv6 test takes the highest, to stay clear of the
    // marks left here. The entry must not have been opened earlier the same day from the default
    // address, or the first view below would add nothing.
    const id = (await sql.value<number>(
      'SELECT id FROM articles WHERE count IS NOT NULL AND clinic_id IS NULL ORDER BY id LIMIT 1',
    ))!;
    const before = (await count(id))!;
    const shown = (await data<ArticleDetail>(DETAIL, { id })).count;
    // The reply already includes the view it has just caused, not the number from before it.
    expect(shown).toBe(before + 1);
    // A token the service does not know must not make a new viewer. All five requests come from
    // the same address, so they fall under the view already counted.
    for (let i = 0; i < 5; i++) await get(DETAIL, { id }, { token: `made-up-${i}` });
    // requests at once: the mark's key lets one of them count
    await Promise.all(Array.from({ length: 8 }, () => get(DETAIL, { id })));
    expect(await count(id)).toBe(before + 1);

    // a user is one viewer, whichever of their tokens they send
    const first = await logIn(app, sms, '13700001111');
    clock.now += 61000;
    const second = await logIn(app, sms, '13700001111');
    await get(DETAIL, { id }, { token: first.token });
    await get(DETAIL, { id }, { token: second.token });
    // Two viewers so far: the address without a valid token, and the user, whose two tokens count
    // as one.
    expect(await count(id)).toBe(before + 2);

    // On the new day the address and the user each count once more, which takes the total from
    // before + 2 to before + 4.
    clock.now += DAY;
    await get(DETAIL, { id });
    await get(DETAIL, { id }, { token: first.token });
    expect(await count(id)).toBe(before + 4);
    // yesterday's marks are dropped once the day has changed
    expect(await sql.value('SELECT count(*) FROM article_views WHERE day < ?', '2025-07-02')).toBe(0);
  });

  it('counts the clients of one IPv6 /64 as one viewer, as the limits do', async () => {
    const id = (await sql.value<number>(
      'SELECT id FROM articles WHERE count IS NOT NULL AND clinic_id IS NULL ORDER BY id DESC LIMIT 1',
    ))!;
    const before = (await count(id))!;
    const from = (remoteAddress: string) =>
      app.inject({ method: 'GET', url: DETAIL, query: { id: String(id) }, remoteAddress });
    // Only the fifth group changes, from 1 to 1e in hex. The first four groups, which make up the
    // /64, stay 2001:db8:5:7, so the 30 addresses add a single view.
    for (let i = 1; i <= 30; i++) await from(`2001:db8:5:7:${i.toString(16)}::1`);
    expect(await count(id)).toBe(before + 1);
    // The fourth group is now 8, so this is another /64 and a second viewer. The IPv4 address in
    // its two spellings is the third, hence before + 3.
    await from('2001:db8:5:8::1');
    // an IPv4 client seen through an IPv6 socket is the same client
    await from('203.0.113.9');
    await from('::ffff:203.0.113.9');
    expect(await count(id)).toBe(before + 3);
  });

  it('an entry whose views are not counted keeps its empty count', async () => {
    const id = (await sql.value<number>('SELECT id FROM articles WHERE count IS NULL LIMIT 1'))!;
    // NULL means that views are not counted, which is different from zero. Opening the entry must
    // not turn it into 1.
    expect((await data<ArticleDetail>(DETAIL, { id })).count).toBe('');
    expect(await count(id)).toBeNull();
  });
});

describe('questions and answers', () => {
  const save = (fields: Record<string, unknown>, token?: string) =>
    app.inject({ method: 'POST', url: SAVE, payload: fields, headers: token ? { token } : {} });
  // A valid question. Tests spread it and override single fields, so a refusal can be put down to
  // the field that was changed.
  const form = { title: '刷牙出血怎么办', comment: '最近每天刷牙都出血。', sex: 2, age: '30', type: 5 };
  let asker: Awaited<ReturnType<typeof logIn>>;
  // Runs when this group starts, after the encyclopedia tests, so the login happens at the clock
  // they left behind.
  beforeAll(async () => {
    asker = await logIn(app, sms, '13600004444');
  });

  it('types and the list by category: each question with its first answer and count, and no marks', async () => {
    const types = (await data<{ typeList: { codeValue: number; codeName: string }[] }>(DIRECT.askQuestion.path))
      .typeList;
    expect(types.length).toBeGreaterThanOrEqual(5);
    const list = (await data<{ list: QuestionCategory[] }>(DIRECT.getQuestionList.path)).list;
    // The list must have the same categories in the same order as the types offered for asking. No
    // test has saved a question yet, so the checks below see the starting data alone.
    expect(list.map((c) => c.codeName)).toEqual(types.map((t) => t.codeName));
    const all = list.flatMap((c) => c.questionList);
    expect(all.length).toBeGreaterThanOrEqual(40);
    for (const q of all) {
      expect(q.answerDto?.doctorName).toBeTruthy();
      expect(q.answerDto?.clinicName).toBeTruthy();
      expect(Number(q.countAnswer)).toBeGreaterThanOrEqual(1);
      expect(q.newAnswer).toBe(0);
    }
  });

  it("a question is the token user's: without a token 401, naming someone else 403", async () => {
    // Hides the shared asker with a user of another number, so the list read back below holds
    // exactly the one question saved here.
    const asker = await logIn(app, sms, '13600002222');
    expect((await save({ ...form, userId: '' })).statusCode).toBe(401);
    // The token is valid, but the userId is not its owner's. The service must refuse instead of
    // saving the question under either user.
    expect((await save({ ...form, userId: asker.userId + 1 }, asker.token)).statusCode).toBe(403);
    const res = await save({ ...form, userId: asker.userId }, asker.token);
    expect([res.statusCode, res.json().code]).toEqual([200, 200]);
    const mine = await data<QuestionRecord[]>(DIRECT.myQuestion.path, { userId: asker.userId }, { token: asker.token });
    expect(mine.map((q) => [q.title, q.comment, q.countAnswer, q.newAnswer])).toEqual([
      [form.title, form.comment, 0, 0],
    ]);
    // another user sees only their own, and cannot ask for the asker's
    const other = await logIn(app, sms, '13600003333');
    expect(await data(DIRECT.myQuestion.path, { userId: other.userId }, { token: other.token })).toEqual([]);
    expect((await get(DIRECT.myQuestion.path, { userId: asker.userId }, { token: other.token })).statusCode).toBe(403);
    expect((await get(DIRECT.myQuestion.path, { userId: asker.userId })).statusCode).toBe(401);
  });

  // Each case breaks one field of the valid form. The lengths are one past the limit: 51
  // characters fail here, while a later test has 50 accepted. A title of spaces counts as empty.
  it.each([
    ['an empty title', { title: '   ' }, QUESTION_MSG.noTitle],
    ['a title of 51 characters', { title: '牙'.repeat(51) }, QUESTION_MSG.longTitle],
    ['an empty description', { comment: '' }, QUESTION_MSG.noComment],
    ['a description of 1001 characters', { comment: '疼'.repeat(1001) }, QUESTION_MSG.longComment],
    ['an age of 151', { age: '151' }, QUESTION_MSG.badAge],
    ['an unknown type', { type: 99 }, QUESTION_MSG.badType],
  ])('refuses %s with 400 and a clear message', async (_, change, msg) => {
    const res = await save({ ...form, ...change, userId: asker.userId }, asker.token);
    expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
  });

  it('takes QUESTIONS_PER_DAY questions of a user a Shanghai day; the next is refused, kept nowhere, and the next day is new', async () => {
    // Read from the settings with an empty environment, so the test follows the default cap
    // instead of repeating its number.
    const perDay = readServiceSettings({}).questionsPerDay;
    const user = await logIn(app, sms, '13600005555');
    const asked = () => sql.value('SELECT count(*) FROM questions WHERE user_id = ?', user.userId);
    const was = clock.now;
    // 23:58 in Shanghai, still the first of July in UTC after midnight there
    clock.now = Date.UTC(2025, 6, 1, 15, 58);
    try {
      for (let i = 0; i < perDay; i++) {
        const res = await save({ ...form, title: `问题${i}`, userId: user.userId }, user.token);
        expect(res.statusCode, res.body).toBe(200);
      }
      const refused = await save({ ...form, userId: user.userId }, user.token);
      expect([refused.statusCode, refused.json()]).toEqual([
        429,
        { code: 429, success: false, msg: QUESTION_MSG.dailyCap, data: null },
      ]);
      expect(await asked()).toBe(perDay);
      // the cap is each user's own
      expect((await save({ ...form, userId: asker.userId }, asker.token)).statusCode).toBe(200);
      // 23:58 plus three minutes is 00:01 on 2 July in Shanghai but 16:01 on 1 July in UTC. A cap
      // that counted UTC days would still refuse the next question.
      clock.now += 3 * 60000;
      expect((await save({ ...form, userId: user.userId }, user.token)).statusCode).toBe(200);
      expect(await asked()).toBe(perDay + 1);
    } finally {
      // Put back even when a check fails, since later tests share this clock.
      clock.now = was;
    }
  });

  it('lets a burst of questions at once pass the daily cap by none', async () => {
    const perDay = readServiceSettings({}).questionsPerDay;
    const user = await logIn(app, sms, '13600006666');
    // The requests overlap on purpose. If the service counted and then inserted in separate steps,
    // several could see the same count and all pass. Exactly perDay must succeed and the 4 extra
    // ones get 429, and the table must agree with the replies.
    const codes = await Promise.all(
      Array.from({ length: perDay + 4 }, async (_, i) => {
        const res = await save({ ...form, title: `同时${i}`, userId: user.userId }, user.token);
        return res.statusCode;
      }),
    );
    expect(codes.filter((c) => c === 200).length).toBe(perDay);
    expect(codes.filter((c) => c === 429).length).toBe(4);
    expect(await sql.value('SELECT count(*) FROM questions WHERE user_id = ?', user.userId)).toBe(perDay);
  });

  it('takes a title of exactly 50 characters, astral ones counted as one', async () => {
    // Each emoji takes two UTF-16 units, so this title has a `length` of 100. A limit checked on
    // `length` would refuse it; counting code points gives 50.
    const res = await save({ ...form, title: '😀'.repeat(50), userId: asker.userId }, asker.token);
    expect(res.statusCode, res.body).toBe(200);
  });

  it("the detail lists every answer oldest first; the demo asker's new-answer mark goes once they read it", async () => {
    const demo = await logIn(app, sms, DEMO_PHONE);
    const mine = await data<QuestionRecord[]>(DIRECT.myQuestion.path, { userId: demo.userId }, { token: demo.token });
    const marked = mine.find((q) => q.newAnswer !== 0)!;
    expect(marked).toBeDefined();
    // somebody else reading it leaves the mark
    await get(DIRECT.getAnswerList.path, { id: marked.id, userId: '' });
    const detail = await data<QuestionRecord>(
      DIRECT.getAnswerList.path,
      { id: marked.id, userId: demo.userId },
      { token: demo.token },
    );
    // The count shown in the user's own list must agree with the number of answers the detail
    // holds.
    expect(detail.answerList!.length).toBe(Number(marked.countAnswer));
    const times = detail.answerList!.map((a) => a.answerTime);
    expect(times).toEqual([...times].sort());
    expect(detail.questionTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The list is fetched again because the mark is cleared on the service's side by the owner's
    // read, not in the copy held here.
    const after = await data<QuestionRecord[]>(DIRECT.myQuestion.path, { userId: demo.userId }, { token: demo.token });
    expect(after.find((q) => q.id === marked.id)!.newAnswer).toBe(0);

    const res = await get(DIRECT.getAnswerList.path, { id: 99999999 });
    expect([res.statusCode, res.json().msg]).toEqual([404, QUESTION_NOT_FOUND]);
  });
});

describe('the video files', () => {
  it('every video of the data is a file the service has, served in ranges so a player can seek', async () => {
    // A separate service pointed at the real assets directory; it is closed in the `finally`
    // below, apart from the shared one.
    const own = await testService({ ASSETS_DIR: 'service/assets' });
    try {
      const videos = (
        await own.sql.all<{ video: string }>("SELECT DISTINCT video FROM articles WHERE kind = 'video' ORDER BY video")
      ).map((r) => r.video);
      expect(videos.length).toBeGreaterThanOrEqual(6);
      for (const v of videos) {
        // HEAD returns the headers without the file, which is enough to see that it exists, has
        // the right type and offers byte ranges.
        const head = await own.app.inject({ method: 'HEAD', url: `/web/${v}` });
        expect([v, head.statusCode, head.headers['content-type']]).toEqual([v, 200, 'video/webm']);
        expect(head.headers['accept-ranges']).toBe('bytes');
      }
      const whole = await own.app.inject({ method: 'GET', url: `/web/${videos[0]}` });
      const size = whole.rawPayload.length;
      const part = await own.app.inject({
        method: 'GET',
        url: `/web/${videos[0]}`,
        headers: { range: 'bytes=1000-1999' },
      });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 1000-1999/${size}`);
      // A byte range includes its last byte and `subarray` excludes its end, so bytes 1000-1999
      // are subarray(1000, 2000), 1000 bytes in both. The first video must be at least 2000 bytes
      // long for this to hold.
      expect(part.rawPayload.equals(whole.rawPayload.subarray(1000, 2000))).toBe(true);
    } finally {
      await own.close();
    }
  });
});
