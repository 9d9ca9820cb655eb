/*
 * Drives the picture upload of a running service through injected requests, then looks behind the
 * answers at the upload folder and the `uploads` table. `world` builds a service with its own data
 * folder and a logged-in user, and `upload` sends it a multipart body; small parsers and builders
 * for JPEG, PNG and WebP bytes let the tests see which metadata goes in and comes out. Whatever a
 * test starts puts its closer on the shared `opened` list, which is emptied after each test. Later
 * suites replace the disk writer, start a service twice over one folder, or call the repository,
 * the job limiter and the migrations directly.
 */
import { Users } from './repositories/users';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DIRECT, endpointPath } from '../contract/endpoints';
import { buildService, STORAGE_FULL_MSG } from './app';
import { migrate, openDatabase } from './db';
import { MIGRATIONS } from './migrations/index';
import { Uploads } from './repositories/uploads';
import { readServiceSettings } from './settings';
import { jobLimit, uploadPath, type WritePicture } from './uploads';
import { LOGIN_FIRST } from './auth';
import { UPLOAD_MSG, tooLargeMsg } from './routes/caiji';
import { DEMO_PHONE } from './seed/accounts';
import { LogSmsGateway } from './sms';
import { openStore, storeOver } from './storage/open';
import { freshPostgres } from './storage/testkit';
import { PNG, TEST_ENV, logIn, multipart, onPostgres, tempTree, testService, testSql } from './testkit';
import { UPLOAD_PREFIX } from './static';

const UPLOAD = DIRECT.uploadImg.path;

/** A real 8×8 picture of the type. */
const small = (type: 'jpeg' | 'webp') =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#3080c0' } })
    [type]()
    .toBuffer();
/**
 * The pictures are awaited at the top level because the `it.each` tables below read their bytes
 * while the tests are being collected, before a hook or a test has run.
 */
