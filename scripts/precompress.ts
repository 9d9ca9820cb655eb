// Brotli and gzip copies of the built text files, written once at build time at the best quality,
// so the service sends them without compressing per request (x.js → x.js.br, x.js.gz).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const br = promisify(brotliCompress);
const gz = promisify(gzip);

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this a copy saves less than its headers and the lookup cost. */
export const MIN_BYTES = 256;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    // Vite's manifest folder is read by tools, never served
    if (e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p)));
    else if (TEXT.test(e.name)) out.push(p);
  }
  return out;
}

/** Writes each copy only where it is smaller than the file itself; returns the files written. */
export async function precompress(dir: string): Promise<string[]> {
  const written: string[] = [];
  await Promise.all(
    (await filesUnder(dir)).map(async (file) => {
      const raw = await readFile(file);
      if (raw.length < MIN_BYTES) return;
      const [b, g] = await Promise.all([
        br(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: 9 }),
      ]);
      for (const [data, ext] of [
        [b, '.br'],
        [g, '.gz'],
      ] as const) {
        if (data.length >= raw.length) continue;
        await writeFile(file + ext, data);
        written.push(file + ext);
      }
    }),
  );
  return written.sort();
}

/** The build step: after Vite has written the bundle, compress the output folder. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'denvaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after the other plugins' own writes (the service worker), which run in this hook too
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}
