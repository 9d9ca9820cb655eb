/*
 * Checks the clinic video screen, which uses the same clinicMedia helper as the articles but with
 * column 2, so it reads videoList. One reply with three differing videos covers order, posters,
 * author pictures and views, and a tap must lead to the video's own screen. A refusal leaves the
 * list empty and shows no toast.
 */
import { describe, expect, it } from 'vitest';
import create, { POSTER_PLACEHOLDER } from './mz-Video';
import { resolveRoute } from '../../app/query';
import { staticUrl } from '../../common/static';
import type { ArticleRecord } from '../../contract/types/clinic';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesA/qutpatient/mz-Video';

const video = (id: number, extra: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id,
  title: `视频${id}`,
  description: '',
  image: '',
  poster: `/web/p/${id}.png`,
  video: `profile/v${id}.webm`,
  publisher: 1,
  authorImage: `/a/${id}.png`,
  authorName: '门诊',
  releaseDate: '2025-01-01',
  count: '',
  ...extra,
});

describe('clinic videos', () => {
  it('asks for column 2, shows the videos reversed with their posters, a placeholder without one, and opens a video', async () => {
    const w = world();
    w.service.reply(
      'ClinicArticle',
      ok({ videoList: [video(1, { publisher: 0 }), video(2, { poster: '' }), video(3, { count: 7 })] }),
    );
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '19' });
    await settle();
    expect(w.service.named('ClinicArticle')[0].fields).toEqual({ columnId: 2, id: '19' });
    // The reversed list puts video 3 first, so these names follow the order of the reply and not
    // of the rows.
    const [third, second, first] = c.state.list;
    expect(c.state.list.map((v) => v.id)).toEqual([3, 2, 1]);
    // A poster path goes through the service's picture address, while the placeholder below is
    // resolved by staticUrl.
    expect(c.poster(third)).toBe(`${ORIGIN}/web/p/3.png`);
    // the app's own picture, not an address on the service
    expect(c.poster(second)).toBe(staticUrl(POSTER_PLACEHOLDER));
    // The pattern fixes the name and the ending but leaves room for characters between them.
    expect(c.poster(second)).toMatch(/video-poster.*\.png$/);
    expect(c.authorPicture(first)).toBe(`${ORIGIN}/web/profile/upload/2020/avatar.png`);
    expect([c.views(first), c.views(third)]).toEqual(['', '7']);

    // The last row is opened, so id 1 shows that the tapped record counts and not its place in the
    // list.
    c.openVideo(first);
    const { route, query } = resolveRoute(w.nav.last().url, ROUTE);
    expect([route, query]).toEqual(['pagesA/encyclopedias/encyclopedias-detail', { id: '1' }]);
  });

  it('a refused reply leaves the screen empty', async () => {
    const w = world();
    w.service.reply('ClinicArticle', { code: 500, msg: '服务繁忙', data: null, success: false });
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '19' });
    await settle();
    expect([c.state.list, w.msg.toasts]).toEqual([[], []]);
  });
});
