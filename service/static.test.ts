import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { endpointPath } from '../contract/endpoints';
import { precompress } from '../scripts/precompress';
import { COMPRESS_THRESHOLD } from './compression';
import { IMMUTABLE } from './static';
import { tempTree, testService, type TestService } from './testkit';

// text that compresses well and is well above every threshold
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><title>Denvaro</title><style>${'.a{color:red}'.repeat(200)}</style>`;

const tree = tempTree({
  'dist/index.html': PAGE,
  'dist/assets/index-3f2a1b.js': SCRIPT,
  // too small to get copies
  'dist/assets/tiny-9a8b7c.js': 'export {}',
  'dist/assets/logo-1a2b3c.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'dist/sw.js': SCRIPT,
  'dist/manifest.webmanifest': JSON.stringify({ name: 'Denvaro', display: 'standalone' }),
});
let service: TestService;
let app: FastifyInstance;

beforeAll(async () => {
  await precompress(join(tree.dir, 'dist'));
  service = await testService({
    DATA_DIR: join(tree.dir, 'data'),
    DIST_DIR: join(tree.dir, 'dist'),
    ASSETS_DIR: join(tree.dir, 'assets'),
  });
  app = service.app;
  await app.ready();
});
afterAll(async () => {
  await service.close();
  tree.remove();
});

const get = (url: string, encoding?: string) =>
  app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const enc = res.headers['content-encoding'];
  const raw = res.rawPayload;
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
}

describe('the build step', () => {
  it('writes brotli and gzip copies beside text files worth compressing, nowhere else', () => {
    const at = (f: string) => existsSync(join(tree.dir, 'dist', f));
    expect([at('assets/index-3f2a1b.js.br'), at('assets/index-3f2a1b.js.gz'), at('index.html.br')]).toEqual([
      true,
      true,
      true,
    ]);
    expect([at('assets/tiny-9a8b7c.js.br'), at('assets/logo-1a2b3c.png.br')]).toEqual([false, false]);
  });
});

describe('built files', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('serves a hashed script for Accept-Encoding %s as %s, cached for good', async (accept, sent) => {
    const res = await get('/assets/index-3f2a1b.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(SCRIPT);
    if (sent) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
  });

  it('sends a file without copies as it is', async () => {
    const res = await get('/assets/tiny-9a8b7c.js', 'br, gzip');
    expect([res.statusCode, res.headers['content-encoding'], res.body]).toEqual([200, undefined, 'export {}']);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('serves the page compressed and never cached, at "/" and as the fallback of app paths', async () => {
    const deep = '/pagesA/qutpatient/qutpatient-detail?id=3';
    for (const [url, accept, sent] of [
      ['/', 'br', 'br'],
      ['/index.html', 'gzip', 'gzip'],
      [deep, 'br', 'br'],
      [deep, 'br;q=0, gzip', 'gzip'],
      [deep, undefined, undefined],
    ] as const) {
      const res = await get(url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(sent);
      expect(res.headers['content-type'], url).toMatch(/text\/html/);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(decoded(res), url).toBe(PAGE);
    }
  });
});

describe('the installed app', () => {
  it('serves the service worker and the manifest to be asked for again each time, so a new version is found', async () => {
    for (const [url, type] of [
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      const res = await get(url, 'br');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(type);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });
});

describe('replies', () => {
  it('compresses a JSON reply above the threshold, the pre-serialised clinic list included', async () => {
    const url = `${endpointPath('OutpatientList')}?city=110100&page=1`;
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    for (const enc of ['br', 'gzip'] as const) {
      const res = await get(url, enc);
      expect(res.headers['content-encoding']).toBe(enc);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.rawPayload.length).toBeLessThan(plain.body.length / 2);
      expect(JSON.parse(decoded(res))).toEqual(plain.json());
    }
    expect(plain.json().data.list.length).toBeGreaterThan(0);
  });

  it('sends a small reply as it is', async () => {
    const res = await get(`${endpointPath('getPosition')}?lng=116.486&lat=39.948`, 'br, gzip');
    expect(res.body.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 200, data: { areaName: '朝阳区' } });
  });
});