const JPEG = await small('jpeg');
const WEBP = await small('webp');
/** A blank PNG of 1.2 million pixels in 5 kB. */
function bigBlankPng(): Promise<Buffer> {
  // One flat colour makes 1200 × 1000 = 1,200,000 pixels pack into a few kB, so under the refusal
  // test's limits of 10 KiB and 1 megapixel the picture passes by size and fails by its pixel
  // count.
  return sharp({ create: { width: 1200, height: 1000, channels: 3, background: '#fff' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}
const BIG_PNG = await bigBlankPng();
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

const opened: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Last opened is closed first, so a service lets go of its files before its folder is removed.
  // `splice(0)` empties the list before the first close, so a close that throws leaves no old
  // entries to the next test.
  for (const close of opened.splice(0).reverse()) await close();
});

/**
 * `DATA_DIR` points at a second temp tree rather than the one `testService` makes for itself, so a
 * listing of it shows what the service wrote there and nothing else; `env` is spread after it and
 * may override it. The same gateway object goes to the service and to `logIn`, which reads the
 * code back from it.
 */
async function world(env: Record<string, string> = {}, options: { writePicture?: WritePicture } = {}) {
  const tree = tempTree();
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  const s = await testService({ DATA_DIR: tree.dir, ...env }, { sms, ...options });
  opened.push(tree.remove, s.close);
  const user = await logIn(s.app, sms, DEMO_PHONE);
  // A folder that does not exist counts as empty, so a refusal test can expect `[]` whether or not
  // the service has made `upload` by then.
  const files = () => (existsSync(join(tree.dir, 'upload')) ? readdirSync(join(tree.dir, 'upload')) : []);
  const rows = () => s.sql.value<number>('SELECT count(*) FROM uploads');
  const w = { ...s, sms, user, dir: tree.dir, files, rows };
  return w;
}

function upload(app: FastifyInstance, token: string | undefined, body: ReturnType<typeof multipart>) {
  // Without a token the header is left out altogether, which is not the same request as one with
  // an empty `token`.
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
      // The extension must follow the bytes: the JPEG sent as `photo` with type text/plain has to
      // come back as 32 hex digits and `.jpg`. The anchors at both ends leave no room for any part
      // of the name that was sent.
      expect(path).toMatch(new RegExp(`^${UPLOAD_PREFIX}[0-9a-f]{32}\\.${ext}$`));
      // exactly one file, inside the upload folder, and nothing beside it
      const name = path.slice(UPLOAD_PREFIX.length);
      expect(w.files()).toEqual([name]);
      // Listing the data folder itself would show a file written next to `upload` instead of
      // inside it.
      expect(readdirSync(w.dir).sort()).toEqual(['upload']);
      // encoded anew, as the same picture in the same type
      const stored = readFileSync(join(w.dir, 'upload', name));
      const [given, kept] = [await sharp(data).metadata(), await sharp(stored).metadata()];
      // The stored bytes are a new encoding and need not equal those sent, so format and
      // dimensions are compared instead of the buffers.
      expect([kept.format, kept.width, kept.height]).toEqual([given.format, given.width, given.height]);
      const file = await w.app.inject({ method: 'GET', url: path });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(served);
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      expect(file.rawPayload.equals(stored)).toBe(true);
      // The row holds the size of the file as stored, not of the upload, and the short type that
      // is also the extension (`jpg`, not image/jpeg).
      expect(await w.sql.all('SELECT user_id, type, size FROM uploads')).toEqual([
        { user_id: w.user.userId, type: ext, size: stored.length },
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
      'a JPEG that only begins like one',
      multipart([
        { filename: 'x.jpg', type: 'image/jpeg', data: Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(60, 1)]) },
      ]),
      400,
      UPLOAD_MSG.unreadable,
    ],
    [
      'a PNG of too many pixels for its few bytes',
      multipart([{ filename: 'x.png', type: 'image/png', data: BIG_PNG }]),
      413,
      UPLOAD_MSG.tooManyPixels,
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
    // The limit is set in MB, so 10 / 1024 gives 10 KiB: the PNG with 12 KiB of padding is over
    // it, while the other bodies have to stay under it to reach the check they are meant for. A
    // new fixture in the table must keep to that.
    const w = await world({ UPLOAD_MAX_MB: String(10 / 1024), UPLOAD_MAX_MEGAPIXELS: '1' });
    const res = await upload(w.app, w.user.token, body);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ code: status, success: false, msg });
    expect(w.files()).toEqual([]);
    expect(await w.rows()).toBe(0);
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
    // The same bytes sent twice make two files, so equal pictures are neither merged nor counted
    // as one; the third attempt added nothing.
    expect(w.files()).toHaveLength(2);
  });
});

