// Renders the pictures the app and the stand-in service ship with from the SVG drawings kept
// beside them: x.svg makes x.png, and the numbered frames in x-frames/ make the looping x.gif.
// Run: npm run pictures [-- part-of-a-name]   (no argument: everything)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encodePng, quantize, type Raster } from './palette';

// gifenc's main file is CommonJS whose names Node cannot see from ESM, and bundlers pick its
// ESM build with another default: require() gives the same object under tsx and Vitest
const { GIFEncoder } = createRequire(import.meta.url)('gifenc') as typeof import('gifenc');

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TREES = ['static', 'service/assets'];
/** Fewer colours than 256 where bytes count most: the offline picture rides inlined in the first script. */
const COLOURS: Record<string, number> = { 'static/nonet.svg': 64 };
/** The same animation under a second name. */
const COPIES: Record<string, string> = { 'static/loading.gif': 'static/index/loading.gif' };
export const FRAME_MS = 100;

/**
 * Full-screen pictures drawn for a 2× phone (750 wide) also get a 1× copy, x@1x.png at half the
 * width, for the srcset of their <img>: a 1× screen then loads a third of the bytes. (resvg writes
 * PNG only, so there are no WebP copies.)
 */
export const HALF_SIZE = ['static/index/start2.svg', ...[1, 2, 3, 4].map((n) => `static/index/guide/guide${n}.svg`)];

export function raster(source: string, width?: number): Raster {
  // no system fonts: the drawings hold no text (words are outlines, scripts/words.ts), and a
  // machine's fonts must not change a picture
  const fitTo = width ? { mode: 'width' as const, value: width } : undefined;
  const img = new Resvg(source, { font: { loadSystemFonts: false }, fitTo }).render();
  const px = new Uint8Array(img.pixels);
  // resvg hands back premultiplied colour; PNG and GIF want it straight.
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0) {
      px[i] = px[i + 1] = px[i + 2] = 0;
    } else if (a < 255) {
      for (let ch = 0; ch < 3; ch++) px[i + ch] = Math.min(255, Math.round((px[i + ch] * 255) / a));
    }
  }
  return { w: img.width, h: img.height, rgba: px };
}

export const renderPng = (source: string, colours = 256, width?: number): Buffer =>
  encodePng(raster(source, width), colours);

/** One looping GIF of the frames, sharing one palette of 32 colours. */
export function renderGif(sources: string[]): Buffer {
  const frames = sources.map((s) => raster(s));
  const { w, h } = frames[0];
  if (frames.some((f) => f.w !== w || f.h !== h)) throw new Error('frames differ in size');
  // GIF has no partial transparency: soft edges are flattened onto white, faint ones cut away.
  const opaque = new Uint8Array(frames.length * w * h * 4);
  frames.forEach((f, fi) => {
    for (let i = 0; i < w * h; i++) {
      const a = f.rgba[i * 4 + 3];
      const o = (fi * w * h + i) * 4;
      if (a < 110) continue;
      for (let ch = 0; ch < 3; ch++) opaque[o + ch] = Math.round((f.rgba[i * 4 + ch] * a + 255 * (255 - a)) / 255);
      opaque[o + 3] = 255;
    }
  });
  const { palette, index } = quantize(opaque, 32);
  const transparentIndex = palette.findIndex((p) => p[3] === 0);
  const rgb = palette.map(([r, g, b]) => [r, g, b]);
  const colorDepth = Math.max(2, Math.ceil(Math.log2(palette.length)));
  const gif = GIFEncoder();
  frames.forEach((_, fi) =>
    gif.writeFrame(index.subarray(fi * w * h, (fi + 1) * w * h), w, h, {
      palette: fi === 0 ? rgb : undefined,
      colorDepth,
      delay: FRAME_MS,
      repeat: 0,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
    }),
  );
  gif.finish();
  return Buffer.from(gif.bytes());
}

/** Frame files of an animation, in the order of their numbers. */
export function frameFiles(dir: string): string[] {
  const names = readdirSync(dir).filter((n) => /^\d+\.svg$/.test(n));
  return names.sort((a, b) => parseInt(a) - parseInt(b)).map((n) => join(dir, n));
}

interface Job {
  out: string;
  make: () => Buffer;
}

function jobs(dir: string): Job[] {
  const found: Job[] = [];
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory() && entry.name.endsWith('-frames')) {
      const files = frameFiles(join(ROOT, rel));
      found.push({
        out: rel.replace(/-frames$/, '.gif'),
        make: () => renderGif(files.map((f) => readFileSync(f, 'utf8'))),
      });
    } else if (entry.isDirectory()) {
      found.push(...jobs(rel));
    } else if (entry.name.endsWith('.words.svg')) {
      // the source of x.svg with its words as text (scripts/words.ts)
      continue;
    } else if (entry.name.endsWith('.svg')) {
      const source = () => readFileSync(join(ROOT, rel), 'utf8');
      found.push({ out: rel.replace(/\.svg$/, '.png'), make: () => renderPng(source(), COLOURS[rel]) });
      if (HALF_SIZE.includes(rel)) {
        found.push({
          out: rel.replace(/\.svg$/, '@1x.png'),
          make: () => renderPng(source(), COLOURS[rel], Math.round(raster(source()).w / 2)),
        });
      }
    }
  }
  return found;
}

function main(only?: string) {
  let total = 0;
  let count = 0;
  const report = (file: string, bytes: number) => {
    total += bytes;
    count++;
    console.log(`${String(bytes).padStart(8)}  ${file}`);
  };
  for (const job of TREES.flatMap(jobs)) {
    const copies = Object.keys(COPIES).filter((c) => COPIES[c] === job.out);
    if (only && ![job.out, ...copies].some((f) => f.includes(only))) continue;
    const data = job.make();
    for (const file of [job.out, ...copies]) {
      writeFileSync(join(ROOT, file), data);
      report(file, data.length);
    }
  }
  console.log(`${String(total).padStart(8)}  total, ${count} files`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv[2]);
