/*
 * Runs a whole service in-process and checks what a client gets back: the JSON envelope for good
 * and bad requests, and the headers and bytes of files. The hooks build one service over a
 * temporary folder tree, add three test routes and share it with nearly all tests, which send
 * their requests through Fastify's inject, so no port is opened. Handler input is collected in a
 * shared list that grows from test to test, so order matters when reading it. The test of a
 * service without a built app makes and closes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import * as T from 'typebox/type';
import { endpointPath } from '../contract/endpoints';
import { lines, text } from '../contract/fields';
import { BAD_URL_MSG, JSON_BODY_LIMIT, UPLOAD_PREFIX } from './app';
import { registerRoute } from './endpoint';
import { ApiError, ok } from './reply';
import { folders, tempTree, testService, type TestService } from './testkit';

/**
 * Eight bytes, the same number as the size in the upload row that beforeAll inserts.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// an upload with its row, and a file in the same folder that no row names
const STEM = 'a'.repeat(32);
/**
 * The name has the same shape as the recorded upload's, so a 404 for it comes from the absent row
 * and not from a malformed name.
 */
const UNRECORDED = `${'b'.repeat(32)}.png`;

// One service over real folders: a built app, service pictures, an upload,
// and a file beside them that must never be reachable.
const tree = tempTree({
  'dist/index.html': '<!doctype html><title>Denvaro</title>',
  'dist/assets/index-3f2a1b.js': 'console.log(1)',
  'assets/profile/upload/2020/avatar.png': PNG,
  [`data/upload/${STEM}.png`]: PNG,
  [`data/upload/${UNRECORDED}`]: PNG,
  'secret.txt': 'top secret',
  'data/denvaro-secret.txt': 'top secret',
});
/**
 * Set in beforeAll, so it can be read in hooks, tests and functions they call, but not in the
 * it.each tables, which are evaluated earlier, while tests are being collected.
 */
let service: TestService;
let app: FastifyInstance;
const echoed: unknown[] = [];

beforeAll(async () => {
  service = await testService(folders(tree.dir));
  // Files under the upload prefix are served by their row, not by their presence on disk. Without
  // this insert the recorded picture would get the same 404 as the unrecorded one.
  await service.sql.run("INSERT INTO uploads (user_id, stem, type, size, created_at) VALUES (1, ?, 'png', 8, 0)", STEM);
  app = service.app;
  // routes that exist only here, to drive a POST body and handler failures
  const echo = {
    method: 'POST',
    path: '/web/test/echo',
    fields: T.Object({
      comment: lines(500),
      star: T.Integer({ minimum: 1, maximum: 5 }),
      title: T.Optional(text(50)),
    }),
  } as const;
  // Fastify accepts no new routes once it is ready, so the test routes are added before
  // app.ready(). They sit on the root instance, where they still get the service's validator and
  // error handler.
  registerRoute(app, echo, echo.path, {
    handler(fields) {
      echoed.push(fields);
      return ok(fields);
    },
  });
  app.get('/web/test/refuse', async () => {
    throw new ApiError(404, '门诊不存在');
  });
  // A plain Error has neither a status code nor a code the error handler knows, so it falls
  // through to the general 500 reply.
  app.get('/web/test/crash', async () => {
    throw new Error('boom');
  });
  await app.ready();
});
afterAll(async () => {
  // The service is closed before its folders are removed, so nothing is still using them.
  await service.close();
  tree.remove();
});

/**
 * Needed wherever the payload is a string: inject sets the JSON content type by itself just for
 * object payloads.
 */
const json = { 'content-type': 'application/json' };

