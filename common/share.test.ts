/*
 * Drives sharing against the fakes of a test world, from shareScreen alone up to whole detail
 * screens. A screen is built on a route's context, loaded with its query and asked to share; the
 * fake device then holds the title, text and path that went out. Sharing runs on promises, so each
 * test settles before it looks.
 */
import { describe, expect, it } from 'vitest';
import { COPIED_TEXT, SHARE_FAILED_TEXT, shareScreen } from './share';
import clinic from '../pagesA/qutpatient/qutpatient-detail';
import pack from '../pagesA/qutpatient/package-detail';
import item from '../pagesB/selfShop/selfSupportDetail';
import goods from '../pagesC/shop_details/shop_details';
import article from '../pagesA/encyclopedias/article-detail';
import video from '../pagesA/encyclopedias/encyclopedias-detail';
import question from '../pagesB/Interrogation/questionDetail';
import type { ScreenContext } from '../app/context';
import type { Screen } from '../app/screen';
import type { Query } from '../app/query';
import { ok, settle, world } from '../tests/unit/fakes';

describe('sharing a screen', () => {
  // Only the clipboard outcome and a failure need words; a completed or cancelled share stays
  // silent.
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', [COPIED_TEXT]],
    [new Error('no clipboard'), [SHARE_FAILED_TEXT]],
  ] as const)('%s: says %j', async (answer, toasts) => {
    const w = world();
    w.device.shareAnswers.push(answer);
    shareScreen(w.ctx('pagesA/encyclopedias/article-detail'), '  刷牙的正确方法 ', { id: 7 });
    await settle();
    // The title arrives trimmed, and the address is built from the route and query: id 7 gives
    // "?id=7". The same entry is expected for all four answers, the failing one included.
    expect(w.device.shared).toEqual([
      { title: '刷牙的正确方法', text: '刷牙的正确方法 - Denvaro', path: '/pagesA/encyclopedias/article-detail?id=7' },
    ]);
    expect(w.msg.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // before its reply, a screen shares its address under its window title
  it.each([
    ['pagesA/qutpatient/qutpatient-detail', clinic, { id: '8' }, '门诊详情'],
    ['pagesA/qutpatient/package-detail', pack, { packageDetailId: '4' }, '套餐详情'],
    ['pagesB/selfShop/selfSupportDetail', item, { id: '2' }, '套餐详情'],
    ['pagesC/shop_details/shop_details', goods, { id: '6' }, '商品详情'],
    ['pagesA/encyclopedias/article-detail', article, { id: '11' }, '百科详情'],
    ['pagesA/encyclopedias/encyclopedias-detail', video, { id: '12' }, '视频详情'],
    ['pagesB/Interrogation/questionDetail', question, { id: '3' }, '问诊详情'],
  ] as [string, (ctx: ScreenContext) => Screen, Query, string][])(
    '%s shares its own address',
    async (route, create, query, title) => {
      const w = world();
      const c = create(w.ctx(route));
      // No settle between loading and sharing, so the title can only come from the route.
      c.onLoad?.(query);
      c.share?.();
      await settle();
      // Each case has a single query field, so the first entry is the whole query.
      const [name, value] = Object.entries(query)[0];
      expect(w.device.shared).toEqual([{ title, text: `${title} - Denvaro`, path: `/${route}?${name}=${value}` }]);
    },
  );

  it('a video shares the one on view, and its address follows: a related video opened in place', async () => {
    const w = world();
    const detail = (id: number, title: string) => ok({ id, title, articleList: { content: [] } });
    // Two replies in order: the first for onLoad, the second for the related video.
    w.service.reply('getNewsDetail', detail(12, '种植牙全过程'), detail(13, '牙线怎么用'));
    const c = video(w.ctx('pagesA/encyclopedias/encyclopedias-detail'));
    c.onLoad({ id: '12' });
    // The first video must have arrived before the related one is opened, and that one before
    // sharing, or the title would be an earlier one.
    await settle();
    c.openRelated({ id: 13 } as never);
    await settle();
    c.share();
    await settle();
    // One setQuery and no other navigation: the screen stays and only its id changes.
    expect(w.nav.ops).toEqual([{ op: 'setQuery', url: 'id=13' }]);
    expect(w.device.shared[0]).toMatchObject({
      title: '牙线怎么用',
      path: '/pagesA/encyclopedias/encyclopedias-detail?id=13',
    });
  });
});
