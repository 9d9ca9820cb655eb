/*
 * Checks the article screen from query to shown record: onLoad sends the id, the reply fills
 * state.detail, and the author picture is derived from that. Both a refusal and a missing id must
 * leave the detail null.
 */
import { describe, expect, it } from 'vitest';
import create from './article-detail';
import { ORIGIN, ok, settle, world } from '../../tests/unit/fakes';
import { detail } from '../../tests/unit/encyclopedia';

const ROUTE = 'pagesA/encyclopedias/article-detail';

describe('article screen', () => {
  it('asks for the article of the query and shows it; the author picture follows the publisher', async () => {
    const w = world();
    // Article 7 has a picture of its own, yet publisher 0 makes the screen show the platform
    // avatar; article 8 shows its author's picture.
    w.service.reply('getNewsDetail', ok(detail(7, { publisher: 0, authorImage: '/web/x.png' })), ok(detail(8)));
    const c = create(w.ctx(ROUTE));
    expect(c.state.detail).toBeNull();
    c.onLoad({ id: '7' });
    await settle();
    expect(w.service.named('getNewsDetail')[0].fields).toEqual({ id: '7' });
    expect(c.state.detail?.content).toBe('<p>正文</p>');
    expect(c.authorPicture()).toBe(`${ORIGIN}/web/profile/upload/2020/avatar.png`);

    const other = create(w.ctx(ROUTE));
    other.onLoad({ id: '8' });
    await settle();
    expect(other.authorPicture()).toBe(`${ORIGIN}/web/a.png`);
  });

  it('a refused reply leaves the screen empty, and no id asks nothing', async () => {
    const w = world();
    w.service.reply('getNewsDetail', { code: 404, msg: '文章不存在' });
    const c = create(w.ctx(ROUTE));
    c.onLoad({ id: '999' });
    await settle();
    expect([c.state.detail, w.msg.toasts]).toEqual([null, []]);
    // This screen shares the world above, so the one call counted below is the earlier request for
    // 999.
    create(w.ctx(ROUTE)).onLoad({});
    expect(w.service.calls).toHaveLength(1);
  });
});