describe('bad input answers an envelope, never a crash', () => {
  // Each row holds a name, the request and the expected status and message. The limits are probed
  // just past the edge where that matters: 501 characters against lines(500), and a comment of
  // JSON_BODY_LIMIT characters, which with its 23 characters of surrounding JSON makes 1,048,599
  // bytes against 1,048,576. That body is refused by size before the field's own length rule is
  // reached.
  it.each([
    ['missing lat', 'GET', `${endpointPath('getPosition')}?lng=116.3`, undefined, {}, 400, '参数错误：缺少 lat'],
    [
      'lat not a number',
      'GET',
      `${endpointPath('getPosition')}?lng=116.3&lat=abc`,
      undefined,
      {},
      400,
      '参数错误：lat 应为数字',
    ],
    [
      'lat out of range',
      'GET',
      `${endpointPath('getPosition')}?lng=116.3&lat=200`,
      undefined,
      {},
      400,
      '参数错误：lat 超出范围',
    ],
    [
      'lng out of range',
      'GET',
      `${endpointPath('getPosition')}?lng=-181&lat=39`,
      undefined,
      {},
      400,
      '参数错误：lng 超出范围',
    ],
    ['unknown path', 'GET', '/web/clinic/nothingHere', undefined, {}, 404, '接口不存在'],
    ['unknown POST path', 'POST', '/web/nothing', '{}', json, 404, '接口不存在'],
    ['GET of a POST route', 'GET', '/web/test/echo', undefined, {}, 404, '接口不存在'],
    ['malformed JSON', 'POST', '/web/test/echo', '{"comment": "好', json, 400, '参数错误：请求内容不是有效的 JSON'],
    ['empty JSON body', 'POST', '/web/test/echo', '', json, 400, '参数错误：请求内容不是有效的 JSON'],
    ['JSON that is not an object', 'POST', '/web/test/echo', '[1,2]', json, 400, '参数错误：请求内容应为 JSON 对象'],
    ['missing body field', 'POST', '/web/test/echo', '{"comment":"好"}', json, 400, '参数错误：缺少 star'],
    [
      'ill-typed body field',
      'POST',
      '/web/test/echo',
      '{"comment":"好","star":"many"}',
      json,
      400,
      '参数错误：star 应为整数',
    ],
    [
      'body field too long',
      'POST',
      '/web/test/echo',
      JSON.stringify({ comment: '好'.repeat(501), star: 3 }),
      json,
      400,
      '参数错误：comment 长度不符合要求',
    ],
    [
      'prototype poisoning',
      'POST',
      '/web/test/echo',
      '{"comment":"x","star":1,"__proto__":{"a":1}}',
      json,
      400,
      '参数错误：请求内容不是有效的 JSON',
    ],
    [
      'oversized body',
      'POST',
      '/web/test/echo',
      JSON.stringify({ comment: 'x'.repeat(JSON_BODY_LIMIT), star: 1 }),
      json,
      413,
      '请求内容过大',
    ],
    [
      'unsupported content type',
      'POST',
      '/web/test/echo',
      '<xml/>',
      { 'content-type': 'application/xml' },
      415,
      '不支持的请求内容类型',
    ],
  ])('%s', async (_, method, url, payload, headers, code, msg) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url, payload, headers });
    expect(res.statusCode).toBe(code);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // The whole envelope is compared, so an extra key would fail too, and the code in the body
    // must equal the HTTP status.
    expect(res.json()).toEqual({ code, msg, data: null, success: false });
  });

  // Takes the raw JSON text, because JSON.stringify could not produce some of these bodies: it
  // writes Infinity as null, while the text 1e309 reaches the server and is parsed there to
  // Infinity.
  const echo = (body: string) => app.inject({ method: 'POST', url: '/web/test/echo', payload: body, headers: json });
  it.each([
    ['a number beyond doubles', '{"comment":"x","star":1e309}', '参数错误：star 应为整数'],
    ['true for a number', '{"comment":"x","star":true}', '参数错误：star 应为整数'],
    ['a list for a number', '{"comment":"x","star":[3]}', '参数错误：star 应为整数'],
    ['a number written with blanks', '{"comment":"x","star":" 3"}', '参数错误：star 应为整数'],
    ['a number written in hex', '{"comment":"x","star":"0x3"}', '参数错误：star 应为整数'],
    ['null for a number', '{"comment":"x","star":null}', '参数错误：star 应为整数'],
    ['a number for a text', '{"comment":1e309,"star":3}', '参数错误：comment 应为文本'],
    ['true for a text', '{"comment":true,"star":3}', '参数错误：comment 应为文本'],
    ['a list for a text', '{"comment":["x"],"star":3}', '参数错误：comment 应为文本'],
    ['an object for a text', '{"comment":{"a":1},"star":3}', '参数错误：comment 应为文本'],
    ['a text of only NUL', '{"comment":"\\u0000","star":3}', '参数错误：comment 格式不正确'],
    ['a lone surrogate', '{"comment":"好\\ud800","star":3}', '参数错误：comment 格式不正确'],
    ['a bidi override', '{"comment":"ok\\u202eabc","star":3}', '参数错误：comment 格式不正确'],
    ['a line break in a one-line text', '{"comment":"x","star":3,"title":"a\\nb"}', '参数错误：title 格式不正确'],
  ])('refuses %s', async (_, body, msg) => {
    const res = await echo(body);
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg, data: null, success: false }]);
  });

  it('reads digits sent as text as the number, and takes any well-formed text with line breaks where they belong', async () => {
    // Covers what the refusals above must not catch: a surrogate pair, a combining accent, a line
    // break and a tab. The reply must equal the input, so the accent may not be merged with its
    // letter. The Hebrew title shows that right-to-left letters pass although a bidi override is
    // refused.
    const comment = '牙齿😀 e\u0301\n第二行\t!';
    const res = await echo(JSON.stringify({ comment, star: '4', title: '标题 עברית' }));
    expect(res.json().data).toEqual({ comment, star: 4, title: '标题 עברית' });
  });

  // Query values arrive as text, so the spelling counts as well as the value: 1e2 would be 100, a
  // possible longitude, yet is refused. A repeated field arrives as a list, which is no number
  // either.
  it.each([
    ['Infinity', 'lng=Infinity&lat=39.9', '参数错误：lng 应为数字'],
    ['1e309', 'lng=116.4&lat=1e309', '参数错误：lat 应为数字'],
    ['an exponent', 'lng=1e2&lat=39.9', '参数错误：lng 应为数字'],
    ['a repeated field', 'lng=116.4&lng=116.5&lat=39.9', '参数错误：lng 应为数字'],
  ])('refuses %s in a query', async (_, query, msg) => {
    const res = await app.inject({ method: 'GET', url: `${endpointPath('getPosition')}?${query}` });
    expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
  });

  it("answers the router's own refusals with the envelope", async () => {
    // These escapes are not valid UTF-8, so the router fails before a route is chosen and the
    // error handler is not involved. The frameworkErrors option of buildService answers instead,
    // on paths outside /web as well.
    for (const url of ['/web/%ff%fe', '/%c0']) {
      const res = await app.inject({ method: 'GET', url });
      expect([res.statusCode, res.json()], url).toEqual([
        400,
        { code: 400, msg: BAD_URL_MSG, data: null, success: false },
      ]);
    }
  });

  it('hands a valid POST body to its handler with types as declared', async () => {
    const res = await app.inject({ method: 'POST', url: '/web/test/echo', payload: { comment: '很好', star: 5 } });
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', data: { comment: '很好', star: 5 }, success: true });
    // Earlier tests may have pushed their fields too, so the last entry is the one from this
    // request.
    expect(echoed.at(-1)).toEqual({ comment: '很好', star: 5 });
  });

  it('answers a refusal thrown by a handler with its code, and a fault with 500', async () => {
    const refused = await app.inject({ method: 'GET', url: '/web/test/refuse' });
    expect([refused.statusCode, refused.json()]).toEqual([
      404,
      { code: 404, msg: '门诊不存在', data: null, success: false },
    ]);
    const crashed = await app.inject({ method: 'GET', url: '/web/test/crash' });
    expect([crashed.statusCode, crashed.json().code, crashed.json().msg]).toEqual([500, 500, '服务器内部错误']);
    // The thrown text goes to the log; the client gets the fixed message alone.
    expect(crashed.body).not.toContain('boom');
  });
});

