/*
 * Checks the clinic article screen, whose list, loading flag, views and author pictures come from
 * the shared clinicMedia helper, called with column 1. open() scripts one reply, loads the screen
 * and waits for it to settle; the loading test does these steps itself, because it has to look at
 * the state while the reply is held back. Failures of different kinds must all end in the same
 * quiet, empty screen.
 */
import { describe, expect, it } from 'vitest';
import create from './mz-Image';
import { resolveRoute } from '../../app/query';
import type { ArticleRecord } from '../../contract/types/clinic';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesA/qutpatient/mz-Image';

const article = (id: number, extra: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id,
  title: `文章${id}`,
  description: '',
  image: '',
  poster: '',
  publisher: 1,
  authorImage: `/a/${id}.png`,
  authorName: '门诊',
  releaseDate: '2025-01-01',
  count: id * 10,
  ...extra,
});

async function open(reply: unknown, query: Record<string, string> = { id: '19' }) {
  const w = world();
  w.service.reply('ClinicArticle', reply);
  const c = create(w.ctx(ROUTE));
  c.onLoad(query);
  await settle();
  return { w, c };
}

describe('clinic articles', () => {
  it('asks for column 1 of the clinic and shows all its articles, the last of the reply first', async () => {
    // Twelve articles are two pages' worth elsewhere in the app; here a single request must show
    // them all.
    const list = Array.from({ length: 12 }, (_, i) => article(i + 1));
    const { w, c } = await open(ok({ articleList: list }));
    expect(w.service.named('ClinicArticle').map((call) => call.fields)).toEqual([{ columnId: 1, id: '19' }]);
    expect(c.state.list.map((a) => a.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('shows the views as they come, the platform avatar for publisher 0, and opens the article', async () => {
    const { w, c } = await open(
      ok({
        articleList: [
          article(1, { count: '' }),
          article(2, { count: 0, publisher: 0, authorImage: '/a/x.png' }),
          article(3, { count: 4321 }),
        ],
      }),
    );
    // The list is reversed, so the first row is article 3 and the last is article 1.
    const [third, second, first] = c.state.list;
    // A count of 0 reads "0" while an empty count stays empty, so a plain truthiness check on the
    // count would lose the zero.
    expect([c.views(first), c.views(second), c.views(third)]).toEqual(['', '0', '4321']);
    // Publisher 0 takes the platform avatar even though this article has an authorImage.
    expect(c.authorPicture(second)).toBe(`${ORIGIN}/web/profile/upload/2020/avatar.png`);
    expect(c.authorPicture(third)).toBe(`${ORIGIN}/a/3.png`);
    c.openArticle(second);
    const { route, query } = resolveRoute(w.nav.last().url, ROUTE);
    expect([route, query]).toEqual(['pagesA/encyclopedias/article-detail', { id: '2' }]);
  });

  it('shows the loading picture until the reply has come', async () => {
    const w = world();
    w.service.reply('ClinicArticle', ok({ articleList: [article(1)] }));
    w.service.holdReplies = true;
    const c = create(w.ctx(ROUTE));
    // The flag is raised by onLoad, not by creating the screen.
    expect(c.state.loading).toBe(false);
    c.onLoad({ id: '19' });
    await settle();
    // settle() has run, but the held reply keeps the flag up and the list empty.
    expect([c.state.loading, c.state.list]).toEqual([true, []]);
    w.service.release();
    await settle();
    expect([c.state.loading, c.state.list.length]).toEqual([false, 1]);
  });

  // The loading flag has to drop after a failure too, or the loading picture would stay for good.
  // The last case answers with videoList, which column 1 does not read.
  it.each([
    ['a refused reply', { code: 404, msg: '门诊不存在', data: null, success: false }],
    ['a failed call', new Error('offline')],
    ['a reply without the list', ok({ videoList: [article(1)] })],
  ])('%s leaves the screen empty, without the loading picture, and says nothing', async (_, reply) => {
    const { w, c } = await open(reply);
    expect([c.state.list, c.state.loading, w.msg.toasts]).toEqual([[], false, []]);
  });

  it('asks nothing without a clinic id', async () => {
    // A reply is ready, so the empty call log shows that the missing id stopped the request.
    const { w } = await open(ok({ articleList: [] }), {});
    expect(w.service.calls).toEqual([]);
  });
});
