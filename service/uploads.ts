// Pictures users upload: recognised by their first bytes alone, stored under
// DATA_DIR/upload by a random name that the service chooses.
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { PictureType, Uploads } from './repositories/uploads';
import { UPLOAD_PREFIX } from './static';

const SIGNATURES: { type: PictureType; test: (b: Buffer) => boolean }[] = [
  { type: 'jpg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'png',
    test: (b) =>
      b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'webp',
    test: (b) => b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** The picture type the bytes begin with; null for anything else, whatever its name says. */
export function pictureType(bytes: Buffer): PictureType | null {
  return SIGNATURES.find((s) => s.test(bytes))?.type ?? null;
}

/** Stored names are ours: 32 hex digits and the type's extension, nothing a request chose. */
export const STORED_NAME_RE = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
/** A picture being written: renamed to its stored name once whole. */
const PART_RE = /^[0-9a-f]{32}\.(jpg|png|webp)\.part$/;

// every upload is a new picture: libvips' cache of operations would only hold memory
sharp.cache(false);

/** Why a picture could not be re-encoded. */
export class PictureRefused extends Error {
  constructor(readonly reason: 'tooManyPixels' | 'unreadable') {
    super(reason);
  }
}

/**
 * Runs at most `size` jobs at once, the others in the order they came. Pictures are decoded in
 * libuv's thread pool, which file reads share: half of it stays free for serving files.
 */
export function jobLimit(size: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    if (running >= size) await new Promise<void>((go) => waiting.push(go));
    else running++;
    try {
      return await job();
    } finally {
      // the slot passes straight to the next job, or is freed
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
const pictureJobs = jobLimit(Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2)));

/**
 * The picture decoded and encoded anew in its own type, turned upright by its EXIF orientation:
 * nothing of its metadata (EXIF with the GPS position, XMP, IPTC, PNG text, colour profile) is
 * kept. The work runs in libvips' threads, not on the event loop.
 */
export function cleanPicture(bytes: Buffer, type: PictureType, maxPixels: number): Promise<Buffer> {
  return pictureJobs(async () => {
    // failOn 'error': phones' JPEGs often carry harmless warnings
    const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate();
    // WebP at a lower effort: a third less time for about the same size
    const encoded =
      type === 'jpg'
        ? image.jpeg({ quality: 85 })
        : type === 'png'
          ? image.png()
          : image.webp({ quality: 85, effort: 2 });
    try {
      return await encoded.toBuffer();
    } catch (e) {
      throw new PictureRefused(/pixel limit/i.test((e as Error).message) ? 'tooManyPixels' : 'unreadable');
    }
  });
}

/** How a picture's bytes reach the disk; tests put a failing disk in its place. */
export type WritePicture = (path: string, bytes: Buffer) => Promise<void>;

// wx: never over an existing file
const writeNew: WritePicture = (path, bytes) => writeFile(path, bytes, { flag: 'wx', mode: 0o644 });

/** The stored pictures under DATA_DIR/upload. */
export class PictureStore {
  readonly dir: string;

  constructor(
    /** UPLOAD_DIR */
    dir: string,
    private readonly write: WritePicture = writeNew,
  ) {
    this.dir = resolve(dir);
  }

  /**
   * Writes the picture under its stored name: first beside it, then renamed, so that the name
   * never shows a part of a picture; a failed write leaves nothing behind.
   */
  async save(storedName: string, bytes: Buffer): Promise<void> {
    if (!STORED_NAME_RE.test(storedName)) throw new Error(`not a stored name: ${storedName}`);
    await mkdir(this.dir, { recursive: true });
    const part = join(this.dir, `${storedName}.part`);
    try {
      await this.write(part, bytes);
      await rename(part, join(this.dir, storedName));
    } catch (e) {
      await rm(part, { force: true });
      throw e;
    }
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.filter((n) => STORED_NAME_RE.test(n)).map((n) => rm(join(this.dir, n), { force: true })));
  }

  /**
   * At start: removes every file no row names (an account deleted just before the process died,
   * a picture written but never recorded), and forgets the uploads on their way since before
   * `staleBefore` with their parts. A file whose upload is still on its way in another process
   * stays.
   */
  async sweep(uploads: Uploads, staleBefore: number): Promise<{ files: number; slots: number }> {
    const slots = await uploads.dropStale(staleBefore);
    let entries: string[];
    try {
      entries = await readdir(this.dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { files: 0, slots };
      throw e;
    }
    let files = 0;
    for (const name of entries) {
      const stored = STORED_NAME_RE.test(name);
      if (!stored && !PART_RE.test(name)) continue;
      const stem = name.slice(0, 32);
      const row = await uploads.byStem(stem);
      const onItsWay = row !== undefined && row.type === null;
      const recorded = stored && row !== undefined && name === `${stem}.${row.type}`;
      if (onItsWay || recorded) continue;
      await rm(join(this.dir, name), { force: true });
      files++;
    }
    return { files, slots };
  }
}

/** The path the service hands out for a stored picture (relative to the origin). */
export const uploadPath = (storedName: string): string => UPLOAD_PREFIX + storedName;

/** The stored name an address of this service points at; null for any other address. */
export function storedNameOf(address: string, origin: string): string | null {
  let path = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      const url = new URL(address);
      if (url.origin !== new URL(origin).origin || url.search || url.hash) return null;
      path = url.pathname;
    } catch {
      return null;
    }
  }
  if (!path.startsWith(UPLOAD_PREFIX)) return null;
  const name = path.slice(UPLOAD_PREFIX.length);
  return STORED_NAME_RE.test(name) ? name : null;
}
