import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT } from '../contract/endpoints';
import { LOGIN_FIRST } from './auth';
import { UPLOAD_MSG, tooLargeMsg } from './routes/caiji';
import { DEMO_PHONE } from './seed/accounts';
import { LogSmsGateway } from './sms';
import { PNG, logIn, multipart, tempTree, testService } from './testkit';
import { UPLOAD_PREFIX } from './static';

const UPLOAD = DIRECT.uploadImg.path;

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(40),
]);
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

const opened: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close();
});

async function world(env: Record<string, string> = {}) {
  const tree = tempTree();
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  const s = testService({ DATA_DIR: tree.dir, ...env }, { sms });
  opened.push(tree.remove, s.close);
  const user = await logIn(s.app, sms, DEMO_PHONE);
  const files = () => (existsSync(join(tree.dir, 'upload')) ? readdirSync(join(tree.dir, 'upload')) : []);
  return { ...s, sms, user, dir: tree.dir, files };
}

function upload(app: FastifyInstance, token: string | undefined, body: ReturnType<typeof multipart>) {
  return app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: body.payload,
    headers: { ...body.headers, ...(token === undefined ? {} : { token }) },
  });
}

describe('picture upload', () => {
  it.each([
    ['a real PNG', 'avatar.png', 'image/png', PNG, 'png', 'image/png'],
    ['a PNG renamed .exe', 'setup.exe', 'application/octet-stream', PNG, 'png', 'image/png'],
    ['a JPEG declared as text', 'photo', 'text/plain', JPEG, 'jpg', 'image/jpeg'],
    ['a WebP', 'shot.webp', 'image/webp', WEBP, 'webp', 'image/webp'],
    ['a PNG whose name is a path', '../../../etc/cron.d/evil.png', 'image/png', PNG, 'png', 'image/png'],
  ])(
    'takes %s, stores it by a random name and serves it as what its bytes are',
    async (_, filename, type, data, ext, served) => {
      const w = await world();
      const res = await upload(w.app, w.user.token, multipart([{ filename, type, data }]));
      expect(res.statusCode, res.body).toBe(200);
      const path = res.json().data as string;
      expect(path).toMatch(new RegExp(`^${UPLOAD_PREFIX}[0-9a-f]{32}\\.${ext}$`));
      // exactly one file, inside the upload folder, and nothing beside it
      const name = path.slice(UPLOAD_PREFIX.length);
      expect(w.files()).toEqual([name]);
      expect(readdirSync(w.dir).sort()).toEqual(['upload']);
      expect(readFileSync(join(w.dir, 'upload', name)).equals(data)).toBe(true);
      const file = await w.app.inject({ method: 'GET', url: path });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(served);
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      expect(file.rawPayload.equals(data)).toBe(true);
      expect(w.db.prepare('SELECT user_id, type, size FROM uploads').all()).toEqual([
        { user_id: w.user.userId, type: ext, size: data.length },
      ]);
    },
  );

  it.each([
    [
      'an HTML file named .png',
      multipart([{ filename: 'x.png', type: 'image/png', data: HTML }]),
      400,
      UPLOAD_MSG.notPicture,
    ],
    [
      'an SVG picture',
      multipart([
        { filename: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
      ]),
      400,
      UPLOAD_MSG.notPicture,
    ],
    [
      'a GIF',
      multipart([{ filename: 'x.gif', type: 'image/gif', data: Buffer.from('GIF89a\x01\x00\x01\x00') }]),
      400,
      UPLOAD_MSG.notPicture,
    ],
    [
      'an empty file',
      multipart([{ filename: 'x.png', type: 'image/png', data: Buffer.alloc(0) }]),
      400,
      UPLOAD_MSG.noFile,
    ],
    [
      'a file under another part name',
      multipart([{ field: 'picture', filename: 'x.png', type: 'image/png', data: PNG }]),
      400,
      UPLOAD_MSG.noFile,
    ],
    [
      'an oversized PNG',
      multipart([{ filename: 'x.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(12 * 1024)]) }]),
      413,
      tooLargeMsg(10 * 1024),
    ],
    [
      'a JSON body',
      { payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } },
      400,
      UPLOAD_MSG.noFile,
    ],
  ])('refuses %s with a clear message and stores nothing', async (_, body, status, msg) => {
    const w = await world({ UPLOAD_MAX_MB: String(10 / 1024) });
    const res = await upload(w.app, w.user.token, body);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ code: status, success: false, msg });
    expect(w.files()).toEqual([]);
    expect(w.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('is for logged-in users only, and a user uploads a bounded number a day', async () => {
    const w = await world({ UPLOADS_PER_DAY: '2' });
    const body = () => multipart([{ filename: 'a.png', type: 'image/png', data: PNG }]);
    const stranger = await upload(w.app, undefined, body());
    expect(stranger.statusCode).toBe(401);
    expect(stranger.json().msg).toBe(LOGIN_FIRST);
    expect((await upload(w.app, w.user.token, body())).statusCode).toBe(200);
    expect((await upload(w.app, w.user.token, body())).statusCode).toBe(200);
    const third = await upload(w.app, w.user.token, body());
    expect(third.statusCode).toBe(429);
    expect(third.json().msg).toBe(UPLOAD_MSG.tooMany);
    expect(w.files()).toHaveLength(2);
  });
});