/** The kinds of metadata each format can carry, by segment or chunk name. */
function jpegSegments(b: Buffer): number[] {
  const markers: number[] = [];
  // Starts after the two-byte start marker. A segment's length counts its own two bytes but not
  // the marker, hence 2 + length: a length of 16 puts the next marker 18 bytes on. The bound keeps
  // the length read inside the buffer.
  for (let o = 2; o + 4 <= b.length && b[o] === 0xff;) {
    const marker = b[o + 1];
    if (marker === 0xda) break; // the picture data follows
    markers.push(marker);
    o += 2 + b.readUInt16BE(o + 2);
  }
  return markers;
}
function pngChunks(b: Buffer): string[] {
  const names: string[] = [];
  // Chunks begin after the 8-byte signature and take 12 bytes besides their data: length, name and
  // checksum of 4 each. IHDR with its 13 data bytes at offset 8 puts the next chunk at 8 + 12 + 13
  // = 33.
  for (let o = 8; o + 8 <= b.length; o += 12 + b.readUInt32BE(o)) names.push(b.toString('latin1', o + 4, o + 8));
  return names;
}
function webpChunks(b: Buffer): string[] {
  const names: string[] = [];
  // Chunks follow the 12-byte RIFF header, with little-endian sizes. Data of odd length is padded
  // by a byte its size does not count, so a size of 5 moves on by 8 + 5 + 1 = 14; without the
  // padding term each later name would be read one byte off.
  for (let o = 12; o + 8 <= b.length; o += 8 + b.readUInt32LE(o + 4) + (b.readUInt32LE(o + 4) % 2)) {
    names.push(b.toString('latin1', o, o + 4));
  }
  return names;
}
/** PNG with text chunks put in before its end, as cameras and editors write them. */
function withPngText(png: Buffer, texts: Record<string, string>): Buffer {
  // Builds a PNG chunk: length, name, data, checksum. The checksum covers name and data but not
  // the length, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  // The closing IEND chunk has no data and so is exactly 12 bytes; this holds only for a PNG with
  // nothing after its end.
  const end = png.length - 12;
  // Entries alternate between the two kinds of text chunk, so at least two are needed to get both.
  // The five zero bytes of iTXt end the keyword, say "not compressed" in two bytes, and end an
  // empty language tag and an empty translated keyword.
  const extra = Object.entries(texts).map(([k, v], i) =>
    i % 2 === 0
      ? chunk('tEXt', Buffer.from(`${k}\0${v}`, 'latin1'))
      : chunk('iTXt', Buffer.concat([Buffer.from(`${k}\0\0\0\0\0`, 'latin1'), Buffer.from(v)])),
  );
  return Buffer.concat([png.subarray(0, end), ...extra, png.subarray(end)]);
}

describe('stored pictures keep nothing of their metadata', () => {
  // a camera's picture: 60×30 as stored, red left and blue right, to be shown turned a quarter clockwise,
  // with where and on what it was taken
  const camera = () =>
    sharp({ create: { width: 60, height: 30, channels: 3, background: '#ff0000' } }).composite([
      { input: { create: { width: 30, height: 30, channels: 3, background: '#0000ff' } }, left: 30, top: 0 },
    ]);
  // `IFD3` is sharp's key for the GPS directory. Coordinates are fractions for degrees, minutes
  // and seconds, so 2680/100 is 26.8 seconds.
  const EXIF = {
    IFD0: { Make: 'SecretCam', ImageDescription: 'secret-home' },
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '39/1 54/1 2680/100',
      GPSLongitudeRef: 'E',
      GPSLongitude: '116/1 23/1 2930/100',
    },
  };
  const XMP =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">secret-xmp</rdf:RDF></x:xmpmeta>';
  // Orientation 6 is only written as a tag: the pixels stay 60×30, and turning them is left to the
  // service.
  const tagged = (format: 'jpeg' | 'png' | 'webp') =>
    camera()[format]().withMetadata({ orientation: 6 }).withExifMerge(EXIF).withXmp(XMP).toBuffer();

  // Each row brings the filter that picks the metadata parts of its format. For JPEG these are the
  // application segments 0xe1 to 0xef and the comment 0xfe; 0xe0, the plain JFIF header, is let
  // through because an encoder may write it in any picture.
  it.each([
    [
      'a JPEG',
      'jpeg',
      'image/jpeg',
      (b: Buffer) => jpegSegments(b).filter((m) => (m >= 0xe1 && m <= 0xef) || m === 0xfe),
    ],
    [
      'a PNG',
      'png',
      'image/png',
      (b: Buffer) => pngChunks(b).filter((c) => /^(tEXt|iTXt|zTXt|eXIf|iCCP|tIME)$/.test(c)),
    ],
    ['a WebP', 'webp', 'image/webp', (b: Buffer) => webpChunks(b).filter((c) => /^(EXIF|XMP |ICCP)$/.test(c))],
  ] as const)(
    '%s with EXIF, GPS, XMP and an orientation is stored upright without any of them',
    async (_, format, type, metadataParts) => {
      let picture: Buffer = await tagged(format);
      if (format === 'png') picture = withPngText(picture, { Comment: 'secret-text', Location: 'secret-itxt' });
      // the fixture carries what a phone's picture carries
      const given = await sharp(picture).metadata();
      expect(given.orientation).toBe(6);
      // 0x25 0x88 is the EXIF tag 0x8825, the pointer to the GPS directory, in little-endian
      // order.
      expect(given.exif?.includes(Buffer.from([0x25, 0x88])), 'a GPS directory').toBe(true);
      expect(metadataParts(picture).length).toBeGreaterThan(0);
      // Shows that the text can be found by a plain byte search, without which its absence from
      // the served picture would prove nothing.
      expect(picture.includes('secret-home')).toBe(true);

      const w = await world();
      const res = await upload(w.app, w.user.token, multipart([{ filename: `p.${format}`, type, data: picture }]));
      expect(res.statusCode, res.body).toBe(200);
      const served = (await w.app.inject({ method: 'GET', url: res.json().data })).rawPayload;
      expect(served.equals(readFileSync(join(w.dir, 'upload', w.files()[0])))).toBe(true);

      const kept = await sharp(served).metadata();
      expect([kept.exif, kept.xmp, kept.icc, kept.iptc, kept.orientation]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(metadataParts(served)).toEqual([]);
      // One search covers `secret-home`, `secret-xmp`, `secret-text` and `secret-itxt`, wherever
      // in the file they might have been kept.
      expect(served.includes('secret')).toBe(false);
      expect(served.includes('Exif\0')).toBe(false);
      // turned as the orientation said: 30×60, red on top, blue below
      const { data, info } = await sharp(served).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([30, 60]);
      // Raw data is three bytes a pixel, row after row of 30 pixels: (15, 10) starts at (10 × 30 +
      // 15) × 3 = 945. This depends on `removeAlpha` above, as a fourth channel would shift every
      // offset.
      const at = (x: number, y: number) => [...data.subarray((y * 30 + x) * 3, (y * 30 + x) * 3 + 3)];
      const [top, bottom] = [at(15, 10), at(15, 50)];
      // The colours are compared with wide margins because JPEG and WebP may not give back exactly
      // 255 and 0.
      expect(top[0]).toBeGreaterThan(200);
      expect(top[2]).toBeLessThan(60);
      expect(bottom[2]).toBeGreaterThan(200);
      expect(bottom[0]).toBeLessThan(60);
    },
  );
});

