/*
 * These tests cover the message list and the message detail, each created on its own over a fake
 * world. The list is followed through loading, opening a message and being shown again, which is
 * when a read message loses its dot. The detail is checked for the fields it asks with and for
 * staying empty on a refusal.
 */
import { describe, expect, it } from 'vitest';
import createList, { isUnread } from './message';
import createDetail from './messageDetail';
import type { MessageRecord } from '../../contract/types/account';
import { ok, settle, world } from '../../tests/unit/fakes';

const message = (id: number, read: number): MessageRecord => ({
  id,
  read,
  title: `消息${id}`,
  outLine: '摘要',
  time: '2026-03-01 10:00:00',
  comment: '<p>正文</p>',
});

function loggedIn() {
  const w = world();
  w.session.login({ id: 9, nickname: 'n', avatar: '' });
  return w;
}

describe('the message list', () => {
  // Only 0 counts as unread; any other number, such as 2, carries no dot.
  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('a message with read %i carries the dot: %s', (read, dot) => {
    expect(isUnread(message(1, read))).toBe(dot);
  });

  it('asks for the user’s messages, keeps their order, opens one, and asks again when shown after it', async () => {
    const w = loggedIn();
    // The second reply has message 2 as read, standing for the service's state after the detail
    // was opened.
    w.service.reply('getMyList', ok([message(2, 0), message(1, 1)]), ok([message(2, 1), message(1, 1)]));
    const c = createList(w.ctx('pagesB/mine/message'));
    c.onLoad();
    // The first show follows the load directly and must not ask again, hence the single request
    // expected below.
    c.onShow();
    await settle();
    expect(w.service.named('getMyList').map((x) => x.fields)).toEqual([{ userId: '9' }]);
    expect(c.state.messages.map((m) => [m.id, c.isUnread(m)])).toEqual([
      [2, true],
      [1, false],
    ]);
    c.openMessage(c.state.messages[0]);
    expect(w.nav.last()).toEqual({ op: 'open', url: '/pagesB/mine/messageDetail?id=2', opts: undefined });
    // This second show is the return from the detail, so it loads again and takes the second
    // reply.
    c.onShow();
    await settle();
    expect(c.state.messages.map((m) => c.isUnread(m))).toEqual([false, false]);
  });

  it('logged out, or refused, stays blank', async () => {
    const out = world();
    const c = createList(out.ctx('pagesB/mine/message'));
    c.onLoad();
    await settle();
    // Without a login the load returns before the service is called, so no request is recorded at
    // all.
    expect([c.state.messages, out.service.calls]).toEqual([[], []]);
    const w = loggedIn();
    w.service.reply('getMyList', { code: 500 });
    const d = createList(w.ctx('pagesB/mine/message'));
    d.onLoad();
    await settle();
    expect(d.state.messages).toEqual([]);
  });
});

describe('a message', () => {
  it('is asked for with its id and the session’s user, and shown', async () => {
    const w = loggedIn();
    w.service.reply('getOne', ok(message(2, 1)));
    const c = createDetail(w.ctx('pagesB/mine/messageDetail'));
    c.onLoad({ id: '2' });
    await settle();
    // The id goes out as the string the query carried, not turned into a number.
    expect(w.service.named('getOne').map((x) => x.fields)).toEqual([{ id: '2', userId: '9' }]);
    expect(c.state.message?.comment).toBe('<p>正文</p>');
  });

  it('refused, stays empty', async () => {
    const w = loggedIn();
    w.service.reply('getOne', { code: 404, msg: '消息不存在' });
    const c = createDetail(w.ctx('pagesB/mine/messageDetail'));
    c.onLoad({ id: '2' });
    await settle();
    expect(c.state.message).toBeNull();
  });
});