describe('files', () => {
  it('answers unknown app paths with the app page, never cached', async () => {
    // The screen's address has no dot in its last segment once the query is cut off, so the
    // not-found handler sends the page. /index.html has one, which that handler answers with 404,
    // so it has to be served as a file.
    for (const url of ['/', '/pagesA/qutpatient/qutpatient-detail?id=3', '/index.html']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      // With no-cache a browser may keep the page but must ask again before using it, so a new
      // build is noticed.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<title>Denvaro</title>');
    }
  });

  it('caches hashed build assets long, and answers a missing one with 404 rather than the page', async () => {
    const hit = await app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' });
    // 31536000 seconds are 365 days.
    expect([hit.statusCode, hit.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    const miss = await app.inject({ method: 'GET', url: '/assets/index-gone.js' });
    expect(miss.statusCode).toBe(404);
    expect(miss.body).not.toContain('<title>');
  });

  it('serves service pictures and uploads under /web with their relative paths', async () => {
    for (const url of ['/web/profile/upload/2020/avatar.png', `${UPLOAD_PREFIX}${STEM}.png`]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // Compared as raw bytes, since reading the body as text would alter bytes that are not valid
      // UTF-8.
      expect(res.rawPayload.equals(PNG)).toBe(true);
    }
    // Two different reasons for the same answer: the first file does not exist, the second exists
    // but has no row.
    for (const url of ['/web/profile/upload/2020/none.png', UPLOAD_PREFIX + UNRECORDED]) {
      const missing = await app.inject({ method: 'GET', url });
      expect([missing.statusCode, missing.json().code], url).toEqual([404, 404]);
    }
  });

  // The number of steps up fits each folder: from data/upload one step reaches
  // data/denvaro-secret.txt and two reach secret.txt at the root of the tree, so a path that was
  // followed would find a real file.
  it.each([
    '/web/../secret.txt',
    '/web/%2e%2e/secret.txt',
    '/web/..%2fsecret.txt',
    '/web/profile/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/web/..%2fsecret.txt%00.png',
    '/web//secret.txt',
    `${UPLOAD_PREFIX}..%2f..%2fsecret.txt`,
    `${UPLOAD_PREFIX}..%2fdenvaro-secret.txt`,
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
  ])('does not reach outside its folders: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    // Any 4xx will do, because the paths may be refused at different stages; a 5xx would mean that
    // one caused a fault.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('top secret');
  });

  it('works without a built app: unknown pages get the JSON 404', async () => {
    const bare = tempTree();
    const s = await testService({
      DATA_DIR: bare.dir,
      DIST_DIR: join(bare.dir, 'dist'),
      ASSETS_DIR: join(bare.dir, 'a'),
    });
    // The path has no dot and is outside /web, so the handler does try to send the page and
    // answers 404 after finding none.
    const res = await s.app.inject({ method: 'GET', url: '/somewhere' });
    expect([res.statusCode, res.json().code]).toEqual([404, 404]);
    await s.close();
    bare.remove();
  });
});

// The hooks stand at the top level, so the shared service is still open here, outside both
// describe blocks.
it('answers the constant benchmark route', async () => {
  const res = await app.inject({ method: 'GET', url: '/web/bench/constant' });
  expect(res.json()).toMatchObject({ code: 200, success: true });
});