describe('the daily cap under a burst', () => {
  it('takes exactly the cap of 50 uploads sent at once, and refuses the rest without storing them', async () => {
    const w = await world({ UPLOADS_PER_DAY: '3' });
    const body = multipart([{ filename: 'a.jpg', type: 'image/jpeg', data: JPEG }]);
    // The requests are all started before any is awaited, so they compete for the three slots. A
    // cap that counted finished uploads only would let more than three through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => upload(w.app, w.user.token, body)));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(47);
    expect(replies.find((r) => r.statusCode === 429)?.json()).toMatchObject({
      success: false,
      msg: UPLOAD_MSG.tooMany,
    });
    expect(w.files()).toHaveLength(3);
    expect(await w.rows()).toBe(3);
  });

  it('gives the slot of a failed upload back', async () => {
    const w = await world({ UPLOADS_PER_DAY: '1' });
    // Twenty bytes still begin like a JPEG but cannot be decoded. With a cap of 1, the good upload
    // after it can succeed only if the failed one no longer counts, and the 429 that follows shows
    // the cap itself still holds.
    const broken = multipart([{ filename: 'a.jpg', type: 'image/jpeg', data: JPEG.subarray(0, 20) }]);
    expect((await upload(w.app, w.user.token, broken)).statusCode).toBe(400);
    const good = multipart([{ filename: 'a.jpg', type: 'image/jpeg', data: JPEG }]);
    expect((await upload(w.app, w.user.token, good)).statusCode).toBe(200);
    expect((await upload(w.app, w.user.token, good)).statusCode).toBe(429);
    expect([w.files().length, await w.rows()]).toEqual([1, 1]);
  });
});

