/*
 * Checks reply compression at three levels: on a small Fastify app with made-up routes, on the
 * reply store and header parsing alone, and on the whole service. Bodies are really compressed and
 * then unpacked for comparison, while a recording wrapper around the compressor shows how often
 * work was done, so reuse is proved by call counts and not by timing. Each app keeps its
 * compressed replies between tests, and the call log is shared too. A test that counts therefore
 * either empties the log first or relies on nothing having used it before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { endpointPath } from '../contract/endpoints';
import {
  CompressedReplies,
  COMPRESS_THRESHOLD,
  installCompression,
  negotiate,
  zlibCompressor,
  type Compressor,
  type Encoding,
} from './compression';
import { COLUMN_CACHE_MS } from './routes/article';
import { readServiceSettings } from './settings';
import { testService, type TestService } from './testkit';

const SETTINGS = { cacheBytes: 1024 * 1024, brotliQuality: 5, gzipLevel: 6 };

/** The real compressor, with every call written down. */
function counting(): { compress: Compressor; calls: { encoding: Encoding; text: string }[] } {
  // One real compressor serves every call of the wrapper, so the recorded output is still genuine
  // brotli or gzip that can be unpacked.
  const real = zlibCompressor(SETTINGS);
  const calls: { encoding: Encoding; text: string }[] = [];
  return {
    calls,
    compress: (encoding, body) => {
      calls.push({ encoding, text: body.toString('utf8') });
      return real(encoding, body);
    },
  };
}

function decoded(res: LightMyRequestResponse): unknown {
  const enc = res.headers['content-encoding'];
  const raw = res.rawPayload;
  // Content-Length must count the bytes sent, not those of the JSON before compression. A missing
  // header becomes NaN and fails here too.
  expect(Number(res.headers['content-length'])).toBe(raw.length);
  const text = enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw;
  return JSON.parse(text.toString('utf8'));
}

// rows enough to be well above the threshold
const rows = (tag: string) => Array.from({ length: 80 }, (_, i) => ({ i, tag, text: `第${i}行 ${tag}` }));

describe('compression of replies', () => {
  let app: FastifyInstance;
  // Part of the `/catalogue` text, so raising it changes that reply while the app and its kept
  // replies live on.
  let revision = 1;
  let seam: ReturnType<typeof counting>;

  beforeAll(async () => {
    seam = counting();
    app = Fastify();
    await app.register(async (api) => {
      // Installed on the outer scope, with the routes in a scope registered inside it, because
      // Fastify passes a parent's hooks down to its children but not up to `app`.
      installCompression(api, SETTINGS, seam.compress);
      api.register(async (routes) => {
        routes.get('/catalogue', async () => ({ code: 200, data: rows(`rev ${revision}`) }));
        routes.get('/tiny', async () => ({ code: 200, data: 'ok' }));
        // personal as the service marks them: no-store, or the route's flag
        routes.get('/mine', async (request, reply) => {
          reply.header('cache-control', 'no-store');
          return { code: 200, data: rows(String(request.headers.token)) };
        });
        // Marked by the route flag alone: the text is the same for everybody and no cache header
        // is set, so only the flag can keep it from being shared.
        routes.get('/same-for-all', { config: { personal: true } }, async () => ({ code: 200, data: rows('x') }));
        routes.post('/echo', async () => ({ code: 200, data: rows('post') }));
      });
    });
  });
  afterAll(() => app.close());

  // Without an encoding the header is left out altogether, which is a different case from sending
  // `identity`.
  const get = (url: string, encoding?: string, token?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: { ...(encoding ? { 'accept-encoding': encoding } : {}), ...(token ? { token } : {}) },
    });

  it('compresses a shared reply once per encoding over many requests, every encoding the same JSON', async () => {
    seam.calls.length = 0;
    const plain = await get('/catalogue');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is expected even on an uncompressed reply, since an HTTP cache could otherwise hand one
    // client's form to a client that accepts another.
    expect(plain.headers.vary).toBe('accept-encoding');
    for (let i = 0; i < 10; i++) {
      for (const [accept, sent] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        // A different token each round shows that the header alone does not split a shared reply
        // into one copy per user.
        const res = await get('/catalogue', accept, `user-${i}`);
        expect(res.headers['content-encoding'], accept).toBe(sent);
        expect(res.headers.vary).toBe('accept-encoding');
        expect(decoded(res)).toEqual(plain.json());
      }
    }
    // Of the 40 requests in the loop 10 get brotli and 20 gzip, yet each encoding is made once.
    // Brotli comes first because the first row asks for it.
    expect(seam.calls.map((c) => c.encoding)).toEqual(['br', 'gzip']);
  });

  it('compresses a changed reply anew and never sends the old one', async () => {
    // Makes sure the old revision is already kept in brotli before the log is emptied, so a stale
    // copy exists that could wrongly be sent.
    await get('/catalogue', 'br');
    seam.calls.length = 0;
    revision++;
    const res = await get('/catalogue', 'br');
    expect(decoded(res)).toEqual({ code: 200, data: rows(`rev ${revision}`) });
    await get('/catalogue', 'br');
    expect(seam.calls).toHaveLength(1);
  });

  it('never keeps a personal reply: each user gets their own, compressed for them', async () => {
    seam.calls.length = 0;
    for (let i = 0; i < 3; i++) {
      for (const token of ['alice', 'bob']) {
        const res = await get('/mine', 'br', token);
        expect(res.headers['cache-control']).toBe('no-store');
        expect(decoded(res)).toEqual({ code: 200, data: rows(token) });
      }
      // the same bytes for everybody are still not shared from a personal route
      expect(decoded(await get('/same-for-all', 'gzip', 'alice'))).toEqual({ code: 200, data: rows('x') });
    }
    // Three rounds of two tokens on `/mine` and one request to `/same-for-all` give 3 × 3 = 9
    // compressions, none reused.
    expect(seam.calls).toHaveLength(9);
  });

  it('sends a tiny reply as it is, and compresses a write each time', async () => {
    seam.calls.length = 0;
    const tiny = await get('/tiny', 'br, gzip');
    expect([tiny.headers['content-encoding'], tiny.json()]).toEqual([undefined, { code: 200, data: 'ok' }]);
    expect(tiny.body.length).toBeLessThan(COMPRESS_THRESHOLD);
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: 'POST', url: '/echo', headers: { 'accept-encoding': 'br' } });
      expect(decoded(res)).toEqual({ code: 200, data: rows('post') });
    }
    // Two identical POSTs cost two compressions, and the tiny reply adds none.
    expect(seam.calls).toHaveLength(2);
  });
});

