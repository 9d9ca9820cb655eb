/*
 * Runs the four information screens through one shared case, since they differ only in the help
 * type they ask for. Each is created on a fake world with a prepared reply, loaded, and checked
 * before and after the reply arrives.
 */
import { describe, expect, it } from 'vitest';
import agreement from '../pagesB/yhxy';
import privacy from '../pagesB/yszc';
import about from '../pagesB/mine/aboutUs';
import contact from '../pagesB/mine/contactUs';
import { ok, settle, world } from '../tests/unit/fakes';

describe('the information screens', () => {
  it.each([
    ['pagesB/yhxy', agreement, 0],
    ['pagesB/yszc', privacy, 1],
    ['pagesB/mine/aboutUs', about, 2],
    ['pagesB/mine/contactUs', contact, 4],
  ] as const)('%s asks for help type %i once and shows its HTML', async (route, create, type) => {
    const w = world();
    w.service.reply('help', ok({ content: `<p>第${type}页</p>` }));
    const c = create(w.ctx(route));
    c.onLoad();
    // onLoad only starts the request, so the content is still empty until settle lets the reply
    // through.
    expect(c.state.content).toBe('');
    await settle();
    // Comparing the whole list checks the type sent and also that there was a single request.
    expect(w.service.named('help').map((x) => x.fields)).toEqual([{ type }]);
    expect(c.state.content).toBe(`<p>第${type}页</p>`);
  });

  it('a refused page keeps "加载中..." showing', async () => {
    const w = world();
    w.service.reply('help', { code: 404, msg: '页面不存在' });
    const c = agreement(w.ctx('pagesB/yhxy'));
    c.onLoad();
    await settle();
    expect(c.state.content).toBe('');
  });
});
