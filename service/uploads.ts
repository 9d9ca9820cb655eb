// Pictures users upload: recognised by their first bytes alone, stored under
// DATA_DIR/upload by a random name that the service chooses.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { PictureType } from './repositories/uploads';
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

export function uploadDir(dataDir: string): string {
  return join(resolve(dataDir), 'upload');
}

/** Writes the picture under a new random name; returns that name. */
export async function storePicture(dataDir: string, bytes: Buffer, type: PictureType): Promise<string> {
  const dir = uploadDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  // wx: never over an existing file
  await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
  return name;
}

export async function removePictures(dataDir: string, names: string[]): Promise<void> {
  const dir = uploadDir(dataDir);
  await Promise.all(names.filter((n) => STORED_NAME_RE.test(n)).map((n) => rm(join(dir, n), { force: true })));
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