describe('the kept replies', () => {
  const body = (n: number) => 'x'.repeat(n);
  // Only the length matters here: the store is asked to hold and return these buffers, never to
  // unpack them.
  const zipped = (n: number) => Buffer.alloc(n);

  it('stay within their bytes, dropping the least recently used first', () => {
    // each entry: its key (7), the text at two bytes a character (800) and its brotli (300)
    const kept = new CompressedReplies(10_000);
    const put = (i: number) => kept.set(`GET /r${i}`, body(400), 'br', zipped(300));
    const has = (i: number) => kept.get(`GET /r${i}`, body(400), 'br') !== undefined;
    for (let i = 0; i < 9; i++) put(i);
    // Nine entries take 9963 bytes, and a tenth of 1107 would pass 10,000, so the next `put` has
    // to drop one.
    expect(kept.bytes).toBe(9 * 1107);
    // This lookup is also a use: it makes entry 0 the most recent and leaves entry 1 as the
    // oldest, which is why 1 goes when 9 arrives.
    expect(has(0)).toBe(true);
    put(9);
    expect([has(0), has(1), has(2), has(9)]).toEqual([true, false, true, true]);
    for (let i = 10; i < 30; i++) put(i);
    expect(kept.bytes).toBeLessThanOrEqual(10_000);
    expect([has(0), has(29)]).toEqual([false, true]);
  });

  it('keep nothing larger than an eighth of their bytes, and answer only for the exact reply', () => {
    const kept = new CompressedReplies(8_000);
    // 600 characters count as 1200 bytes, over the limit of 8000 / 8 = 1000, although the
    // compressed form is only 10 bytes.
    kept.set('GET /big', body(600), 'br', zipped(10));
    expect(kept.get('GET /big', body(600), 'br')).toBeUndefined();
    kept.set('GET /a', 'one', 'br', zipped(10));
    expect(kept.get('GET /a', 'two', 'br')).toBeUndefined();
    expect(kept.get('GET /a', 'one', 'gzip')).toBeUndefined();
    kept.set('GET /a', 'two', 'br', zipped(20));
    expect([kept.get('GET /a', 'one', 'br'), kept.get('GET /a', 'two', 'br')]).toEqual([undefined, zipped(20)]);
    // The second text replaced the first under the same key, so only 6 + 6 + 20 = 32 bytes are
    // counted; the old entry's 22 are given back.
    expect(kept.bytes).toBe('GET /a'.length + 6 + 20);
  });

  // `null` means the reply goes out uncompressed. A weight of zero rules an encoding out, a lower
  // weight such as 0.5 still allows it, and `*` gets brotli.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['deflate', null],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %s is answered as %s', (header, encoding) => {
    expect(negotiate(header)).toBe(encoding);
  });
});