describe('uploads on their way when the account is deleted', () => {
  it('are refused when they finish and leave no file or row', async () => {
    // the disk holds every picture until the account is gone
    let open!: () => void;
    // The Promise constructor runs its callback at once, so `open` is set by the time it is
    // called; the `!` on its declaration tells TypeScript so.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let waiting = 0;
    const w = await world(
      {},
      {
        writePicture: async (path, bytes) => {
          waiting++;
          await gate;
          await writeFile(path, bytes, { flag: 'wx' });
        },
      },
    );
    const body = multipart([{ filename: 'a.jpg', type: 'image/jpeg', data: JPEG }]);
    const pending = Array.from({ length: 30 }, () => upload(w.app, w.user.token, body));
    // The account may go only once all 30 uploads have reached the disk writer. Were fewer allowed
    // to write at the same time, the count would never reach 30 and this wait would fail after 20
    // seconds.
    await vi.waitFor(() => expect(waiting).toBe(30), { timeout: 20000 });
    const gone = await w.app.inject({
      method: 'POST',
      url: endpointPath('deleteAccount'),
      payload: { userId: w.user.userId },
      headers: { token: w.user.token },
    });
    expect(gone.json().success).toBe(true);
    // an upload let in just before the deletion takes no slot after it
    expect(await new Uploads(w.store).reserve(w.user.userId, Date.now(), 86400000, 100)).toBe('gone');
    open();
    const replies = await Promise.all(pending);
    // Putting status and message into a set folds 30 equal replies into one entry, so a single
    // different answer fails the comparison.
    expect(new Set(replies.map((r) => [r.statusCode, r.json().msg].join(' ')))).toEqual(
      new Set([`404 ${UPLOAD_MSG.accountGone}`]),
    );
    // The gate opens after the deletion, so every picture was in fact written to disk and had to
    // be removed again.
    expect(w.files()).toEqual([]);
    expect(await w.rows()).toBe(0);
  });
});

