/*
 * Checks the video screen, where a tap on a related video loads it into the same screen instead of
 * opening another. Each test scripts the replies, loads a first video and then looks at the state
 * before or after the next reply. Holding replies back makes the time between request and answer
 * visible.
 */
import { describe, expect, it } from 'vitest';
import create from './encyclopedias-detail';
import { detail } from '../../tests/unit/encyclopedia';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';

const ROUTE = 'pagesA/encyclopedias/encyclopedias-detail';

describe('video screen', () => {
  it('plays the file under "/web/" with its poster, and lists the related videos', async () => {
    const w = world();
    const related = [detail(2), detail(3)];
    w.service.reply('getNewsDetail', ok(detail(1, { articleList: { content: related } })));
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '1' });
    await settle();
    expect(c.videoUrl()).toBe(`${ORIGIN}/web/profile/v.webm`);
    expect(c.picture(c.state.detail?.poster)).toBe(`${ORIGIN}/web/p.png`);
    expect(c.state.related.map((r) => r.id)).toEqual([2, 3]);
  });

  it('a related video replaces the shown one in place: blank at once, then the new one with its own list', async () => {
    const w = world();
    w.service.reply(
      'getNewsDetail',
      ok(detail(1, { articleList: { content: [detail(2)] } })),
      ok(detail(2, { articleList: { content: [detail(1), detail(5)] } })),
    );
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '1' });
    await settle();
    // Without the hold the second reply could fill the screen before the blank state is checked.
    w.service.holdReplies = true;
    c.openRelated(c.state.related[0]);
    expect([c.state.detail, c.videoUrl(), c.state.scrollToTop]).toEqual([null, '', 1]);
    w.service.release();
    await settle();
    expect(c.state.detail?.id).toBe(2);
    expect(c.state.related.map((r) => r.id)).toEqual([1, 5]);
    // no new screen: one back step leaves the video screen; its address names the video on view
    expect(w.nav.ops).toEqual([{ op: 'setQuery', url: 'id=2' }]);
  });

  it('only the last tapped video is shown when replies come back out of order', async () => {
    const w = world();
    // Each reply carries the id it was asked for, so the shown id tells which request won.
    w.service.reply('getNewsDetail', (f: Record<string, unknown>) => ok(detail(Number(f.id))));
    const c = create(w.ctx(ROUTE));
    w.service.holdReplies = true;
    c.onLoad({ id: '1' });
    // Both requests are under way before either is answered, with tickets 1 and 2. The reply for
    // video 1 finds the counter at 2 and is dropped, whichever comes first.
    c.openRelated(detail(2));
    await settle();
    w.service.release();
    await settle();
    expect(c.state.detail?.id).toBe(2);
  });

  it('a refused reply to a related tap leaves the screen blank', async () => {
    const w = world();
    // The refused second reply does not reach the screen's callback, so the null set by the tap
    // stays in place.
    w.service.reply('getNewsDetail', ok(detail(1, { articleList: { content: [detail(2)] } })), { code: 500 });
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '1' });
    await settle();
    c.openRelated(c.state.related[0]);
    await settle();
    expect([c.state.detail, w.msg.toasts]).toEqual([null, []]);
  });
});
