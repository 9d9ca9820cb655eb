/*
 * Exercises the service client against a fake service: which replies reach a continuation, what a
 * lost call tells the screen, how picture addresses are built and when a reply refuses the
 * session. Tests built on `world()` queue replies, send through `w.api` and then read the recorded
 * calls or `w.failures`. The last test builds its own `ApiClient`, so that it can change the token
 * between requests and collect the refusal reports itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, NETWORK_TEXT, refusesSession } from './api';
import { ENDPOINTS, DIRECT } from '../contract/endpoints';
import { FakeService, ORIGIN, ok, world } from '../tests/unit/fakes';

describe('ApiClient', () => {
  it.each([
    ['number 200', { code: 200, data: 1 }, true],
    ['text "200"', { code: '200', data: 1 }, true],
    ['500', { code: 500, msg: 'boom' }, false],
    ['no envelope', 'plain text', false],
    ['transport failure', new Error('offline'), false],
  ])('a named call answered with %s reaches its continuation: %s', async (_, body, reaches) => {
    const w = world();
    w.service.reply('indexList', body);
    let ran = false;
    const result = await w.api.call('indexList', {}, () => (ran = true));
    expect(ran).toBe(reaches);
    // `call` turns a rejection of `fetch` into false, so a failed reply and a lost request look
    // the same to the caller.
    expect(result).toBe(reaches);
  });

  it('passes `code` on unchanged and sends the fields and the session token', async () => {
    const w = world();
    w.session.getToken({ token: 't-1' });
    w.service.reply('getPosition', { code: '200', data: { areaName: 'x' } });
    const reply = await w.api.fetch('getPosition', { lng: 116.4, lat: 39.9 });
    // `isSuccess` accepts 200 as number or text but does not convert it, so a caller comparing
    // with the number alone would miss this reply.
    expect(reply.code).toBe('200');
    expect(w.service.calls[0]).toMatchObject({
      name: 'getPosition',
      fields: { lng: 116.4, lat: 39.9 },
      headers: { token: 't-1' },
    });
  });

  it('hands a direct request the body whatever its code', async () => {
    const w = world();
    w.service.reply('districtList', { code: 500, msg: 'x', data: [] });
    await expect(w.api.direct('districtList', {})).resolves.toEqual({ code: 500, msg: 'x', data: [] });
  });

  it('a direct call lost on the way is told with its retry, and the next body, whatever its code, takes the failure away', async () => {
    const w = world();
    // The replies are used in order: the first send is lost, the second gets a body with code 500.
    w.service.reply('getQuestionList', new Error('offline'), { code: 500, msg: 'x' });
    const bodies: unknown[] = [];
    let retries = 0;
    // Both sends have the same name and fields, hence the same key, which is how the second one
    // can clear the failure of the first.
    const send = () =>
      w.api.directCall(
        'getQuestionList',
        {},
        (body) => bodies.push(body),
        () => retries++,
      );
    expect(await send()).toBe(false);
    expect([...w.failures.values()]).toEqual([{ text: NETWORK_TEXT, retry: expect.any(Function) }]);
    // `directCall` passes on the screen's own `retry` and sends nothing itself, so this only
    // raises the counter.
    [...w.failures.values()][0].retry?.();
    expect(retries).toBe(1);
    expect(await send()).toBe(true);
    expect(bodies).toEqual([{ code: 500, msg: 'x' }]);
    expect(w.failures.size).toBe(0);
  });

  it('a plain direct request lost on the way stays silent: only the screen that asked for it is told', async () => {
    const w = world();
    w.service.reply('getQuestionList', new Error('offline'));
    await expect(w.api.direct('getQuestionList', {})).rejects.toThrow();
    // `direct` just rejects; telling the failure is the part `directCall` adds.
    expect(w.failures.size).toBe(0);
  });

  it('shows relative picture paths under the service origin and leaves full addresses alone', () => {
    const w = world();
    expect(w.api.picture('/web/a.png')).toBe(ORIGIN + '/web/a.png');
    expect(w.api.picture('web/a.png')).toBe(ORIGIN + '/web/a.png');
    expect(w.api.picture('https://cdn.test/a.png')).toBe('https://cdn.test/a.png');
    // An absent path returns before the origin is added, so no picture points at the bare origin.
    expect(w.api.picture(undefined)).toBe('');
  });

  it('names every endpoint once, under distinct paths', () => {
    // Named paths hang off a base and direct ones off the origin, so the prefix is needed before
    // the two can be compared.
    const paths = [
      ...Object.values(ENDPOINTS).map((d) => '/web' + d.path),
      ...Object.values(DIRECT).map((d) => d.path),
    ];
    expect(new Set(paths).size).toBe(paths.length);
    // Adding or removing a named endpoint means changing this count too.
    expect(Object.keys(ENDPOINTS)).toHaveLength(46);
    void ok;
  });

  // HTTP status 401 decides alone, even with no body; otherwise the body's `code` does, after
  // parsing if it is text.
  it.each([
    ['HTTP 401 with the envelope', 401, { code: 401, msg: '请先登录' }, true],
    ['code 401 as text', 200, { code: '401', msg: '请先登录' }, true],
    ['HTTP 401 without a body', 401, null, true],
    ["the upload's JSON text", 200, '{"code":401,"msg":"请先登录"}', true],
    ['403, somebody else', 403, { code: 403, msg: '无权访问' }, false],
    ['a refused field', 400, { code: 400, msg: '参数错误' }, false],
    ['success', 200, { code: 200, data: null }, false],
    ['text that is not JSON', 200, 'oops', false],
  ])('a reply of %s refuses the session: %s', (_, status, body, refused) => {
    expect(refusesSession({ status, body })).toBe(refused);
  });

  it('reports each refused reply once, with the token the request carried, and still fails or hands over the body', async () => {
    const service = new FakeService();
    let token = 't-old';
    const seen: string[] = [];
    const api = new ApiClient({
      http: service,
      origin: () => ORIGIN,
      token: () => token,
      onSessionRefused: (t) => seen.push(t),
    });
    const refused = { code: 401, msg: '请先登录', data: null, success: false };
    service.reply('isRead', refused).reply('getUserIntegral', refused).reply('indexList', ok([]));
    // Holding the replies keeps both requests under way while the token changes below.
    service.holdReplies = true;
    let ran = false;
    const named = api.call('isRead', { userId: '1' }, () => (ran = true));
    const direct = api.direct('getUserIntegral', { userId: '1' });
    // the token in effect when the request left, not when its reply came
    token = '';
    const plain = api.call('indexList', {}, () => undefined);
    service.release();
    expect(await named).toBe(false);
    expect(await direct).toEqual(refused);
    await plain;
    expect(ran).toBe(false);
    // One report per refused reply, even for the same token: merging them into one modal is left
    // to the app.
    expect(seen).toEqual(['t-old', 't-old']);
  });
});