describe('a process that dies during a deletion or an upload', () => {
  /** The service over a database file in `dir`, as `main.ts` starts it. */
  async function start(dir: string, clock: { now: number }, databaseUrl = '') {
    // Pending uploads get 600 seconds here; the slots made below are 3600 seconds and 1 second
    // old, well to either side of it. The clock is an object read on each call, so both starts
    // share one time.
    const settings = readServiceSettings({
      ...TEST_ENV,
      DATA_DIR: dir,
      UPLOAD_PENDING_MAX_S: '600',
      DATABASE_URL: databaseUrl,
    });
    const store = await openStore(settings);
    const sms = new LogSmsGateway({ remember: true, write: () => {} });
    const app = buildService({ store, settings, sms, now: () => clock.now });
    return {
      app,
      store,
      sql: testSql(store),
      sms,
      close: async () => {
        await app.close();
        await store.close();
      },
    };
  }

  it('leaves no deleted account’s picture served, and the next start removes what it left', async () => {
    const tree = tempTree();
    opened.push(tree.remove);
    const clock = { now: Date.UTC(2026, 5, 1, 2, 0) };
    // both starts on one database
    const pg = onPostgres() ? await freshPostgres() : undefined;
    if (pg) opened.push(pg.drop);
    // On SQLite `pg?.url` is undefined, so the default empty `databaseUrl` applies and the shared
    // folder is what links the two starts.
    const first = await start(tree.dir, clock, pg?.url);
    const leaving = await logIn(first.app, first.sms, DEMO_PHONE);
    const staying = await logIn(first.app, first.sms, '13912345678');
    const send = async (token: string) => {
      const res = await upload(first.app, token, multipart([{ filename: 'a.png', type: 'image/png', data: PNG }]));
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data as string;
    };
    const theirs = [await send(leaving.token), await send(leaving.token)];
    const kept = await send(staying.token);

    // dead between the rows and the files: the account's rows are gone, its files still there
    expect(await new Users(first.store).erase(leaving.userId)).toHaveLength(2);
    const upload_ = join(tree.dir, 'upload');
    // The files are still on disk, yet the next line gets 404 for them: what is served depends on
    // the rows, not on what lies in the folder.
    for (const path of theirs) expect(existsSync(join(upload_, path.slice(UPLOAD_PREFIX.length)))).toBe(true);
    for (const path of theirs) expect((await first.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    expect((await first.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200);

    // dead during uploads: a picture half written, one written but not yet recorded, and one
    // of another process still on its way
    const repo = new Uploads(first.store);
    const slot = async (at: number) => {
      const taken = await repo.reserve(staying.userId, at, 86400000, 100);
      // `reserve` answers with a string when it refuses and with a slot when it grants one; the
      // check also narrows the type, so callers can read `stem`.
      if (typeof taken === 'string') throw new Error(`no slot: ${taken}`);
      return taken;
    };
    const [half, whole] = [await slot(clock.now - 3600000), await slot(clock.now - 3600000)];
    writeFileSync(join(upload_, `${half.stem}.png.part`), PNG.subarray(0, 20));
    writeFileSync(join(upload_, `${whole.stem}.png`), PNG);
    const onItsWay = await slot(clock.now - 1000);
    writeFileSync(join(upload_, `${onItsWay.stem}.png.part`), PNG.subarray(0, 20));
    expect((await first.app.inject({ method: 'GET', url: uploadPath(`${whole.stem}.png`) })).statusCode).toBe(404);
    await first.close();

    const second = await start(tree.dir, clock, pg?.url);
    opened.push(second.close);
    // The folder and the table are read straight after `ready`, so the clean-up has to be finished
    // by the time it resolves.
    await second.app.ready();
    expect(readdirSync(upload_).sort()).toEqual([kept.slice(UPLOAD_PREFIX.length), `${onItsWay.stem}.png.part`].sort());
    // `slice(…, -4)` cuts off `.png` to leave the stem. The kept picture comes first because its
    // row is older than the pending slot's.
    expect((await second.sql.all('SELECT stem FROM uploads ORDER BY id')).map((r) => r.stem)).toEqual([
      kept.slice(UPLOAD_PREFIX.length, -4),
      onItsWay.stem,
    ]);
    expect((await second.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200);
  });
});

describe('a full disk', () => {
  const body = () => multipart([{ filename: 'a.png', type: 'image/png', data: PNG }]);
  const full = { msg: STORAGE_FULL_MSG, success: false, data: null, code: 507 };

  it('answers a picture that does not fit with 507 and its message, keeps no part of it, and serves what it has', async () => {
    const disk = { full: false };
    const w = await world(
      {},
      {
        writePicture: async (path, bytes) => {
          if (!disk.full) return writeFile(path, bytes, { flag: 'wx' });
          // half the picture reaches the disk, then there is no room left
          await writeFile(path, bytes.subarray(0, bytes.length >> 1), { flag: 'wx' });
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
        },
      },
    );
    const before = await upload(w.app, w.user.token, body());
    expect(before.statusCode).toBe(200);
    disk.full = true;
    const res = await upload(w.app, w.user.token, body());
    expect([res.statusCode, res.json()]).toEqual([507, full]);
    // The half-written file is gone, and the row count below shows that the failed upload kept no
    // row either.
    expect(w.files()).toEqual([before.json().data.slice(UPLOAD_PREFIX.length)]);
    expect(await w.rows()).toBe(1);
    // reads go on
    expect((await w.app.inject({ method: 'GET', url: before.json().data })).statusCode).toBe(200);
    disk.full = false;
    expect((await upload(w.app, w.user.token, body())).statusCode).toBe(200);
  });

  // a database file that may not grow is SQLite's
  it.runIf(!onPostgres())(
    'answers a write the database has no room for with 507 and its message, and reads go on',
    async () => {
      const w = await world();
      const stored = (await upload(w.app, w.user.token, body())).json().data as string;
      // the database may not grow: uploads' pages fill up until one more row needs a page
      await w.sql.run(`PRAGMA max_page_count = ${await w.sql.value<number>('PRAGMA page_count')}`);
      const repo = new Uploads(w.store);
      await expect(async () => {
        // The cap of 1e9 is far above the 100000 tries, so only the full database can end the loop
        // early. Should it never fill up, the loop runs out and the expectation fails instead of
        // hanging.
        for (let i = 0; i < 100000; i++) await repo.reserve(w.user.userId, 0, 1, 1e9);
      }).rejects.toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }));
      // Counted after the filling, so the comparison below is about the refused upload alone.
      const rows = await w.rows();

      const res = await upload(w.app, w.user.token, body());
      expect([res.statusCode, res.json()]).toEqual([507, full]);
      expect(w.files()).toEqual([stored.slice(UPLOAD_PREFIX.length)]);
      expect(await w.rows()).toBe(rows);
      const info = await w.app.inject({
        method: 'GET',
        url: endpointPath('getUserInfo'),
        headers: { token: w.user.token },
      });
      expect(info.json()).toMatchObject({ code: 200, data: { phone: DEMO_PHONE } });
      expect((await w.app.inject({ method: 'GET', url: stored })).statusCode).toBe(200);
    },
  );
});

describe('jobLimit', () => {
  it('runs at most its size at once, the rest in order, and goes on after a failure', async () => {
    const limit = jobLimit(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    // `running` goes up when a job starts and down after its pause, so `most` records the largest
    // overlap. Job 3 counts itself out before it throws and so does not distort the figure.
    const job = (i: number) => async () => {
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      order.push(i);
      if (i === 3) throw new Error('broken');
      return i;
    };
    const results = await Promise.allSettled(Array.from({ length: 9 }, (_, i) => limit(job(i))));
    // Exactly 2 says two things: the limit was never exceeded, and jobs did overlap rather than
    // run one by one.
    expect(most).toBe(2);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    // `allSettled` keeps the order of the calls, so the null stands at index 3, the job that
    // threw, and every other job got its own value back.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : null))).toEqual([0, 1, 2, null, 4, 5, 6, 7, 8]);
    expect(await limit(async () => 'after')).toBe('after');
  });
});

// SQLite's own migrations: PostgreSQL begins at the schema they end with
describe('the migration to upload slots', () => {
  it('keeps the uploads recorded before it under their stored names', async () => {
    // The database is opened with the migrations below version 13 only, so the row can be inserted
    // in the old shape, which is given a `stored_name` and no `stem`.
    const before = MIGRATIONS.filter((m) => m.version < 13);
    const db = openDatabase(':memory:', before);
    const store = storeOver(db, readServiceSettings(TEST_ENV).storage);
    const sql = testSql(store);
    opened.push(() => store.close());
    const name = `${'c'.repeat(32)}.webp`;
    await sql.run(
      "INSERT INTO uploads (user_id, stored_name, type, size, created_at) VALUES (1, ?, 'webp', 40, 5)",
      name,
    );
    // `migrate` returns the versions it applied: those from 13 on, and none of the earlier ones a
    // second time.
    expect(migrate(db)).toEqual(MIGRATIONS.filter((m) => m.version >= 13).map((m) => m.version));
    expect(await sql.all('SELECT user_id, stem, type, size, created_at, stored_name FROM uploads')).toEqual([
      { user_id: 1, stem: 'c'.repeat(32), type: 'webp', size: 40, created_at: 5, stored_name: name },
    ]);
    const repo = new Uploads(store);
    // The repository must still find the old upload by its full name, extension included, both for
    // its owner and as a stored picture.
    expect([await repo.owns(1, name), await repo.isStored(name)]).toEqual([true, true]);
  });
});