describe('compression on the service', () => {
  const seam = counting();
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService({}, { compress: seam.compress });
  });
  afterAll(() => svc.close());

  it('compresses the home lists and a clinic list page once however many ask', async () => {
    const urls = [endpointPath('indexList'), `${endpointPath('OutpatientList')}?city=110100&page=1`];
    for (let i = 0; i < 5; i++) {
      for (const url of urls) {
        for (const accept of ['br', 'gzip', '']) {
          const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
          expect(res.statusCode).toBe(200);
          expect((decoded(res) as { code: number }).code).toBe(200);
        }
      }
    }
    const made = seam.calls.map((c) => c.encoding);
    // Each URL is asked for five times per encoding, but one compression per URL is expected. The
    // log is not emptied first, so an earlier test that fetched these pages would upset the
    // counts.
    expect(made.filter((e) => e === 'br')).toHaveLength(urls.length);
    expect(made.filter((e) => e === 'gzip')).toHaveLength(urls.length);
  });

  it("keeps the home a moment while views move its strips' counts, then reads and compresses it anew", async () => {
    // Time in this service moves only when the test changes `clock`, so the kept home cannot
    // expire by itself during the loop.
    let clock = Date.UTC(2026, 5, 1, 4);
    // A separate service and log keep the moved clock and the added views away from the tests that
    // share `svc`.
    const own = counting();
    const home = await testService({}, { compress: own.compress, now: () => clock });
    try {
      const index = () =>
        home.app.inject({ method: 'GET', url: endpointPath('indexList'), headers: { 'accept-encoding': 'br' } });
      type Home = { data: { doctorArticle: { content: { id: number; count: number }[] } } };
      const first = decoded(await index()) as Home;
      const top = first.data.doctorArticle.content[0];
      // Each view comes from its own address, and the home must still equal the first reply after
      // every one of them.
      for (let i = 0; i < 3; i++) {
        const view = await home.app.inject({
          method: 'GET',
          url: `${endpointPath('getNewsDetail')}?id=${top.id}`,
          remoteAddress: `10.1.0.${i + 1}`,
        });
        expect(view.statusCode).toBe(200);
        expect(decoded(await index())).toEqual(first);
      }
      // Advances by exactly the cache time, so an entry of that age must already count as expired.
      clock += COLUMN_CACHE_MS;
      const later = decoded(await index()) as Home;
      expect(later.data.doctorArticle.content.find((a) => a.id === top.id)?.count).toBe(Number(top.count) + 3);
      // One compression for the first home and one after the clock moved; the three reads between
      // them reuse the first. The filter leaves out replies that are not the home.
      expect(own.calls.filter((c) => c.text.includes('"doctorArticle"'))).toHaveLength(2);
    } finally {
      await home.close();
    }
  });

  it('refuses a request body sent compressed, in words', async () => {
    // The payload would be valid JSON once unzipped, so the 400 shows that the service does not
    // unpack request bodies.
    const res = await svc.app.inject({
      method: 'POST',
      url: endpointPath('Login'),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ phone: '13800000000', code: '123456' })),
    });
    expect([res.statusCode, res.json().msg]).toEqual([400, '参数错误：请求内容不是有效的 JSON']);
  });

  it('reads its sizes from the settings', () => {
    expect(readServiceSettings({}).compression).toEqual({
      cacheBytes: 16 * 1024 * 1024,
      brotliQuality: 5,
      gzipLevel: 6,
    });
    // Zero megabytes is an accepted cache size, unlike the negative one below.
    const set = readServiceSettings({ COMPRESS_CACHE_MB: '0', COMPRESS_BROTLI_QUALITY: '4', COMPRESS_GZIP_LEVEL: '1' });
    expect(set.compression).toEqual({ cacheBytes: 0, brotliQuality: 4, gzipLevel: 1 });
    for (const [name, value] of [
      ['COMPRESS_BROTLI_QUALITY', '12'],
      ['COMPRESS_GZIP_LEVEL', '0'],
      ['COMPRESS_CACHE_MB', '-1'],
    ]) {
      // The error text must contain the variable's name, so whoever set it can tell which value
      // was refused.
      expect(() => readServiceSettings({ [name]: value }), name).toThrow(name);
    }
  });
});
