// Draws every picture the app and the stand-in service ship with: SVG written here,
// rendered by resvg, then packed into small palette PNGs (and one animated GIF).
// Run: npx tsx scripts/pictures.ts [part-of-a-name]   (no argument: everything)
import { mkdirSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// ---------------------------------------------------------------------------
// Colours

const C = {
  theme: '#06B0B8',
  deep: '#05979E',
  darker: '#047A80',
  ink: '#1F4E52',
  mid: '#3FC3CA',
  light: '#9FE0E3',
  tint2: '#CDEFF1',
  tint: '#E6F7F8',
  white: '#FFFFFF',
  accent: '#FFB84D',
  accentDeep: '#F29B2E',
  accentTint: '#FFF1DB',
  coral: '#FF7A6B',
  coralTint: '#FFE4DF',
  pink: '#F7A8B4',
  gum: '#F28C9B',
  grey: '#909399',
  greyLight: '#DCDFE6',
  greyPale: '#F2F4F6',
  skin: '#FFDCC0',
  skinShade: '#F4C29E',
  blue: '#4A90E2',
  blueTint: '#E5F0FC',
  green: '#4CBF8A',
  greenTint: '#E3F6EC',
  sky: '#D8F1FA',
};

// ---------------------------------------------------------------------------
// SVG writing helpers

type Attrs = Record<string, string | number | undefined>;

const r2 = (n: number) => Math.round(n * 100) / 100;

function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? r2(v) : v}"`)
    .join('');
}

const el = (tag: string, a: Attrs, inner = '') =>
  inner ? `<${tag}${attrs(a)}>${inner}</${tag}>` : `<${tag}${attrs(a)}/>`;
const rect = (x: number, y: number, w: number, h: number, fill: string, rx = 0, extra: Attrs = {}) =>
  el('rect', { x, y, width: w, height: h, rx: rx || undefined, fill, ...extra });
const circle = (cx: number, cy: number, r: number, fill: string, extra: Attrs = {}) =>
  el('circle', { cx, cy, r, fill, ...extra });
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra: Attrs = {}) =>
  el('ellipse', { cx, cy, rx, ry, fill, ...extra });
const path = (d: string, fill: string, extra: Attrs = {}) => el('path', { d, fill, ...extra });
const line = (d: string, stroke: string, width: number, extra: Attrs = {}) =>
  el('path', {
    d,
    fill: 'none',
    stroke,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  });
const g = (a: Attrs, ...inner: string[]) => el('g', a, inner.join(''));
/** Places a drawing made on a 100-unit grid at (x, y) with the given size. */
const at = (x: number, y: number, size: number, ...inner: string[]) =>
  g({ transform: `translate(${r2(x)} ${r2(y)}) scale(${r2(size / 100)})` }, ...inner);
const rot = (deg: number, cx: number, cy: number, ...inner: string[]) =>
  g({ transform: `rotate(${deg} ${cx} ${cy})` }, ...inner);
const fade = (opacity: number, ...inner: string[]) => g({ opacity }, ...inner);

// Gradients are collected while a picture's body is built and emitted by svg().
let defs: string[] = [];
let gradientCount = 0;

function linear(stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  const id = `g${++gradientCount}`;
  const s = stops.map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op })).join('');
  defs.push(el('linearGradient', { id, x1, y1, x2, y2 }, s));
  return `url(#${id})`;
}
const vgrad = (top: string, bottom: string) =>
  linear([
    [0, top],
    [1, bottom],
  ]);
const dgrad = (a: string, b: string) =>
  linear(
    [
      [0, a],
      [1, b],
    ],
    0,
    0,
    1,
    1,
  );
const hgrad = (a: string, b: string) =>
  linear(
    [
      [0, a],
      [1, b],
    ],
    0,
    0,
    1,
    0,
  );

function radial(stops: [number, string, number?][]): string {
  const id = `g${++gradientCount}`;
  const s = stops.map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op })).join('');
  defs.push(el('radialGradient', { id, cx: 0.5, cy: 0.5, r: 0.5 }, s));
  return `url(#${id})`;
}
const glow = (color: string, opacity = 0.5) =>
  radial([
    [0, color, opacity],
    [1, color, 0],
  ]);

function clipTo(shape: string): string {
  const id = `c${++gradientCount}`;
  defs.push(el('clipPath', { id }, shape));
  return `url(#${id})`;
}

function svg(w: number, h: number, body: string, viewBox?: string): string {
  const d = defs.length ? `<defs>${defs.join('')}</defs>` : '';
  defs = [];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox ?? `0 0 ${w} ${h}`}">${d}${body}</svg>`;
}

/** A tiny deterministic random source, so scattered decoration comes out the same each run. */
function seeded(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [r2(cx + r * Math.cos(a)), r2(cy + r * Math.sin(a))];
}

function starPath(cx: number, cy: number, R: number, inner = 0.48, points = 5): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const [x, y] = polar(cx, cy, i % 2 ? R * inner : R, -90 + (i * 180) / points);
    pts.push(`${x} ${y}`);
  }
  return `M${pts.join('L')}Z`;
}
const star = (cx: number, cy: number, R: number, fill: string, extra: Attrs = {}) =>
  path(starPath(cx, cy, R), fill, { 'stroke-linejoin': 'round', ...extra });

function sparkle(cx: number, cy: number, r: number, fill: string, extra: Attrs = {}): string {
  const k = r * 0.18;
  const d = `M${cx} ${cy - r}C${cx + k} ${cy - k} ${cx + k} ${cy - k} ${cx + r} ${cy}C${cx + k} ${cy + k} ${cx + k} ${cy + k} ${cx} ${cy + r}C${cx - k} ${cy + k} ${cx - k} ${cy + k} ${cx - r} ${cy}C${cx - k} ${cy - k} ${cx - k} ${cy - k} ${cx} ${cy - r}Z`;
  return path(d, fill, extra);
}

function gearPath(cx: number, cy: number, R: number, teeth = 8): string {
  const pts: string[] = [];
  const step = 360 / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    for (const [da, rr] of [
      [-step * 0.5, R * 0.78],
      [-step * 0.28, R * 0.8],
      [-step * 0.18, R],
      [step * 0.18, R],
      [step * 0.28, R * 0.8],
    ] as [number, number][]) {
      const [x, y] = polar(cx, cy, rr, a + da);
      pts.push(`${x} ${y}`);
    }
  }
  return `M${pts.join('L')}Z`;
}

/** Scattered small circles and sparkles for backgrounds. */
function confetti(
  seed: number,
  w: number,
  h: number,
  n: number,
  colors: string[],
  maxR = 8,
  avoid?: [number, number, number],
): string {
  const rnd = seeded(seed);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    const r = 2 + rnd() * maxR;
    const c = colors[Math.floor(rnd() * colors.length)];
    if (avoid && Math.hypot(x - avoid[0], y - avoid[1]) < avoid[2]) continue;
    out.push(rnd() < 0.3 ? sparkle(x, y, r * 1.6, c) : circle(x, y, r, c, { opacity: r2(0.5 + rnd() * 0.5) }));
  }
  return out.join('');
}

// ---------------------------------------------------------------------------
// Rasterising and encoding

interface Raster {
  w: number;
  h: number;
  rgba: Uint8Array;
}

function raster(source: string): Raster {
  const img = new Resvg(source, { font: { loadSystemFonts: false }, background: undefined }).render();
  const px = new Uint8Array(img.pixels);
  // resvg hands back premultiplied colour; PNG and GIF want it straight.
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0) {
      px[i] = px[i + 1] = px[i + 2] = 0;
    } else if (a < 255) {
      px[i] = Math.min(255, Math.round((px[i] * 255) / a));
      px[i + 1] = Math.min(255, Math.round((px[i + 1] * 255) / a));
      px[i + 2] = Math.min(255, Math.round((px[i + 2] * 255) / a));
    }
  }
  return { w: img.width, h: img.height, rgba: px };
}

type Rgba = [number, number, number, number];

const distance = (a: Rgba, b: Rgba) => {
  const dr = a[0] - b[0];
  const dg = a[1] - b[1];
  const db = a[2] - b[2];
  const da = a[3] - b[3];
  return dr * dr * 2 + dg * dg * 4 + db * db + da * da * 6;
};

/**
 * Reduces a picture to at most `max` colours. Colours that cover a noticeable area are kept
 * exactly (flat illustration fills stay true); the remaining edge and gradient shades are
 * shared out by median cut.
 */
function quantize(rgba: Uint8Array, max: number): { palette: Rgba[]; index: Uint8Array } {
  const counts = new Map<number, number>();
  const n = rgba.length / 4;
  const keys = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    const k = a === 0 ? 0 : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
    keys[i] = k;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const unpack = (k: number): Rgba => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];
  const entries = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  let palette: Rgba[];
  if (entries.length <= max) {
    palette = entries.map(([k]) => unpack(k));
  } else {
    const reserved = entries.filter(([, c]) => c >= n * 0.002).slice(0, Math.floor(max / 2));
    const rest = entries.slice(reserved.length).map(([k, c]) => ({ c: unpack(k), n: c }));
    palette = reserved.map(([k]) => unpack(k));
    type Item = (typeof rest)[number];
    type Box = { items: Item[]; score: number; channel: number };
    const box = (items: Item[]): Box => {
      let best = 0;
      let channel = 0;
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255;
        let hi = 0;
        for (const it of items) {
          lo = Math.min(lo, it.c[ch]);
          hi = Math.max(hi, it.c[ch]);
        }
        const range = (hi - lo) * (ch === 3 ? 1.5 : ch === 1 ? 1.2 : 1);
        if (range > best) {
          best = range;
          channel = ch;
        }
      }
      const weight = items.reduce((s, it) => s + it.n, 0);
      return { items, score: items.length < 2 ? 0 : best * Math.sqrt(weight), channel };
    };
    const boxes: Box[] = [box(rest)];
    const target = max - palette.length;
    while (boxes.length < target) {
      let pick = -1;
      let score = 0;
      boxes.forEach((b, i) => {
        if (b.score > score) {
          score = b.score;
          pick = i;
        }
      });
      if (pick < 0) break;
      const ch = boxes[pick].channel;
      const items = boxes[pick].items.slice().sort((a, b) => a.c[ch] - b.c[ch]);
      const total = items.reduce((s, it) => s + it.n, 0);
      let acc = 0;
      let cut = 1;
      for (let i = 0; i < items.length - 1; i++) {
        acc += items[i].n;
        if (acc >= total / 2) {
          cut = i + 1;
          break;
        }
      }
      boxes.splice(pick, 1, box(items.slice(0, cut)), box(items.slice(cut)));
    }
    for (const b of boxes) {
      if (!b.items.length) continue;
      const sum = [0, 0, 0, 0];
      let w = 0;
      for (const it of b.items) {
        for (let ch = 0; ch < 4; ch++) sum[ch] += it.c[ch] * it.n;
        w += it.n;
      }
      palette.push(sum.map((s) => Math.round(s / w)) as Rgba);
    }
  }
  // Transparent entries first, so the tRNS chunk stays short.
  palette.sort((a, b) => a[3] - b[3]);
  palette = palette.filter((p, i) => i === 0 || p.join() !== palette[i - 1].join());
  const lookup = new Map<number, number>();
  const index = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    let idx = lookup.get(k);
    if (idx === undefined) {
      const c = unpack(k);
      let best = Infinity;
      idx = 0;
      for (let p = 0; p < palette.length; p++) {
        const d = distance(c, palette[p]);
        if (d < best) {
          best = d;
          idx = p;
        }
      }
      lookup.set(k, idx);
    }
    index[i] = idx;
  }
  return { palette, index };
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function encodePng(img: Raster, maxColors = 256): Buffer {
  const { palette, index } = quantize(img.rgba, maxColors);
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const rowBytes = Math.ceil(img.w / perByte);
  const raw = Buffer.alloc((rowBytes + 1) * img.h);
  for (let y = 0; y < img.h; y++) {
    const o = y * (rowBytes + 1);
    raw[o] = 0;
    for (let x = 0; x < img.w; x++) {
      const v = index[y * img.w + x];
      const bi = o + 1 + Math.floor(x / perByte);
      raw[bi] |= v << (8 - depth * (1 + (x % perByte)));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.w, 0);
  ihdr.writeUInt32BE(img.h, 4);
  ihdr[8] = depth;
  ihdr[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((p, i) => plte.set([p[0], p[1], p[2]], i * 3));
  const lastAlpha = palette.reduce((last, p, i) => (p[3] < 255 ? i : last), -1);
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (lastAlpha >= 0) parts.push(chunk('tRNS', Uint8Array.from(palette.slice(0, lastAlpha + 1).map((p) => p[3]))));
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/** GIF LZW: variable-width codes packed least significant bit first. */
function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  const emit = (code: number) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      bits -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = eoi + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const hit = table.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      // The decoder learns each code one step later, so widen once the newest code needs it.
      if (next - 1 === 1 << size && size < 12) size++;
    } else {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      size = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) out.push(acc & 255);
  return Buffer.from(out);
}

function encodeGif(
  w: number,
  h: number,
  frames: Uint8Array[],
  palette: [number, number, number][],
  delayCs: number,
  transparent: number,
): Buffer {
  let bitsPerEntry = 1;
  while (1 << bitsPerEntry < palette.length) bitsPerEntry++;
  const tableSize = 1 << bitsPerEntry;
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 255, (v >> 8) & 255);
  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  u16(w);
  u16(h);
  bytes.push(0x80 | ((bitsPerEntry - 1) << 4) | (bitsPerEntry - 1), 0, 0);
  for (let i = 0; i < tableSize; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  // Loop forever.
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  const minCode = Math.max(2, bitsPerEntry);
  for (const frame of frames) {
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1);
    u16(delayCs);
    bytes.push(transparent, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(w);
    u16(h);
    bytes.push(0, minCode);
    const data = lzw(frame, minCode);
    for (let o = 0; o < data.length; o += 255) {
      const part = data.subarray(o, o + 255);
      bytes.push(part.length, ...part);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

// ---------------------------------------------------------------------------
// Output

const written: { file: string; bytes: number }[] = [];
const only = process.argv[2];

function save(file: string, data: Buffer) {
  const full = join(ROOT, file);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
  written.push({ file, bytes: statSync(full).size });
}

/** Registers one PNG: `draw` returns the SVG and only runs when the picture is selected. */
function png(file: string, draw: () => string, maxColors = 256) {
  if (only && !file.includes(only)) return;
  save(file, encodePng(raster(draw()), maxColors));
}

// ---------------------------------------------------------------------------
// Shapes shared by many pictures. Most are drawn on a 100-unit grid and placed with at().

const TOOTH =
  'M30 12C18 12 10 22 10 36C10 50 16 58 20 70C23 80 24 92 32 92C40 92 40 74 50 74C60 74 60 92 68 92C76 92 77 80 80 70C84 58 90 50 90 36C90 22 82 12 70 12C62 12 57 17 50 17C43 17 38 12 30 12Z';

interface ToothLook {
  face?: string;
  shine?: boolean;
  stroke?: string;
  sw?: number;
  cheeks?: boolean;
}

function tooth(fill: string, o: ToothLook = {}): string {
  const outline: Attrs = o.stroke ? { stroke: o.stroke, 'stroke-width': o.sw ?? 4, 'stroke-linejoin': 'round' } : {};
  const face = o.face
    ? ellipse(38, 41, 4.2, 5, o.face) +
      ellipse(62, 41, 4.2, 5, o.face) +
      line('M40 53Q50 62 60 53', o.face, 4.2) +
      (o.cheeks === false
        ? ''
        : ellipse(29, 52, 5.5, 3.2, C.pink, { opacity: 0.75 }) + ellipse(71, 52, 5.5, 3.2, C.pink, { opacity: 0.75 }))
    : '';
  return (
    path(TOOTH, fill, outline) + (o.shine ? line('M23 40C21 30 25 22 34 21', C.white, 5, { opacity: 0.85 }) : '') + face
  );
}

const PIN = 'M50 97C50 97 14 60 14 38C14 18 30 4 50 4C70 4 86 18 86 38C86 60 50 97 50 97Z';
const pin = (fill: string, inner = C.white) => path(PIN, fill) + circle(50, 38, 16, inner);

const CLOUD =
  'M26 76C13 76 5 67 5 56C5 45 13 37 23 36C25 22 37 12 51 12C65 12 76 21 79 34C90 35 96 44 96 55C96 66 88 76 76 76Z';
const HEART =
  'M50 88C20 66 8 50 8 34C8 20 19 10 32 10C40 10 46 14 50 20C54 14 60 10 68 10C81 10 92 20 92 34C92 50 80 66 50 88Z';
const SHIELD = 'M50 5L87 18V46C87 70 71 86 50 95C29 86 13 70 13 46V18Z';
const BUBBLE = 'M26 14H74C85 14 92 21 92 32V56C92 67 85 74 74 74H46L26 90V74C15 74 8 67 8 56V32C8 21 15 14 26 14Z';
const bag = (fill: string) =>
  line('M37 44V27A13 13 0 0 1 63 27V44', fill, 6) + path('M19 35H81L77 83A6 6 0 0 1 71 89H29A6 6 0 0 1 23 83Z', fill);
const check = (color: string, w = 8, d = 'M30 52L44 66L72 36') => line(d, color, w);

function person(fill: string): string {
  return circle(50, 36, 17, fill) + path('M16 94C16 72 31 59 50 59C69 59 84 72 84 94Z', fill);
}

function coin(cx: number, cy: number, r: number): string {
  return (
    circle(cx, cy + r * 0.08, r, C.accentDeep) +
    circle(cx, cy, r, C.accent) +
    circle(cx, cy, r * 0.72, 'none', { stroke: '#FFD591', 'stroke-width': r * 0.1 }) +
    star(cx, cy, r * 0.42, C.white)
  );
}

function gift(box: string, lid: string, ribbon: string): string {
  return (
    rect(14, 44, 72, 50, box, 6) +
    rect(14, 46, 72, 6, '#000000', 0, { opacity: 0.08 }) +
    rect(8, 30, 84, 18, lid, 6) +
    rect(44, 30, 12, 64, ribbon) +
    path('M50 30C38 8 16 12 25 26C29 32 41 31 50 30Z', ribbon) +
    path('M50 30C62 8 84 12 75 26C71 32 59 31 50 30Z', ribbon) +
    circle(50, 30, 6, ribbon) +
    circle(50, 30, 3, '#000000', { opacity: 0.1 })
  );
}

/** A wall or desk calendar; `hi` is the highlighted day cell (0-based), checked when `tick`. */
function calendar(
  x: number,
  y: number,
  w: number,
  h: number,
  color: string,
  hi = 16,
  tick = true,
  cols = 7,
  rows = 5,
): string {
  const head = h * 0.24;
  const out = [
    rect(x + 6, y + 10, w, h, '#000000', w * 0.06, { opacity: 0.06 }),
    rect(x, y, w, h, C.white, w * 0.06),
    path(
      `M${x} ${y + head}V${y + w * 0.06}Q${x} ${y} ${x + w * 0.06} ${y}H${x + w - w * 0.06}Q${x + w} ${y} ${x + w} ${y + w * 0.06}V${y + head}Z`,
      color,
    ),
  ];
  for (const rx of [0.28, 0.72]) {
    out.push(rect(x + w * rx - w * 0.025, y - h * 0.06, w * 0.05, h * 0.14, C.ink, w * 0.025));
    out.push(circle(x + w * rx, y + head * 0.5, w * 0.02, C.white, { opacity: 0.7 }));
  }
  const pad = w * 0.07;
  const cw = (w - pad * 2) / cols;
  const ch = (h - head - pad * 1.4) / rows;
  for (let i = 0; i < cols * rows; i++) {
    const cx = x + pad + (i % cols) * cw;
    const cy = y + head + pad * 0.7 + Math.floor(i / cols) * ch;
    const on = i === hi;
    out.push(
      rect(
        cx + cw * 0.12,
        cy + ch * 0.12,
        cw * 0.76,
        ch * 0.76,
        on ? color : cols === 7 && i % 7 > 4 ? C.accentTint : C.tint,
        cw * 0.18,
      ),
    );
    if (on && tick) {
      out.push(
        g(
          {
            transform: `translate(${r2(cx + cw * 0.12)} ${r2(cy + ch * 0.12)}) scale(${r2((cw * 0.76) / 100)} ${r2((ch * 0.76) / 100)})`,
          },
          check(C.white, 12),
        ),
      );
    }
  }
  return out.join('');
}

function book(cover: string, page = C.white, linesColor = C.tint2): string {
  return [
    path('M4 22V86C20 82 38 84 50 92C62 84 80 82 96 86V22C80 18 62 20 50 28C38 20 20 18 4 22Z', cover),
    path('M50 26C38 17 22 15 10 18V80C22 77 38 79 50 87Z', page),
    path('M50 26C62 17 78 15 90 18V80C78 77 62 79 50 87Z', page),
    line('M50 26V87', cover, 2),
    ...[34, 44, 54, 64].map((yy) => line(`M18 ${yy - 2}C26 ${yy - 4} 34 ${yy - 3} 42 ${yy + 1}`, linesColor, 3)),
    ...[34, 44, 54, 64].map((yy) => line(`M58 ${yy + 1}C66 ${yy - 3} 74 ${yy - 4} 82 ${yy - 2}`, linesColor, 3)),
  ].join('');
}

function toothbrush(handle: string, head = C.white, bristle = C.light): string {
  return [
    rect(0, 44, 64, 12, handle, 6),
    rect(8, 47, 22, 6, C.white, 3, { opacity: 0.45 }),
    path('M60 46L80 47V53L60 54Z', handle),
    rect(76, 43, 22, 12, handle, 5),
    rect(78, 28, 18, 16, head, 3),
    ...[81, 85, 89, 93].map((xx) => line(`M${xx} 31V41`, bristle, 1.8)),
  ].join('');
}

function toothpaste(body: string, band: string, cap: string): string {
  return [
    path('M24 10H76L69 74C68 80 63 84 57 84H43C37 84 32 80 31 74Z', body),
    rect(22, 6, 56, 8, body, 2),
    ...[28, 36, 44, 52, 60, 68].map((xx) => line(`M${xx} 7V13`, C.greyLight, 1.5)),
    path('M27 30H73L70 56H30Z', band),
    at(40, 33, 20, tooth(C.white)),
    rect(40, 83, 20, 13, cap, 3),
  ].join('');
}

function clinicBuilding(roof: string, wall = C.white, glass = C.tint2): string {
  return [
    rect(10, 28, 80, 66, wall),
    rect(6, 20, 88, 12, roof, 3),
    circle(50, 44, 9, roof),
    rect(47.5, 38, 5, 12, C.white, 1),
    rect(44, 41.5, 12, 5, C.white, 1),
    ...[18, 66].flatMap((xx) => [rect(xx, 38, 16, 12, glass, 2), rect(xx, 56, 16, 12, glass, 2)]),
    rect(36, 60, 28, 4, roof, 1, { opacity: 0.4 }),
    rect(38, 66, 24, 28, glass, 2),
    line('M50 66V94', wall, 1.5),
    rect(4, 92, 92, 4, roof, 2, { opacity: 0.35 }),
  ].join('');
}

function megaphone(body: string, mouth: string, waves: string): string {
  return [
    path('M18 40L58 20V80L18 60Z', body),
    rect(8, 38, 14, 24, mouth, 4),
    path('M26 60L32 84H42L38 62Z', mouth),
    rect(56, 18, 8, 64, mouth, 4),
    line('M74 38C80 44 80 56 74 62', waves, 5),
    line('M84 30C94 40 94 60 84 70', waves, 5, { opacity: 0.7 }),
  ].join('');
}

function truck(body: string, cab: string, wheel = C.ink): string {
  return [
    rect(4, 26, 58, 44, body, 5),
    path('M62 38H80C82 38 84 39 85 41L95 56V70H62Z', cab),
    path('M67 43H79L87 55H67Z', C.white, { opacity: 0.85 }),
    rect(12, 36, 30, 6, C.white, 3, { opacity: 0.5 }),
    ...[24, 78].map((xx) => circle(xx, 72, 10, wheel) + circle(xx, 72, 4, C.white)),
  ].join('');
}

function parcel(side: string, top: string, tape: string): string {
  return [
    path('M50 14L90 30V74L50 90Z', side),
    path('M50 14L10 30V74L50 90Z', top),
    path('M50 14L90 30L50 46L10 30Z', C.white, { opacity: 0.35 }),
    path('M30 22L70 38V52L62 49V41L22 25Z', tape),
  ].join('');
}

function magnifier(ring: string, glass = C.white): string {
  return (
    circle(42, 42, 28, glass, { opacity: 0.9 }) +
    circle(42, 42, 28, 'none', { stroke: ring, 'stroke-width': 9 }) +
    line('M63 63L88 88', ring, 13) +
    line('M28 34C30 28 35 24 41 23', ring, 4, { opacity: 0.35 })
  );
}

function lightbulb(glass: string, base: string): string {
  return [
    circle(50, 40, 30, glass),
    path('M36 62H64L60 76H40Z', glass),
    rect(38, 76, 24, 7, base, 3),
    rect(40, 85, 20, 6, base, 3),
    line('M40 44L46 52L50 44L54 52L60 44', C.white, 3.5),
    line('M36 30C38 22 44 17 52 16', C.white, 4, { opacity: 0.8 }),
  ].join('');
}

function plant(x: number, y: number, s: number, pot = C.white, leaf = C.green): string {
  const k = s / 100;
  return g(
    { transform: `translate(${r2(x)} ${r2(y)}) scale(${r2(k)})` },
    ellipse(-18, -70, 14, 34, leaf, { transform: 'rotate(-28 -18 -70)' }),
    ellipse(18, -74, 14, 34, leaf, { transform: 'rotate(28 18 -74)' }),
    ellipse(0, -86, 14, 38, leaf),
    ellipse(0, -86, 2, 30, C.white, { opacity: 0.25 }),
    path('M-26 -40H26L20 0H-20Z', pot),
    rect(-28, -44, 56, 8, pot, 3),
  );
}

function windowPane(
  x: number,
  y: number,
  w: number,
  h: number,
  frame = C.white,
  skyTop = '#CFEFFA',
  skyBottom = '#F4FCFF',
): string {
  return [
    rect(x - 6, y - 6, w + 12, h + 12, frame, 6),
    rect(x, y, w, h, vgrad(skyTop, skyBottom), 3),
    path(`M${x + w * 0.15} ${y + h}L${x + w * 0.55} ${y}H${x + w * 0.7}L${x + w * 0.3} ${y + h}Z`, C.white, {
      opacity: 0.35,
    }),
    rect(x + w / 2 - 3, y, 6, h, frame),
    rect(x, y + h * 0.55 - 3, w, 6, frame),
  ].join('');
}

function pendantLamp(x: number, top: number, len: number, shade: string): string {
  return (
    line(`M${x} ${top}V${top + len}`, C.ink, 2, { opacity: 0.6 }) +
    path(
      `M${x - 22} ${top + len + 22}Q${x - 20} ${top + len} ${x} ${top + len}Q${x + 20} ${top + len} ${x + 22} ${top + len + 22}Z`,
      shade,
    ) +
    ellipse(x, top + len + 24, 9, 4, '#FFF3C4')
  );
}

/** Dental treatment chair, side view, on a 200-unit grid. */
function dentalChair(seat: string, metal = '#B8C4C9', lamp = C.white): string {
  return [
    ellipse(100, 186, 80, 8, '#000000', { opacity: 0.08 }),
    rect(70, 172, 70, 12, metal, 6),
    rect(96, 128, 20, 46, metal, 4),
    path('M52 112H156C162 112 166 116 166 122V128C166 132 163 134 159 134H56C51 134 48 131 48 126Z', seat),
    path('M156 114L192 146C195 149 194 154 190 155L184 157C181 158 178 157 176 155L146 128Z', seat),
    path('M58 118L30 58C28 53 31 48 36 47L44 45C48 44 52 47 54 51L78 116Z', seat),
    rect(26, 30, 22, 18, seat, 8, { transform: 'rotate(-24 37 39)' }),
    line('M64 120L42 66', C.white, 4, { opacity: 0.35 }),
    line('M116 128V20H168', metal, 6),
    line('M168 20L176 44', metal, 5),
    ellipse(178, 52, 18, 9, lamp, { stroke: metal, 'stroke-width': 3 }),
    ellipse(178, 56, 10, 3, '#FFF3C4'),
    line('M106 150H150V98', metal, 4),
    rect(132, 88, 40, 8, C.white, 3, { stroke: metal, 'stroke-width': 2 }),
    ...[140, 148, 156, 164].map((xx) => line(`M${xx} 88V80`, C.ink, 2, { opacity: 0.5 })),
  ].join('');
}

/** A reception counter on a 300 x 120 grid. */
function receptionDesk(front: string, top = C.white): string {
  return [
    ellipse(150, 118, 150, 6, '#000000', { opacity: 0.07 }),
    rect(12, 14, 276, 102, front, 6),
    rect(12, 80, 276, 8, '#000000', 0, { opacity: 0.06 }),
    rect(0, 0, 300, 18, top, 6),
    at(126, 32, 48, tooth(C.white)),
    rect(64, 98, 172, 6, C.white, 3, { opacity: 0.35 }),
  ].join('');
}

function sofa(color: string): string {
  return [
    ellipse(100, 96, 96, 6, '#000000', { opacity: 0.07 }),
    rect(10, 20, 180, 50, color, 16),
    rect(0, 40, 200, 46, color, 14),
    rect(0, 40, 200, 46, '#000000', 14, { opacity: 0.08 }),
    rect(18, 44, 78, 26, C.white, 10, { opacity: 0.22 }),
    rect(104, 44, 78, 26, C.white, 10, { opacity: 0.22 }),
    rect(14, 86, 8, 10, C.ink, 2, { opacity: 0.5 }),
    rect(178, 86, 8, 10, C.ink, 2, { opacity: 0.5 }),
  ].join('');
}

function cabinet(door: string, top = C.white): string {
  return [
    rect(0, 0, 200, 10, top, 3),
    rect(6, 10, 188, 90, door, 4),
    line('M69 14V96M131 14V96', C.white, 3, { opacity: 0.6 }),
    ...[56, 82, 118, 144].map((xx) => rect(xx - 1, 40, 4, 18, C.white, 2, { opacity: 0.9 })),
  ].join('');
}

function monitorWithXray(frame: string): string {
  const teeth = [...Array(10)]
    .map(
      (_, i) =>
        rect(16 + i * 7, i % 2 ? 30 : 28, 5.5, 14, C.white, 2.5, { opacity: 0.85 }) +
        rect(16 + i * 7, 46, 5.5, 14, C.white, 2.5, { opacity: 0.75 }),
    )
    .join('');
  return [
    rect(0, 0, 100, 72, frame, 6),
    rect(6, 6, 88, 60, '#163B44', 3),
    ellipse(50, 44, 38, 22, '#2A6570', { opacity: 0.6 }),
    teeth,
    rect(44, 72, 12, 14, frame),
    rect(30, 86, 40, 6, frame, 3),
  ].join('');
}

function clock(cx: number, cy: number, r: number, face: string, rim: string): string {
  return (
    circle(cx, cy, r, rim) +
    circle(cx, cy, r * 0.84, face) +
    line(`M${cx} ${cy}V${cy - r * 0.5}M${cx} ${cy}L${cx + r * 0.36} ${cy + r * 0.2}`, rim, r * 0.12) +
    circle(cx, cy, r * 0.08, rim)
  );
}

// Doctors: a bust on a 300-unit grid with interchangeable hair, coat and details.
type Hair = 'short' | 'side' | 'long' | 'bun' | 'bob' | 'bald' | 'curly' | 'pony';
interface DoctorLook {
  bg: string;
  bg2: string;
  hair: string;
  hairStyle: Hair;
  skin?: string;
  coat?: string;
  shirt: string;
  glasses?: boolean;
  steth?: boolean;
  cap?: string;
}

function doctorBust(o: DoctorLook): string {
  const skin = o.skin ?? C.skin;
  const coat = o.coat ?? C.white;
  const hairBack: Record<Hair, string> = {
    short: '',
    side: '',
    long: path('M92 128C86 70 118 54 150 54C184 54 214 70 208 128L218 236C190 250 110 250 82 236Z', o.hair),
    bun: circle(150, 58, 24, o.hair),
    bob: path(
      'M90 146C82 78 116 56 150 56C186 56 218 78 210 146C212 166 206 182 196 186L104 186C94 182 88 166 90 146Z',
      o.hair,
    ),
    bald: '',
    curly: '',
    pony: path('M196 96C232 104 240 150 222 190C216 170 206 150 196 140Z', o.hair),
  };
  const hairFront: Record<Hair, string> = {
    short: path(
      'M96 132C90 80 118 60 150 60C184 60 212 80 204 132C198 108 184 94 150 94C118 94 102 108 96 132Z',
      o.hair,
    ),
    side: path(
      'M96 136C88 78 120 58 152 58C190 58 212 82 204 134C200 114 192 102 178 96C152 110 118 104 102 98C98 110 96 122 96 136Z',
      o.hair,
    ),
    long: path(
      'M98 128C96 86 122 66 150 66C180 66 204 86 202 128C188 104 176 94 158 90C150 102 122 112 98 128Z',
      o.hair,
    ),
    bun: path('M98 126C96 84 122 70 150 70C180 70 204 84 202 126C190 104 172 94 150 94C128 94 110 104 98 126Z', o.hair),
    bob: path(
      'M98 132C96 88 120 70 150 70C180 70 204 88 202 132C192 112 180 100 150 100C122 100 108 112 98 132Z',
      o.hair,
    ),
    bald: path(
      'M96 138C94 118 98 106 104 100C108 112 108 126 106 140ZM204 138C206 118 202 106 196 100C192 112 192 126 194 140Z',
      o.hair,
    ),
    curly:
      [...Array(9)].map((_, i) => circle(...polar(150, 126, 52, 190 + i * 20), 17, o.hair)).join('') +
      circle(150, 80, 26, o.hair),
    pony: path(
      'M98 128C96 84 122 66 150 66C182 66 206 86 202 128C190 106 174 96 150 96C128 96 110 106 98 128Z',
      o.hair,
    ),
  };
  const out = [
    rect(0, 0, 300, 300, dgrad(o.bg, o.bg2)),
    circle(250, 50, 70, C.white, { opacity: 0.18 }),
    circle(40, 260, 60, C.white, { opacity: 0.14 }),
    hairBack[o.hairStyle],
    path('M34 300C34 232 84 204 150 204C216 204 266 232 266 300Z', coat),
    path('M118 206L150 266L182 206C172 203 162 202 150 202C138 202 128 203 118 206Z', o.shirt),
    rect(130, 168, 40, 42, C.skinShade, 12),
    path('M118 206L150 266L130 300H100L108 236Z', coat, { stroke: C.greyLight, 'stroke-width': 2 }),
    path('M182 206L150 266L170 300H200L192 236Z', coat, { stroke: C.greyLight, 'stroke-width': 2 }),
    rect(196, 246, 34, 6, C.greyLight, 3),
    rect(204, 236, 5, 16, C.theme, 2),
    circle(97, 138, 11, skin),
    circle(203, 138, 11, skin),
    ellipse(150, 130, 53, 62, skin),
    hairFront[o.hairStyle],
    ellipse(132, 138, 4.5, 6, C.ink),
    ellipse(168, 138, 4.5, 6, C.ink),
    line('M122 122Q132 116 141 121M159 121Q168 116 178 122', o.hair === '#F3F3F3' ? C.grey : o.hair, 3.5),
    line('M136 162Q150 174 164 162', '#C0635B', 4),
    ellipse(118, 156, 9, 5, C.pink, { opacity: 0.6 }),
    ellipse(182, 156, 9, 5, C.pink, { opacity: 0.6 }),
  ];
  if (o.glasses)
    out.push(
      rect(116, 127, 32, 22, 'none', 8, { stroke: C.ink, 'stroke-width': 3 }),
      rect(152, 127, 32, 22, 'none', 8, { stroke: C.ink, 'stroke-width': 3 }),
      line('M148 136H152', C.ink, 3),
    );
  if (o.cap)
    out.push(
      path('M100 96C104 64 126 52 150 52C174 52 196 64 200 96C184 88 168 84 150 84C132 84 116 88 100 96Z', o.cap),
    );
  if (o.steth)
    out.push(
      line('M116 210C104 250 118 276 142 276C160 276 168 262 168 248', '#5D6B70', 5),
      circle(168, 246, 9, '#8A989D'),
      circle(168, 246, 4, C.white),
      line('M184 210C190 226 190 236 186 244', '#5D6B70', 5),
    );
  return out.join('');
}

// ---------------------------------------------------------------------------
// App: tab bar. Drawn on a 48-unit grid; grey outline when idle, solid theme when chosen.

const TAB_GREY = '#909399';
const tabIdle = (...inner: string[]) =>
  svg(
    81,
    81,
    g(
      { fill: 'none', stroke: TAB_GREY, 'stroke-width': 2.8, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
      ...inner,
    ),
    '0 0 48 48',
  );
const tabOn = (...inner: string[]) =>
  svg(81, 81, g({ 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, ...inner), '0 0 48 48');
const solid = (d: string) => path(d, C.theme, { stroke: C.theme, 'stroke-width': 2.8 });
const bare = (d: string) => el('path', { d });

const HOUSE = 'M7 21.5L24 8L41 21.5V39A3 3 0 0 1 38 42H10A3 3 0 0 1 7 39Z';
const BAG = 'M10 17H38L36 40A3 3 0 0 1 33 42.8H15A3 3 0 0 1 12 40Z';
const GIFT_BOX = 'M10 22H38V39A3 3 0 0 1 35 42H13A3 3 0 0 1 10 39Z';
const GIFT_LID = 'M9 15H39A2 2 0 0 1 41 17V20A2 2 0 0 1 39 22H9A2 2 0 0 1 7 20V17A2 2 0 0 1 9 15Z';
const GIFT_BOW = 'M24 15C21 8 13 8 14 12.5C15 15 20 15 24 15ZM24 15C27 8 35 8 34 12.5C33 15 28 15 24 15Z';
const OPEN_BOOK = 'M24 13C19 9.5 12 9 6 10.5V38C12 36.5 19 37 24 40.5C29 37 36 36.5 42 38V10.5C36 9 29 9.5 24 13Z';
const TORSO = 'M9 41.5C9 33 15.7 27 24 27S39 33 39 41.5Z';

function tabBar() {
  png('static/tabbar/Index.png', () =>
    tabIdle(bare(HOUSE), bare('M19.5 42V32A2 2 0 0 1 21.5 30H26.5A2 2 0 0 1 28.5 32V42')),
  );
  png('static/tabbar/selectIndex.png', () =>
    tabOn(solid(HOUSE), rect(19.5, 29.5, 9, 12.5, C.white, 2), circle(24, 20.5, 2.4, C.white)),
  );
  png('static/tabbar/Shop.png', () => tabIdle(bare(BAG), bare('M18 21V14A6 6 0 0 1 30 14V21')));
  png('static/tabbar/selectShop.png', () =>
    tabOn(
      line('M18 21V14A6 6 0 0 1 30 14V21', C.theme, 2.8),
      solid(BAG),
      line('M19 27Q24 32 29 27', C.white, 2.8),
      circle(18, 21, 1.6, C.white),
      circle(30, 21, 1.6, C.white),
    ),
  );
  png('static/tabbar/jifen.png', () => tabIdle(bare(GIFT_BOX), bare(GIFT_LID), bare('M24 15V42'), bare(GIFT_BOW)));
  png('static/tabbar/jifenActive.png', () =>
    tabOn(
      solid(GIFT_BOW),
      solid(GIFT_LID),
      solid(GIFT_BOX),
      line('M24 16V41', C.white, 2.8),
      line('M11 22H37', C.white, 1.6),
    ),
  );
  png('static/tabbar/News.png', () => tabIdle(bare(OPEN_BOOK), bare('M24 13V40.5')));
  png('static/tabbar/selectNews.png', () =>
    tabOn(
      solid(OPEN_BOOK),
      line('M24 14V39', C.white, 2.2),
      line('M11 18.5Q15 17.8 19 19M11 24.5Q15 23.8 19 25M29 19Q33 17.8 37 18.5M29 25Q33 23.8 37 24.5', C.white, 2),
    ),
  );
  png('static/tabbar/Mine.png', () => tabIdle(circle(24, 16, 7.5, 'none'), bare(TORSO)));
  png('static/tabbar/selectMine.png', () =>
    tabOn(circle(24, 16, 8.6, C.theme), solid(TORSO), line('M21 17.8Q24 20.3 27 17.8', C.white, 2)),
  );
}

// ---------------------------------------------------------------------------
// App: start, guide, logo, loading and network-lost pictures.

function logoMark(cx: number, cy: number, size: number): string {
  return at(cx - size / 2, cy - size / 2, size, tooth(C.theme, { face: C.white, shine: true, cheeks: false }));
}

function startPicture(): string {
  const w = 750;
  const h = 1624;
  const cx = 375;
  const cy = 760;
  const rnd = seeded(7);
  const bubbles = [...Array(18)]
    .map(() => {
      const x = 40 + rnd() * 670;
      const y = 200 + rnd() * 1250;
      if (Math.hypot(x - cx, y - cy) < 280) return '';
      return circle(x, y, 4 + rnd() * 12, C.white, { opacity: r2(0.12 + rnd() * 0.2) });
    })
    .join('');
  return svg(
    w,
    h,
    [
      rect(0, 0, w, h, vgrad('#27C4CA', '#049CA4')),
      circle(640, 170, 280, C.white, { opacity: 0.08 }),
      circle(90, 470, 190, C.white, { opacity: 0.07 }),
      circle(700, 1180, 220, C.white, { opacity: 0.06 }),
      path(`M0 1320C160 1250 300 1380 470 1330C600 1292 680 1250 750 1270V${h}H0Z`, C.white, { opacity: 0.1 }),
      path(`M0 1420C180 1370 320 1470 500 1430C620 1402 700 1380 750 1390V${h}H0Z`, C.white, { opacity: 0.1 }),
      bubbles,
      circle(cx, cy, 330, glow(C.white, 0.35)),
      circle(cx, cy, 200, C.white, { opacity: 0.18 }),
      circle(cx, cy, 160, C.white),
      logoMark(cx, cy + 6, 190),
      sparkle(cx + 118, cy - 112, 26, C.accent),
      sparkle(cx - 130, cy + 96, 14, C.white, { opacity: 0.9 }),
      circle(cx + 138, cy + 70, 8, C.accent),
      line(`M${cx - 90} ${cy + 250}Q${cx} ${cy + 300} ${cx + 90} ${cy + 250}`, C.white, 12, { opacity: 0.9 }),
      circle(cx - 40, cy + 360, 7, C.white, { opacity: 0.85 }),
      circle(cx, cy + 360, 7, C.white, { opacity: 0.6 }),
      circle(cx + 40, cy + 360, 7, C.white, { opacity: 0.35 }),
    ].join(''),
  );
}

/** The frame all four guide pages share: a soft tinted top, a calm white lower quarter. */
function guidePage(seed: number, art: string): string {
  const w = 750;
  const h = 1334;
  return svg(
    w,
    h,
    [
      rect(0, 0, w, h, vgrad(C.tint, C.white)),
      path('M0 0H750V760C640 830 520 720 380 780C250 836 120 800 0 860Z', C.tint, { opacity: 0.8 }),
      circle(375, 560, 330, C.white, { opacity: 0.7 }),
      circle(375, 560, 300, C.tint2, { opacity: 0.55 }),
      confetti(seed, w, 960, 22, [C.light, C.accent, C.mid], 9, [375, 560, 360]),
      art,
      ellipse(375, 930, 250, 22, C.theme, { opacity: 0.08 }),
    ].join(''),
  );
}

function guideMap(): string {
  return guidePage(
    11,
    [
      // A folded city map.
      path('M150 440L300 390L450 440L600 390V790L450 840L300 790L150 840Z', C.white, {
        stroke: C.tint2,
        'stroke-width': 4,
      }),
      path('M300 390L450 440V840L300 790Z', C.tint),
      path('M165 600C230 580 260 640 300 620', '#BFE8C9', {
        stroke: '#BFE8C9',
        'stroke-width': 40,
        'stroke-linecap': 'round',
      }),
      line('M150 700C260 660 330 740 450 700C520 676 560 660 600 650', '#BFE3F5', 22),
      line('M160 520L590 470M230 420L260 830M520 410L540 820', C.tint2, 12),
      line('M160 520L590 470M230 420L260 830M520 410L540 820', C.white, 4, { 'stroke-dasharray': '14 14' }),
      at(420, 560, 130, clinicBuilding(C.theme)),
      at(180, 690, 56, pin(C.accent)),
      at(490, 700, 56, pin(C.mid)),
      // The chosen clinic.
      ellipse(375, 588, 50, 13, C.theme, { opacity: 0.25 }),
      at(265, 370, 220, path(PIN, C.theme), circle(50, 38, 25, C.white)),
      at(339, 412, 72, tooth(C.theme, { face: C.white, cheeks: false })),
      at(480, 290, 140, magnifier(C.ink)),
      sparkle(220, 330, 20, C.accent),
    ].join(''),
  );
}

function guideCalendar(): string {
  return guidePage(
    12,
    [
      calendar(175, 330, 400, 420, C.theme, 18),
      // A booked package ticket.
      rot(
        -8,
        230,
        780,
        rect(130, 720, 250, 120, C.accent, 18),
        circle(130, 780, 16, C.tint),
        circle(380, 780, 16, C.tint),
        line('M300 730V830', C.white, 4, { 'stroke-dasharray': '10 10' }),
        at(160, 740, 80, tooth(C.white, { face: C.accentDeep, cheeks: false })),
        circle(340, 780, 14, C.white),
      ),
      clock(560, 330, 70, C.white, C.mid),
      sparkle(610, 470, 18, C.accent),
      sparkle(150, 400, 14, C.mid),
    ].join(''),
  );
}

function guideGift(): string {
  return guidePage(
    13,
    [
      ellipse(375, 860, 200, 24, C.theme, { opacity: 0.12 }),
      at(165, 420, 420, gift(C.theme, C.mid, C.accent)),
      coin(215, 420, 46),
      coin(560, 380, 38),
      coin(600, 560, 28),
      coin(160, 620, 30),
      sparkle(375, 300, 34, C.accent),
      sparkle(280, 360, 16, C.mid),
      sparkle(480, 330, 20, C.mid),
      star(620, 700, 18, C.accent),
      star(130, 770, 14, C.mid),
    ].join(''),
  );
}

function guideBook(): string {
  return guidePage(
    14,
    [
      ellipse(375, 860, 230, 22, C.theme, { opacity: 0.12 }),
      at(115, 440, 520, book(C.theme, C.white, C.tint2)),
      at(190, 540, 140, tooth(C.theme, { face: C.white, shine: true })),
      at(300, 250, 150, lightbulb(C.accent, C.ink)),
      rot(-38, 560, 520, at(440, 470, 260, toothbrush(C.mid))),
      sparkle(230, 380, 18, C.accent),
      sparkle(520, 340, 14, C.mid),
      circle(600, 420, 10, C.accent),
    ].join(''),
  );
}

function appLogo(): string {
  return svg(
    192,
    192,
    [
      rect(0, 0, 192, 192, dgrad('#2CC6CC', C.deep), 42),
      circle(150, 36, 60, C.white, { opacity: 0.12 }),
      at(36, 38, 120, tooth(C.white, { face: C.theme, cheeks: false })),
      sparkle(150, 46, 14, C.accent),
    ].join(''),
  );
}

function noNetwork(): string {
  return svg(
    400,
    280,
    [
      ellipse(200, 250, 140, 12, C.tint2),
      at(62, 22, 276, path(CLOUD, C.tint2)),
      at(80, 42, 240, path(CLOUD, C.white)),
      // Signal bars, the last ones lost.
      rect(146, 158, 20, 36, C.theme, 5),
      rect(176, 134, 20, 60, C.theme, 5),
      rect(206, 110, 20, 84, C.light, 5),
      rect(236, 86, 20, 108, C.tint2, 5),
      circle(268, 92, 24, C.coral),
      line('M259 83L277 101M277 83L259 101', C.white, 6),
      sparkle(84, 90, 12, C.accent),
      sparkle(330, 170, 8, C.light),
      circle(340, 200, 5, C.light),
    ].join(''),
  );
}

/** One frame of the loading ring: eight dots, the brightest one at `step`. */
function loadingFrame(step: number): string {
  const dots = [...Array(8)]
    .map((_, i) => {
      const age = (step - i + 8) % 8;
      const [x, y] = polar(60, 60, 38, -90 + i * 45);
      return circle(x, y, 11 - age * 0.9, age === 0 ? C.theme : age < 3 ? C.mid : C.light, {
        opacity: r2(1 - age * 0.09),
      });
    })
    .join('');
  return svg(120, 120, dots + at(40, 41, 40, tooth(C.theme)));
}

function loadingGif(files: string[]) {
  if (only && !files.some((f) => f.includes(only))) return;
  const frames = [...Array(8)].map((_, i) => raster(loadingFrame(i)));
  // Flatten onto white, keeping a hard transparent cut, then share one palette across frames.
  const opaque = new Uint8Array(frames.length * 120 * 120 * 4);
  frames.forEach((f, fi) => {
    for (let i = 0; i < f.w * f.h; i++) {
      const a = f.rgba[i * 4 + 3];
      const o = (fi * f.w * f.h + i) * 4;
      if (a < 110) continue;
      for (let ch = 0; ch < 3; ch++) opaque[o + ch] = Math.round((f.rgba[i * 4 + ch] * a + 255 * (255 - a)) / 255);
      opaque[o + 3] = 255;
    }
  });
  const { palette, index } = quantize(opaque, 32);
  const transparent = palette.findIndex((p) => p[3] === 0);
  const frameIdx = frames.map((_, fi) => index.subarray(fi * 14400, (fi + 1) * 14400));
  const data = encodeGif(
    120,
    120,
    frameIdx,
    palette.map((p) => [p[0], p[1], p[2]] as [number, number, number]),
    10,
    Math.max(0, transparent),
  );
  for (const f of files) save(f, data);
}

function appBasics() {
  png('static/index/start2.png', startPicture);
  png('static/index/guide/guide1.png', guideMap);
  png('static/index/guide/guide2.png', guideCalendar);
  png('static/index/guide/guide3.png', guideGift);
  png('static/index/guide/guide4.png', guideBook);
  png('static/logo.png', appLogo);
  png('static/nonet.png', noNetwork, 64);
  loadingGif(['static/loading.gif', 'static/index/loading.gif']);
}

// ---------------------------------------------------------------------------
// App: icons and small pictures used across the screens.

/** A square icon drawn on the 100-unit grid. */
const icon = (size: number, ...inner: string[]) => svg(size, size, inner.join(''), '0 0 100 100');
/** A soft round badge behind an icon. */
const disc = (fill = C.tint) => circle(50, 50, 48, fill);
const at300 = (x: number, y: number, size: number, ...inner: string[]) => at(x, y, (size * 100) / 300, ...inner);

function roundClip(cx: number, cy: number, r: number, ...inner: string[]): string {
  return g({ 'clip-path': clipTo(circle(cx, cy, r, '#000')) }, ...inner);
}

const DOCTORS: DoctorLook[] = [
  { bg: C.tint, bg2: C.tint2, hair: '#3B2A24', hairStyle: 'short', shirt: C.theme, steth: true },
  { bg: C.accentTint, bg2: '#FFE1B3', hair: '#2B2B33', hairStyle: 'long', shirt: C.mid, steth: true },
  { bg: C.blueTint, bg2: '#CFE2FA', hair: '#5A3B2C', hairStyle: 'side', shirt: C.blue, glasses: true },
  { bg: C.greenTint, bg2: '#C8EEDB', hair: '#1E1E24', hairStyle: 'bun', shirt: C.green, steth: true },
  { bg: '#F1ECFA', bg2: '#DCD2F3', hair: '#D8D8D8', hairStyle: 'bald', shirt: '#7C6BC4', glasses: true, steth: true },
  { bg: C.coralTint, bg2: '#FFCFC6', hair: '#6B3E2E', hairStyle: 'bob', shirt: C.coral },
  { bg: C.tint, bg2: C.light, hair: '#2E2522', hairStyle: 'curly', shirt: C.deep, steth: true, skin: '#F1C7A4' },
  { bg: '#FFF6E0', bg2: '#FDE7B0', hair: '#40302A', hairStyle: 'pony', shirt: C.theme, cap: C.theme },
];

function featureBadges() {
  png('static/index/yxmz.png', () =>
    icon(
      88,
      disc(),
      at(18, 22, 62, clinicBuilding(C.theme)),
      star(74, 26, 13, C.accent, { stroke: C.white, 'stroke-width': 3 }),
    ),
  );
  png('static/index/qwrz.png', () =>
    icon(
      88,
      disc(),
      at(20, 18, 60, path(SHIELD, C.theme)),
      at(30, 30, 40, check(C.white, 12)),
      sparkle(80, 24, 8, C.accent),
    ),
  );
  png('static/index/mywd.png', () =>
    icon(
      88,
      disc(),
      at(14, 24, 56, person(C.theme)),
      at(50, 14, 40, path(BUBBLE, C.accent)),
      circle(62, 27, 3, C.white),
      circle(70, 27, 3, C.white),
      circle(78, 27, 3, C.white),
    ),
  );
  png('static/index/fwjd.png', () =>
    icon(
      88,
      disc(),
      path('M36 58L28 86L40 80L46 90L52 64Z', C.accent),
      path('M64 58L72 86L60 80L54 90L48 64Z', C.accentDeep),
      circle(50, 44, 26, C.theme),
      circle(50, 44, 19, 'none', { stroke: C.white, 'stroke-width': 3, opacity: 0.7 }),
      at(36, 30, 28, path(HEART, C.white)),
    ),
  );
}

function smallIcons() {
  png('static/toutiao.png', () =>
    svg(
      144,
      60,
      [
        rect(0, 0, 144, 60, hgrad(C.theme, C.mid), 14),
        circle(126, 6, 26, C.white, { opacity: 0.15 }),
        at(10, 6, 48, megaphone(C.white, '#DFF6F7', C.accent)),
        rect(66, 20, 56, 8, C.white, 4),
        rect(66, 34, 38, 7, C.white, 3.5, { opacity: 0.6 }),
        sparkle(128, 40, 7, C.accent),
      ].join(''),
    ),
  );
  png('static/shop_img/headline.png', () =>
    svg(
      144,
      60,
      [
        rect(0, 0, 144, 60, hgrad(C.accent, '#FF9A57'), 14),
        circle(126, 6, 26, C.white, { opacity: 0.18 }),
        at(10, 6, 48, megaphone(C.white, '#FFF1DB', C.white)),
        rect(66, 20, 56, 8, C.white, 4),
        rect(66, 34, 38, 7, C.white, 3.5, { opacity: 0.6 }),
      ].join(''),
    ),
  );
  png('static/online.png', () =>
    icon(
      72,
      rect(4, 4, 92, 92, dgrad(C.mid, C.deep), 24),
      rect(30, 16, 40, 68, C.white, 9),
      rect(36, 26, 28, 40, C.tint, 3),
      circle(50, 76, 3.5, C.tint2),
      circle(68, 64, 16, C.accent, { stroke: C.white, 'stroke-width': 4 }),
      at(56, 52, 24, check(C.white, 14)),
    ),
  );
  png('static/play.png', () =>
    icon(
      96,
      circle(50, 50, 46, '#000000', { opacity: 0.35 }),
      circle(50, 50, 44, 'none', { stroke: C.white, 'stroke-width': 4 }),
      path('M40 30L72 50L40 70Z', C.white, { stroke: C.white, 'stroke-width': 5, 'stroke-linejoin': 'round' }),
    ),
  );
  const question =
    line('M39 40C39 31 44 27 50 27C57 27 62 31 62 38C62 46 51 47 51 56', C.white, 7) + circle(51, 66, 4.5, C.white);
  png('static/wen.png', () =>
    icon(56, at(2, 2, 96, path(BUBBLE, C.theme)), g({ transform: 'translate(2 -2) scale(0.96)' }, question)),
  );
  png('static/da.png', () => icon(56, at(2, 2, 96, path(BUBBLE, C.accent)), check(C.white, 8, 'M32 44L45 56L68 32')));
  png('static/shop_img/jfjb2.png', () => icon(48, coin(50, 48, 44)));
  const handset =
    'M36 24H44L50 38L43 44C47 52 52 57 60 61L66 54L80 60V68C80 74 75 79 69 78C48 75 29 56 26 35C25 29 30 24 36 24Z';
  png('static/phone.png', () =>
    icon(64, circle(50, 50, 46, C.theme), circle(50, 50, 38, C.mid, { opacity: 0.35 }), path(handset, C.white)),
  );
  png('static/mzImage.png', () =>
    icon(
      56,
      rect(18, 8, 64, 84, C.theme, 10),
      path('M64 8H72C77 8 82 13 82 18V26H70C67 26 64 23 64 20Z', C.deep),
      at(30, 20, 40, tooth(C.white)),
      rect(28, 66, 44, 6, C.white, 3),
      rect(28, 78, 30, 6, C.white, 3, { opacity: 0.7 }),
    ),
  );
  png('static/video.png', () =>
    icon(
      56,
      rect(6, 20, 64, 60, C.theme, 12),
      path('M72 42L94 28V72L72 58Z', C.mid),
      path('M30 36L50 50L30 64Z', C.white),
    ),
  );
  png('static/pay.png', () =>
    icon(
      64,
      rect(4, 4, 92, 92, dgrad('#3D9BF5', '#1F78E0'), 22),
      rect(18, 30, 64, 46, C.white, 8),
      path('M18 40H82', '#1F78E0', { stroke: '#1F78E0', 'stroke-width': 6 }),
      rect(58, 50, 24, 16, '#D9EAFD', 5),
      circle(66, 58, 3.5, '#1F78E0'),
      path('M26 30L62 18L68 30Z', '#D9EAFD'),
    ),
  );
  png('static/shop_img/logistics.png', () => icon(56, at(2, 6, 96, truck(C.theme, C.mid, C.ink))));
  png('static/shop_img/rule.png', () =>
    icon(
      56,
      rect(18, 14, 64, 80, C.coral, 10),
      rect(34, 6, 32, 16, C.ink, 6),
      rect(30, 36, 40, 6, C.white, 3),
      rect(30, 52, 40, 6, C.white, 3),
      rect(30, 68, 26, 6, C.white, 3),
    ),
  );
  png('static/images/icons/icon-right.png', () => icon(32, line('M38 22L66 50L38 78', '#C0C4CC', 10)));
  png('static/star.png', () => icon(40, star(50, 52, 46, '#FF9A57', { stroke: '#FF9A57', 'stroke-width': 6 })));
  png('static/star-off.png', () => icon(40, star(50, 52, 46, C.greyLight, { stroke: C.greyLight, 'stroke-width': 6 })));
  png('static/shop_img/rmhgpm2.png', () =>
    svg(
      56,
      64,
      [
        path('M8 4H48V52L28 62L8 52Z', vgrad('#FFC766', C.accentDeep)),
        path('M8 4H48V12H8Z', C.white, { opacity: 0.25 }),
        path('M14 10H42V48L28 55L14 48Z', 'none', { stroke: C.white, 'stroke-width': 2, opacity: 0.6 }),
      ].join(''),
    ),
  );
  png('static/Nologin_avatat.png', () =>
    icon(
      160,
      circle(50, 50, 50, C.tint),
      roundClip(50, 50, 50, at(14, 18, 72, person(C.light))),
      circle(50, 50, 48, 'none', { stroke: C.white, 'stroke-width': 4 }),
    ),
  );
  png('static/placeholder.png', () =>
    svg(
      300,
      300,
      rect(0, 0, 300, 300, C.tint) + at(95, 90, 110, tooth(C.tint2)) + circle(230, 70, 20, C.white, { opacity: 0.7 }),
    ),
  );
  png('static/ask.png', () =>
    icon(
      120,
      circle(50, 52, 44, C.theme, { opacity: 0.25 }),
      circle(50, 50, 42, dgrad(C.mid, C.deep)),
      at(24, 22, 52, path(BUBBLE, C.white)),
      rot(-45, 50, 48, rect(46, 30, 8, 28, C.theme, 2), path('M46 58H54L50 66Z', C.accent)),
    ),
  );
}

function featurePictures() {
  png('static/index/ys.png', () =>
    svg(
      345,
      180,
      [
        rect(0, 0, 345, 180, dgrad('#E9F3FD', '#CFE4FA'), 16),
        circle(300, 30, 70, C.white, { opacity: 0.35 }),
        roundClip(250, 96, 70, at300(180, 26, 140, doctorBust(DOCTORS[2]))),
        circle(250, 96, 70, 'none', { stroke: C.white, 'stroke-width': 5 }),
        sparkle(162, 42, 10, C.accent),
        circle(178, 150, 6, C.blue, { opacity: 0.4 }),
      ].join(''),
    ),
  );
  png('static/index/mz.png', () =>
    svg(
      345,
      180,
      [
        rect(0, 0, 345, 180, dgrad(C.tint, C.tint2), 16),
        circle(300, 30, 70, C.white, { opacity: 0.4 }),
        at(178, 30, 140, clinicBuilding(C.theme)),
        at(290, 24, 40, pin(C.accent)),
        sparkle(160, 40, 10, C.accent),
      ].join(''),
    ),
  );
  png('static/index/wz.png', () =>
    svg(
      345,
      180,
      [
        rect(0, 0, 345, 180, dgrad(C.accentTint, '#FFE2B8'), 16),
        circle(300, 30, 70, C.white, { opacity: 0.4 }),
        at(170, 36, 110, path(BUBBLE, C.accent)),
        g(
          { transform: 'translate(170 36) scale(1.1)' },
          line('M39 40C39 31 44 27 50 27C57 27 62 31 62 38C62 46 51 47 51 56', C.white, 7),
          circle(51, 66, 4.5, C.white),
        ),
        at(244, 70, 84, path(BUBBLE, C.theme)),
        circle(266, 100, 5, C.white),
        circle(286, 100, 5, C.white),
        circle(306, 100, 5, C.white),
      ].join(''),
    ),
  );
  png('static/search.png', () =>
    svg(
      600,
      360,
      [
        ellipse(300, 320, 200, 16, C.tint2),
        path('M120 300C60 220 120 80 270 70C420 60 540 140 500 250C470 330 200 340 120 300Z', C.tint),
        confetti(21, 600, 330, 14, [C.light, C.accent], 7, [300, 190, 170]),
        at(220, 110, 150, tooth(C.white, { face: C.theme, shine: false })),
        at(190, 70, 220, magnifier(C.theme, 'none')),
        at(420, 90, 56, pin(C.accent)),
        at(120, 170, 44, pin(C.mid)),
        sparkle(470, 230, 14, C.mid),
      ].join(''),
    ),
  );
  png('static/paysuccess.png', () =>
    svg(
      320,
      240,
      [
        ellipse(160, 214, 100, 10, C.tint2),
        circle(160, 110, 96, C.tint),
        circle(160, 110, 72, C.theme),
        at(118, 68, 84, check(C.white, 11)),
        confetti(31, 320, 220, 16, [C.accent, C.mid, C.coral], 6, [160, 110, 104]),
      ].join(''),
    ),
  );
  png('static/empty.png', () =>
    svg(
      320,
      240,
      [
        ellipse(160, 206, 110, 12, C.tint2),
        path('M80 110L160 90L240 110V190L160 210L80 190Z', C.tint),
        path('M160 130V210L80 190V110Z', C.tint2),
        path('M160 130V210L240 190V110Z', C.light, { opacity: 0.6 }),
        path('M80 110L160 130L130 156L50 134Z', C.white, { stroke: C.tint2, 'stroke-width': 3 }),
        path('M240 110L160 130L190 156L270 134Z', C.white, { stroke: C.tint2, 'stroke-width': 3 }),
        circle(118, 60, 7, C.light),
        circle(200, 48, 5, C.accent),
        sparkle(164, 52, 12, C.mid),
      ].join(''),
    ),
  );
  png('static/empty-order.png', () =>
    svg(
      320,
      240,
      [
        ellipse(160, 212, 100, 12, C.tint2),
        rect(104, 40, 112, 160, C.white, 14, { stroke: C.tint2, 'stroke-width': 4 }),
        rect(134, 30, 52, 22, C.theme, 8),
        rect(124, 80, 72, 10, C.tint, 5),
        rect(124, 104, 72, 10, C.tint, 5),
        rect(124, 128, 48, 10, C.tint, 5),
        circle(220, 160, 30, C.white, { stroke: C.theme, 'stroke-width': 7 }),
        line('M242 182L262 202', C.theme, 10),
        sparkle(86, 70, 10, C.accent),
      ].join(''),
    ),
  );
  png('static/video-poster.png', () =>
    svg(
      750,
      420,
      [
        rect(0, 0, 750, 420, dgrad(C.mid, C.deep)),
        circle(620, 60, 180, C.white, { opacity: 0.08 }),
        circle(120, 380, 140, C.white, { opacity: 0.08 }),
        circle(375, 210, 90, C.white, { opacity: 0.15 }),
        fade(0.4, at(60, 250, 120, tooth(C.white))),
        at(590, 240, 100, tooth(C.white)),
        sparkle(640, 110, 16, C.accent),
      ].join(''),
    ),
  );
  png('static/login-header.png', () =>
    svg(
      750,
      420,
      [
        rect(0, 0, 750, 420, vgrad('#2CC6CC', C.theme)),
        circle(660, 40, 200, C.white, { opacity: 0.08 }),
        circle(60, 380, 160, C.white, { opacity: 0.07 }),
        path('M0 360C200 320 520 400 750 340V420H0Z', C.white, { opacity: 0.15 }),
        rect(470, 70, 150, 260, C.white, 24),
        rect(484, 96, 122, 200, C.tint, 8),
        at(505, 120, 80, tooth(C.theme, { face: C.white, cheeks: false })),
        rect(505, 220, 80, 12, C.theme, 6),
        rect(515, 246, 60, 10, C.tint2, 5),
        at(590, 250, 100, path(SHIELD, C.accent)),
        at(610, 272, 60, check(C.white, 12)),
        sparkle(430, 110, 14, C.accent),
      ].join(''),
    ),
  );
  const phone = (mark: string) =>
    svg(
      300,
      220,
      [
        ellipse(150, 204, 90, 10, C.tint2),
        circle(150, 104, 92, C.tint),
        rect(108, 26, 84, 156, C.theme, 16),
        rect(116, 44, 68, 116, C.white, 6),
        circle(150, 170, 5, C.white),
        mark,
      ].join(''),
    );
  png('static/phone-bind.png', () =>
    phone(
      [
        rect(132, 86, 36, 30, C.accent, 6),
        line('M138 86V76C138 62 162 62 162 76V86', C.accent, 6),
        circle(150, 100, 4, C.white),
      ].join(''),
    ),
  );
  png('static/phone-done.png', () =>
    phone(circle(150, 100, 24, C.theme) + at(132, 82, 36, check(C.white, 12)) + sparkle(220, 50, 12, C.accent)),
  );
}

function shopPictures() {
  png('static/shop_img/qd.png', () =>
    icon(96, disc(C.coralTint), calendar(20, 26, 60, 56, C.coral, 4, true, 3, 2), sparkle(80, 22, 9, C.accent)),
  );
  png('static/shop_img/01.png', () =>
    svg(
      710,
      200,
      [
        rect(0, 0, 710, 200, hgrad(C.theme, C.mid), 18),
        circle(640, 0, 130, C.white, { opacity: 0.1 }),
        circle(60, 210, 110, C.white, { opacity: 0.08 }),
        confetti(41, 710, 200, 12, [C.white], 5),
        at(430, 40, 130, bag(C.white)),
        at(468, 96, 54, tooth(C.theme, { face: C.white, cheeks: false })),
        rot(-20, 610, 110, at(560, 60, 110, toothpaste(C.white, C.accent, C.accentDeep))),
        rot(30, 380, 100, at(330, 50, 120, toothbrush(C.accent))),
        rect(40, 60, 200, 22, C.white, 11, { opacity: 0.9 }),
        rect(40, 100, 140, 16, C.white, 8, { opacity: 0.55 }),
        rect(40, 136, 96, 34, C.accent, 17),
        line('M78 153H98M92 146L99 153L92 160', C.white, 4),
      ].join(''),
    ),
  );
  const button = (face: string, ring: string, mark: string) =>
    icon(
      240,
      circle(50, 53, 46, '#000000', { opacity: 0.06 }),
      circle(50, 50, 46, ring),
      circle(50, 50, 38, face),
      circle(50, 50, 38, 'none', { stroke: C.white, 'stroke-width': 1.5, opacity: 0.7 }),
      mark,
    );
  png('static/shop_img/qdan.png', () =>
    button(
      dgrad('#FFC766', '#FF7E5F'),
      '#FFE1CF',
      [
        calendar(31, 30, 38, 36, '#FF7E5F', -1, false, 3, 2),
        circle(60, 62, 11, C.accentDeep, { stroke: C.white, 'stroke-width': 2.5 }),
        line('M60 57V67M55 62H65', C.white, 3),
      ].join(''),
    ),
  );
  png('static/shop_img/yqd.png', () =>
    button(
      dgrad('#F6D9C4', '#E9BDA6'),
      '#F7EBE3',
      [circle(50, 50, 20, C.white, { opacity: 0.9 }), at(36, 36, 28, check('#E08B66', 12))].join(''),
    ),
  );
  const stage = (step: number, art: string) =>
    svg(
      750,
      240,
      [
        rect(0, 0, 750, 240, hgrad(C.theme, C.mid)),
        circle(690, 20, 150, C.white, { opacity: 0.1 }),
        circle(60, 250, 110, C.white, { opacity: 0.08 }),
        art,
        ...[0, 1, 2].map((i) => {
          const x = 90 + i * 120;
          const done = i <= step;
          return (
            (i < 2 ? line(`M${x + 16} 176H${x + 104}`, C.white, 5, { opacity: i < step ? 0.95 : 0.35 }) : '') +
            circle(x, 176, 14, done ? C.white : C.mid, {
              stroke: C.white,
              'stroke-width': 3,
              opacity: done ? 1 : 0.7,
            }) +
            (done ? circle(x, 176, 6, C.accent) : '')
          );
        }),
        rect(60, 70, 200, 22, C.white, 11, { opacity: 0.9 }),
        rect(60, 108, 130, 16, C.white, 8, { opacity: 0.5 }),
      ].join(''),
    );
  png('static/shop_img/toship.png', () =>
    stage(0, at(470, 30, 190, parcel(C.accentDeep, C.accent, '#FFE1B0')) + sparkle(680, 60, 14, C.white)),
  );
  png('static/shop_img/shipments.png', () =>
    stage(
      1,
      [
        line('M420 160H500M440 130H490', C.white, 6, { opacity: 0.5 }),
        at(500, 40, 190, truck(C.white, C.accent, C.ink)),
      ].join(''),
    ),
  );
  png('static/shop_img/signin.png', () =>
    stage(
      2,
      at(470, 30, 190, parcel(C.accentDeep, C.accent, '#FFE1B0')) +
        circle(640, 150, 34, C.white) +
        at(616, 126, 48, check(C.theme, 12)),
    ),
  );
  png('static/shop_img/checkin-header.png', () =>
    svg(
      750,
      360,
      [
        rect(0, 0, 750, 360, vgrad('#FF8C7C', '#FE6B6A')),
        circle(680, 40, 170, C.white, { opacity: 0.1 }),
        circle(80, 330, 130, C.white, { opacity: 0.08 }),
        path('M0 300C220 260 520 340 750 290V360H0Z', C.white, { opacity: 0.18 }),
        calendar(500, 90, 170, 160, C.accent, 23),
        coin(470, 250, 34),
        coin(690, 260, 26),
        coin(560, 290, 20),
        confetti(51, 750, 300, 14, [C.white, '#FFD591'], 6, [585, 175, 160]),
      ].join(''),
    ),
  );
  png('static/shop_img/reward.png', () =>
    svg(
      320,
      320,
      [
        circle(160, 170, 140, glow('#FFD591', 0.8)),
        ...[...Array(12)].map((_, i) =>
          path(
            `M160 170L${polar(160, 170, 150, i * 30 - 6).join(' ')}L${polar(160, 170, 150, i * 30 + 6).join(' ')}Z`,
            '#FFE7B8',
            { opacity: 0.6 },
          ),
        ),
        at(70, 130, 180, gift(C.coral, '#FF9A8C', C.accent)),
        coin(110, 90, 30),
        coin(220, 76, 36),
        coin(250, 150, 22),
        sparkle(160, 56, 16, C.white),
      ].join(''),
    ),
  );
}

function mineIcons() {
  png('static/mine/header-bg.png', () =>
    svg(
      750,
      400,
      [
        rect(0, 0, 750, 400, vgrad('#2CC6CC', C.theme)),
        circle(680, 40, 200, C.white, { opacity: 0.08 }),
        circle(80, 360, 150, C.white, { opacity: 0.06 }),
        circle(560, 300, 60, C.white, { opacity: 0.06 }),
        path('M0 340C200 300 520 380 750 320V400H0Z', C.white, { opacity: 0.12 }),
        confetti(61, 750, 330, 10, [C.white], 5),
      ].join(''),
    ),
  );
  png('static/mine/message.png', () =>
    icon(
      56,
      at(4, 4, 92, path(BUBBLE, 'none', { stroke: C.white, 'stroke-width': 8, 'stroke-linejoin': 'round' })),
      circle(32, 46, 5, C.white),
      circle(50, 46, 5, C.white),
      circle(68, 46, 5, C.white),
    ),
  );
  png('static/mine/order.png', () =>
    icon(88, disc(C.tint), at(20, 20, 60, bag(C.theme)), at(38, 50, 24, tooth(C.white))),
  );
  png('static/mine/touse.png', () =>
    icon(
      88,
      disc(C.accentTint),
      rect(16, 30, 68, 42, C.accent, 8),
      circle(16, 51, 7, C.accentTint),
      circle(84, 51, 7, C.accentTint),
      line('M62 34V68', C.white, 3, { 'stroke-dasharray': '5 5' }),
      at(26, 36, 30, tooth(C.white)),
      circle(73, 51, 5, C.white),
    ),
  );
  png('static/mine/mall-banner.png', () =>
    svg(
      710,
      160,
      [
        rect(0, 0, 710, 160, hgrad('#FFB84D', '#FF8A5B'), 18),
        circle(80, 170, 110, C.white, { opacity: 0.12 }),
        circle(420, -30, 90, C.white, { opacity: 0.1 }),
        at(30, 20, 120, gift(C.theme, C.mid, C.white)),
        coin(172, 52, 22),
        coin(200, 110, 16),
        rect(230, 48, 180, 20, C.white, 10, { opacity: 0.9 }),
        rect(230, 86, 120, 14, C.white, 7, { opacity: 0.6 }),
        confetti(71, 520, 160, 8, [C.white], 4),
      ].join(''),
    ),
  );
  png('static/mine/mall-button.png', () =>
    svg(
      150,
      60,
      [
        rect(4, 6, 142, 50, '#000000', 25, { opacity: 0.08 }),
        rect(4, 4, 142, 50, C.white, 25),
        at(22, 11, 36, gift(C.coral, '#FF9A8C', C.accent)),
        line('M78 18L88 29L78 40M96 18L106 29L96 40', '#FF8A5B', 6),
      ].join(''),
    ),
  );
  png('static/mine/submitted.png', () =>
    icon(
      72,
      disc(C.tint),
      rect(28, 22, 44, 58, C.theme, 8),
      rect(38, 16, 24, 12, C.ink, 5),
      rect(36, 40, 28, 5, C.white, 2.5),
      rect(36, 52, 20, 5, C.white, 2.5),
      circle(68, 70, 13, C.accent, { stroke: C.white, 'stroke-width': 3 }),
      line('M62 70H74M69 65L74 70L69 75', C.white, 3),
    ),
  );
  png('static/mine/booked.png', () => icon(72, disc(C.tint), calendar(24, 28, 52, 48, C.theme, 4, true, 3, 2)));
  png('static/mine/review.png', () =>
    icon(72, disc(C.accentTint), at(18, 20, 64, path(BUBBLE, C.accent)), star(50, 42, 14, C.white)),
  );
  const listIcon = (file: string, ...inner: string[]) => png(`static/mine/${file}.png`, () => icon(56, ...inner));
  listIcon('exchange', at(10, 6, 80, gift(C.theme, C.mid, C.accent)));
  listIcon('points', coin(50, 48, 40));
  listIcon(
    'question',
    at(6, 8, 88, path(BUBBLE, C.theme)),
    g(
      { transform: 'translate(0 -4)' },
      line('M39 40C39 31 44 27 50 27C57 27 62 31 62 38C62 46 51 47 51 56', C.white, 7),
      circle(51, 66, 4.5, C.white),
    ),
  );
  listIcon(
    'ask',
    at(6, 8, 88, path(BUBBLE, C.accent)),
    rot(-45, 50, 44, rect(46, 24, 8, 30, C.white, 2), path('M46 54H54L50 62Z', C.white)),
  );
  listIcon(
    'feedback',
    rect(8, 20, 84, 62, C.mid, 10),
    path('M10 26L50 56L90 26', 'none', { stroke: C.white, 'stroke-width': 6, 'stroke-linejoin': 'round' }),
    sparkle(84, 16, 10, C.accent),
  );
  listIcon(
    'faq',
    circle(50, 50, 42, C.theme),
    circle(50, 50, 30, 'none', { stroke: C.white, 'stroke-width': 3, opacity: 0.4 }),
    line('M39 40C39 31 44 27 50 27C57 27 62 31 62 38C62 46 51 47 51 56', C.white, 7),
    circle(51, 68, 4.5, C.white),
  );
  listIcon('setting', path(gearPath(50, 50, 44, 8), C.grey), circle(50, 50, 16, C.white), circle(50, 50, 8, C.grey));
}

function orderPictures() {
  const statusIcon = (n: number, bg: string, ...inner: string[]) =>
    png(`static/order/status${n}.png`, () => icon(96, circle(50, 50, 46, bg), ...inner));
  statusIcon(
    1,
    C.tint,
    rect(30, 24, 40, 54, C.theme, 7),
    rect(40, 18, 20, 10, C.ink, 4),
    rect(38, 40, 24, 5, C.white, 2.5),
    rect(38, 52, 16, 5, C.white, 2.5),
    circle(68, 70, 12, C.accent, { stroke: C.white, 'stroke-width': 3 }),
    line('M68 64V70L72 73', C.white, 3),
  );
  statusIcon(2, C.tint, calendar(24, 28, 52, 48, C.theme, 4, true, 3, 2));
  statusIcon(
    3,
    C.accentTint,
    star(50, 50, 30, C.accent, { stroke: C.accent, 'stroke-width': 6 }),
    sparkle(78, 24, 8, C.accent),
  );
  statusIcon(4, C.greenTint, circle(50, 50, 30, C.green), at(30, 30, 40, check(C.white, 12)));
  png('static/order/code-strip.png', () =>
    svg(
      690,
      80,
      [
        rect(0, 0, 690, 80, C.tint, 12),
        line('M30 40H660', C.tint2, 4, { 'stroke-dasharray': '2 14' }),
        ...[0, 1, 2, 3, 4].map((i) => at(90 + i * 120, 18, 44, tooth(i % 2 ? C.light : C.white))),
        circle(0, 40, 14, C.white),
        circle(690, 40, 14, C.white),
      ].join(''),
    ),
  );
}

// ---------------------------------------------------------------------------
// Service: demo content for the seed, served under /web/profile/upload/.

const DEMO = 'service/assets/profile/upload/demo';
const place = (x: number, y: number, k: number, ...inner: string[]) =>
  g({ transform: `translate(${r2(x)} ${r2(y)}) scale(${r2(k)})` }, ...inner);

interface Tint {
  wall: string;
  wall2: string;
  floor: string;
  main: string;
  soft: string;
}
const TINTS: Record<'theme' | 'blue' | 'green' | 'warm', Tint> = {
  theme: { wall: '#EEF9FA', wall2: '#DDF3F4', floor: '#BFE6E8', main: C.theme, soft: C.light },
  blue: { wall: '#F0F6FD', wall2: '#DFEBFA', floor: '#C5DAF2', main: C.blue, soft: '#A9CBF2' },
  green: { wall: '#F0FAF4', wall2: '#DDF2E5', floor: '#BFE3CD', main: C.green, soft: '#A5DDBF' },
  warm: { wall: '#FFF8EE', wall2: '#FDEBD3', floor: '#F3D5AE', main: C.accentDeep, soft: '#FFD59A' },
};

/** An indoor room: wall, floor and skirting, 750 x 420. */
function room(t: Tint, floorY = 320): string {
  return [
    rect(0, 0, 750, floorY, vgrad(t.wall, t.wall2)),
    rect(0, floorY, 750, 420 - floorY, vgrad(t.floor, t.wall2)),
    rect(0, floorY - 8, 750, 8, C.white, 0, { opacity: 0.9 }),
    path(`M0 ${floorY + 40}L750 ${floorY + 10}V${floorY + 18}L0 ${floorY + 52}Z`, C.white, { opacity: 0.2 }),
  ].join('');
}

function wallLogo(cx: number, cy: number, r: number, t: Tint): string {
  return (
    circle(cx, cy, r, t.main) +
    circle(cx, cy, r * 0.82, 'none', { stroke: C.white, 'stroke-width': 3, opacity: 0.5 }) +
    at(cx - r * 0.6, cy - r * 0.6, r * 1.2, tooth(C.white))
  );
}

function frameArt(x: number, y: number, w: number, h: number, t: Tint, kind: number): string {
  const inner = [
    at(x + w / 2 - h * 0.3, y + h * 0.2, h * 0.6, tooth(t.main)),
    circle(x + w * 0.35, y + h * 0.55, h * 0.22, t.soft) +
      circle(x + w * 0.62, y + h * 0.45, h * 0.28, t.main, { opacity: 0.7 }),
    path(
      `M${x + 8} ${y + h - 8}L${x + w * 0.4} ${y + h * 0.35}L${x + w * 0.6} ${y + h * 0.6}L${x + w * 0.75} ${y + h * 0.45}L${x + w - 8} ${y + h - 8}Z`,
      t.main,
      { opacity: 0.7 },
    ) + circle(x + w * 0.75, y + h * 0.28, h * 0.1, C.accent),
  ][kind % 3];
  return rect(x - 6, y - 6, w + 12, h + 12, C.white, 4) + rect(x, y, w, h, t.wall2) + inner;
}

function tree(x: number, y: number, k: number, leaf = C.green): string {
  return place(
    x,
    y,
    k,
    rect(-6, -60, 12, 60, '#A7825E', 4),
    circle(0, -96, 44, leaf),
    circle(-26, -76, 30, leaf),
    circle(26, -76, 30, leaf),
    circle(-10, -110, 18, C.white, { opacity: 0.15 }),
  );
}

function cloudAt(x: number, y: number, size: number, opacity = 0.9): string {
  return fade(opacity, at(x, y, size, path(CLOUD, C.white)));
}

function buildingFront(t: Tint, sky: [string, string], night = false): string {
  const glass = night ? '#FFE3A3' : '#CFEAF6';
  const windows: string[] = [];
  for (let row = 0; row < 3; row++)
    for (let col = 0; col < 6; col++)
      windows.push(
        rect(180 + col * 68, 60 + row * 52, 50, 36, glass, 4, { opacity: night && (row + col) % 3 === 0 ? 0.55 : 1 }),
      );
  return [
    rect(0, 0, 750, 420, vgrad(sky[0], sky[1])),
    night ? circle(640, 70, 30, '#FFF3C4') : circle(640, 70, 40, '#FFF3C4', { opacity: 0.9 }),
    cloudAt(40, 40, 130, night ? 0.25 : 0.9),
    cloudAt(520, 90, 100, night ? 0.2 : 0.8),
    rect(0, 350, 750, 70, night ? '#C9B49B' : '#D6DDE0'),
    rect(0, 340, 750, 14, night ? '#B79F84' : '#C2CBCF'),
    rect(160, 40, 430, 300, night ? '#FFF8EE' : C.white),
    rect(150, 30, 450, 16, t.main, 4),
    ...windows,
    rect(150, 212, 450, 44, t.main),
    circle(375, 234, 16, C.white),
    at(363, 222, 24, tooth(t.main)),
    rect(200, 226, 120, 12, C.white, 6, { opacity: 0.8 }),
    rect(430, 226, 120, 12, C.white, 6, { opacity: 0.8 }),
    rect(300, 262, 150, 78, glass, 4),
    line('M375 262V340', C.white, 4),
    rect(290, 336, 170, 8, '#AEB9BE', 3),
    tree(100, 350, 1.1, night ? '#3E9C74' : C.green),
    tree(660, 350, 0.95, night ? '#3E9C74' : '#5ACB95'),
    plant(140, 350, 50, t.main, C.green),
    plant(612, 350, 50, t.main, C.green),
  ].join('');
}

function corridor(t: Tint): string {
  const back = { x: 290, y: 130, w: 170, h: 130 };
  // Side walls run from the picture edge to the far wall; doors are cut into them in perspective.
  const top = (x: number) => (x * back.y) / back.x;
  const bottom = (x: number) => 420 - (x * (420 - back.y - back.h)) / back.x;
  const doorTop = (x: number) => bottom(x) - 0.72 * (bottom(x) - top(x));
  const door = (a: number, b: number, fill: string, mirror: boolean) => {
    const X = (x: number) => (mirror ? 750 - x : x);
    return path(
      `M${X(a)} ${r2(doorTop(a))}L${X(b)} ${r2(doorTop(b))}V${r2(bottom(b))}L${X(a)} ${r2(bottom(a))}Z`,
      fill,
    );
  };
  return [
    rect(0, 0, 750, 420, t.wall),
    path(`M0 0H750L${back.x + back.w} ${back.y}H${back.x}Z`, C.white),
    path(`M0 420H750L${back.x + back.w} ${back.y + back.h}H${back.x}Z`, vgrad(t.wall2, t.floor)),
    path(`M0 0L${back.x} ${back.y}V${back.y + back.h}L0 420Z`, t.wall2),
    path(`M750 0L${back.x + back.w} ${back.y}V${back.y + back.h}L750 420Z`, t.wall2),
    rect(back.x, back.y, back.w, back.h, vgrad('#D8F1FA', C.white)),
    rect(back.x + 60, back.y + 30, 50, 100, t.main, 3, { opacity: 0.5 }),
    door(40, 110, t.main, false),
    door(170, 215, t.main, false),
    door(60, 130, t.soft, true),
    door(185, 225, t.soft, true),
    ...[0, 1, 2].map((i) => {
      const k = 1 - i * 0.3;
      return rect(375 - 60 * k, 30 + i * 36, 120 * k, 10 * k, '#FFF7D6');
    }),
    path(`M355 420L369 ${back.y + back.h}H381L395 420Z`, C.white, { opacity: 0.35 }),
    plant(250, 300, 60, C.white, C.green),
  ].join('');
}

function clinicPhoto(n: number): string {
  const scenes: (() => string)[] = [
    // Reception desk.
    () => {
      const t = TINTS.theme;
      return [
        room(t),
        windowPane(40, 60, 130, 190),
        wallLogo(375, 120, 56, t),
        pendantLamp(250, 0, 60, t.main),
        pendantLamp(500, 0, 60, t.main),
        place(225, 200, 1, receptionDesk(t.main)),
        plant(600, 322, 120),
        plant(190, 322, 80, t.main),
        rect(620, 80, 90, 120, C.white, 6),
        rect(632, 96, 66, 10, t.soft, 5),
        rect(632, 116, 50, 10, t.soft, 5),
        rect(632, 136, 60, 10, t.soft, 5),
      ].join('');
    },
    // Treatment chair.
    () => {
      const t = TINTS.theme;
      return [
        room(t),
        windowPane(520, 50, 180, 200),
        place(30, 210, 1.1, cabinet(t.soft)),
        place(240, 20, 1.55, dentalChair(t.main)),
        rect(80, 60, 120, 80, C.ink, 6),
        rect(86, 66, 108, 68, '#2A6570', 3),
        at(116, 74, 50, tooth(C.white, { shine: true })),
      ].join('');
    },
    // Building front by day.
    () => buildingFront(TINTS.theme, ['#BFE9F7', '#F0FBFE']),
    // Corridor.
    () => corridor(TINTS.blue),
    // Waiting area.
    () => {
      const t = TINTS.warm;
      return [
        room(t),
        frameArt(100, 70, 120, 90, t, 0),
        frameArt(260, 90, 90, 70, t, 1),
        clock(560, 100, 40, C.white, t.main),
        place(140, 226, 1.6, sofa(C.mid)),
        rect(500, 270, 130, 12, C.white, 6),
        rect(510, 282, 10, 40, C.white),
        rect(610, 282, 10, 40, C.white),
        plant(565, 272, 70, t.main),
        plant(690, 322, 110),
      ].join('');
    },
    // Children's room.
    () => {
      const t = TINTS.warm;
      const balloons = [
        [120, 110, C.coral],
        [170, 80, C.theme],
        [220, 120, C.accent],
      ]
        .map(
          ([x, y, c]) =>
            line(`M${x} ${Number(y) + 34}Q${Number(x) + 10} ${Number(y) + 90} ${Number(x) + 30} 230`, C.grey, 2) +
            ellipse(Number(x), Number(y), 28, 34, String(c)),
        )
        .join('');
      return [
        room(t),
        balloons,
        ...[0, 1, 2, 3, 4].map((i) => star(330 + i * 90, 60 + (i % 2) * 30, 16, [C.theme, C.coral, C.accent][i % 3])),
        place(340, 60, 1.4, dentalChair(C.coral, '#C7CDD1', C.white)),
        rect(100, 280, 46, 40, C.theme, 6),
        rect(150, 290, 36, 30, C.accent, 6),
        rect(118, 246, 40, 34, C.coral, 6),
        at(600, 220, 90, tooth(C.white, { face: C.theme, stroke: t.main, sw: 3 })),
      ].join('');
    },
    // Sterilising room.
    () => {
      const t = TINTS.blue;
      return [
        room(t),
        rect(40, 40, 670, 100, C.white, 6),
        ...[0, 1, 2, 3, 4].map(
          (i) => rect(52 + i * 132, 52, 118, 76, t.wall2, 4) + rect(104 + i * 132, 84, 14, 4, t.main, 2),
        ),
        place(30, 200, 1.2, cabinet(t.soft)),
        place(300, 200, 1.2, cabinet(t.soft)),
        rect(420, 150, 120, 52, '#E9EEF1', 8),
        circle(450, 176, 14, C.ink),
        rect(470, 168, 56, 8, t.main, 4),
        rect(90, 178, 110, 24, '#D5DDE1', 6),
        ...[100, 120, 140, 160, 180].map((x) => line(`M${x} 184V196`, C.ink, 3, { opacity: 0.6 })),
        line('M640 200V160H660', '#AEB9BE', 6),
      ].join('');
    },
    // Imaging room.
    () => {
      const t = TINTS.theme;
      return [
        room({ ...t, wall: '#E4F4F5', wall2: '#CFEBED' }),
        place(480, 40, 2.4, monitorWithXray(C.ink)),
        rect(140, 60, 40, 262, '#E9EEF1', 8),
        rect(90, 110, 150, 24, '#E9EEF1', 10),
        path('M110 134V190C110 214 210 214 210 190V134', 'none', {
          stroke: '#C3CED3',
          'stroke-width': 14,
          'stroke-linecap': 'round',
        }),
        rect(120, 312, 80, 12, '#C3CED3', 6),
        circle(165, 122, 8, t.main),
        plant(390, 322, 90),
      ].join('');
    },
    // Consulting room.
    () => {
      const t = TINTS.green;
      return [
        room(t),
        rect(40, 60, 160, 200, C.white, 6),
        ...[0, 1, 2].map(
          (r) =>
            rect(52, 80 + r * 62, 136, 6, t.soft) +
            [0, 1, 2, 3, 4]
              .map((i) =>
                rect(
                  58 + i * 24,
                  46 + r * 62 + 10,
                  16,
                  44,
                  [t.main, C.accent, C.coral, t.soft, C.blue][(i + r) % 5],
                  2,
                ),
              )
              .join(''),
        ),
        rect(260, 230, 330, 16, C.white, 6),
        rect(276, 246, 14, 76, C.white),
        rect(560, 246, 14, 76, C.white),
        place(360, 120, 1.1, monitorWithXray(C.ink)),
        rect(620, 220, 70, 90, t.main, 14),
        rect(612, 300, 86, 14, t.main, 7),
        plant(700, 322, 70),
      ].join('');
    },
    // Second treatment room.
    () => {
      const t = TINTS.blue;
      return [
        room(t),
        windowPane(60, 50, 260, 200),
        place(300, 30, 1.5, dentalChair(t.main)),
        place(560, 230, 0.8, cabinet(t.soft)),
        pendantLamp(660, 0, 70, t.main),
      ].join('');
    },
    // Building front at dusk.
    () => buildingFront(TINTS.warm, ['#FFD9A8', '#FFF4E2'], true),
    // Lobby.
    () => {
      const t = TINTS.green;
      return [
        room(t),
        windowPane(30, 40, 300, 220, C.white, '#CDEFD9', '#F4FFF8'),
        place(400, 220, 0.9, receptionDesk(t.main)),
        wallLogo(535, 110, 46, t),
        place(40, 250, 1.2, sofa(C.accent)),
        plant(330, 322, 110),
        plant(700, 322, 90),
      ].join('');
    },
  ];
  return svg(750, 420, scenes[(n - 1) % scenes.length]());
}

function bracesRow(n: number, w: number, wire: string): string {
  const out: string[] = [];
  const tw = w / n;
  for (let i = 0; i < n; i++) {
    const dy = Math.abs(i - (n - 1) / 2) ** 2 * 3;
    out.push(rect(i * tw + 3, dy, tw - 6, 70, C.white, 16));
    out.push(rect(i * tw + tw / 2 - 9, dy + 24, 18, 18, '#B7C7CE', 4));
  }
  const pts = [...Array(n)].map((_, i) => `${r2(i * tw + tw / 2)} ${r2(Math.abs(i - (n - 1) / 2) ** 2 * 3 + 33)}`);
  out.push(line(`M${pts.join('L')}`, wire, 4));
  return out.join('');
}

function banner(n: number): string {
  const frame = (bg: string, ...inner: string[]) => svg(750, 320, rect(0, 0, 750, 320, bg) + inner.join(''));
  const soft = (seed: number) =>
    circle(680, 20, 170, C.white, { opacity: 0.12 }) +
    circle(40, 330, 140, C.white, { opacity: 0.1 }) +
    confetti(seed, 750, 320, 14, [C.white], 6, [480, 160, 170]);
  switch (n) {
    case 1:
      return frame(
        dgrad('#2CC6CC', C.deep),
        soft(81),
        circle(480, 165, 150, glow(C.white, 0.35)),
        at(385, 45, 200, tooth(C.white, { face: C.theme })),
        sparkle(600, 80, 22, C.accent),
        sparkle(370, 230, 14, C.white),
        rect(60, 110, 210, 26, C.white, 13, { opacity: 0.9 }),
        rect(60, 156, 150, 18, C.white, 9, { opacity: 0.55 }),
        rect(60, 200, 110, 36, C.accent, 18),
      );
    case 2:
      return frame(
        vgrad('#BFE9F7', '#EFFBFD'),
        cloudAt(40, 30, 140),
        cloudAt(560, 60, 110, 0.8),
        rect(0, 270, 750, 50, '#CDE8D8'),
        tree(120, 280, 0.9),
        tree(640, 280, 0.8, '#5ACB95'),
        at(250, 40, 250, clinicBuilding(C.theme)),
        at(470, 10, 90, pin(C.accent)),
      );
    case 3:
      return frame(
        dgrad('#FFF1DB', '#FFD9A3'),
        soft(83),
        rot(-28, 400, 160, at(170, 30, 460, toothbrush(C.theme, C.white, C.light))),
        ...[...Array(9)].map((_, i) =>
          circle(470 + (i % 3) * 34 + (i > 5 ? 20 : 0), 70 + Math.floor(i / 3) * 26, 12 + (i % 2) * 6, C.white, {
            opacity: 0.9,
            stroke: C.light,
            'stroke-width': 2,
          }),
        ),
        rot(18, 640, 200, at(580, 110, 140, toothpaste(C.white, C.theme, C.deep))),
      );
    case 4:
      return frame(
        dgrad('#6BB4F0', '#2F7FD6'),
        soft(84),
        path('M180 120C260 90 490 90 570 120V240C490 270 260 270 180 240Z', C.gum),
        place(200, 130, 1, bracesRow(7, 350, C.accent)),
        sparkle(600, 90, 20, C.white),
        sparkle(150, 110, 14, C.accent),
      );
    default:
      return frame(
        dgrad('#FFB36B', '#FF7A6B'),
        soft(85),
        circle(400, 170, 150, glow('#FFF1DB', 0.6)),
        at(300, 60, 200, gift(C.theme, C.mid, C.white)),
        coin(280, 100, 34),
        coin(540, 90, 40),
        coin(560, 220, 26),
        coin(250, 230, 22),
        sparkle(400, 40, 18, C.white),
      );
  }
}

const CROWN =
  'M28 10C18 10 13 18 15 27C16 34 22 39 30 39H70C78 39 84 34 85 27C87 18 82 10 72 10C63 10 59 14 50 14C41 14 37 10 28 10Z';

function projectIcon(n: number): string {
  const drawings: string[] = [
    // Implant: crown over a screw.
    [
      at(22, 12, 56, path(CROWN, C.theme)),
      path('M38 38H62L58 76C57 82 54 86 50 86C46 86 43 82 42 76Z', '#9BB3BA'),
      ...[46, 56, 66, 76].map((y) => line(`M${38 + (y - 38) * 0.1} ${y}H${62 - (y - 38) * 0.1}`, C.white, 3)),
    ].join(''),
    // Braces.
    [
      at(12, 24, 40, tooth(C.white, { stroke: C.theme, sw: 6 })),
      at(48, 24, 40, tooth(C.white, { stroke: C.theme, sw: 6 })),
      rect(25, 37, 14, 12, C.theme, 3),
      rect(61, 37, 14, 12, C.theme, 3),
      line('M18 43H82', C.accent, 4),
    ].join(''),
    // Cleaning.
    [
      at(22, 22, 56, tooth(C.theme, { shine: true })),
      path('M80 14C80 14 90 26 90 32C90 38 85 42 80 42C75 42 70 38 70 32C70 26 80 14 80 14Z', C.light),
      sparkle(22, 24, 9, C.accent),
      circle(82, 70, 5, C.light),
    ].join(''),
    // Whitening.
    [
      ...[...Array(8)].map((_, i) =>
        line(`M${polar(50, 50, 36, i * 45).join(' ')}L${polar(50, 50, 44, i * 45).join(' ')}`, C.accent, 4),
      ),
      at(26, 26, 48, tooth(C.white, { stroke: C.theme, sw: 6 })),
      sparkle(62, 38, 7, C.accent),
    ].join(''),
    // Filling.
    [
      at(20, 20, 60, tooth(C.theme)),
      circle(50, 42, 11, C.accent),
      circle(50, 42, 11, 'none', { stroke: C.white, 'stroke-width': 3 }),
    ].join(''),
    // Extraction.
    [
      path('M18 78C30 70 70 70 82 78V86H18Z', C.gum),
      at(28, 18, 44, tooth(C.theme)),
      line('M78 54V22M70 30L78 22L86 30', C.accent, 5),
    ].join(''),
    // Children.
    [
      at(18, 20, 64, tooth(C.white, { face: C.theme, stroke: C.theme, sw: 5 })),
      star(78, 22, 10, C.accent),
      circle(18, 26, 5, C.coral),
    ].join(''),
    // Root canal.
    [
      at(20, 16, 60, tooth(C.white, { stroke: C.theme, sw: 6 })),
      line('M40 44C38 56 38 62 39 70M60 44C62 56 62 62 61 70', C.accent, 4.5),
      circle(50, 38, 7, C.coral),
    ].join(''),
    // Gum care.
    [
      at(24, 14, 52, tooth(C.white, { stroke: C.theme, sw: 6 })),
      path('M16 58C30 52 70 52 84 58V70C70 64 30 64 16 70Z', C.gum),
      at(62, 60, 26, path(HEART, C.coral)),
    ].join(''),
    // Denture.
    [
      path('M14 50C14 28 86 28 86 50V66C86 80 14 80 14 66Z', C.gum),
      ...[0, 1, 2, 3, 4].map((i) => rect(22 + i * 11.5, 40 + Math.abs(i - 2) * 2, 10, 20, C.white, 4)),
      path('M22 58C34 66 66 66 78 58', 'none', { stroke: '#E47A8A', 'stroke-width': 2 }),
    ].join(''),
  ];
  return icon(120, disc(n % 2 ? C.tint : C.accentTint), drawings[(n - 1) % drawings.length]);
}

function goodsPicture(n: number): string {
  const looks: [string, string][] = [
    [C.tint, C.tint2],
    [C.accentTint, '#FFE2B8'],
    [C.blueTint, '#D3E5FA'],
    [C.greenTint, '#CCEEDB'],
    [C.coralTint, '#FFD3CB'],
  ];
  const [bg, bg2] = looks[(n - 1) % looks.length];
  const stage = (...inner: string[]) =>
    svg(
      400,
      400,
      [
        rect(0, 0, 400, 400, dgrad(bg, bg2)),
        circle(200, 190, 150, C.white, { opacity: 0.55 }),
        ellipse(200, 340, 120, 16, '#000000', { opacity: 0.06 }),
        ...inner,
      ].join(''),
    );
  switch (n) {
    case 1:
      return stage(
        ellipse(200, 330, 70, 16, '#CFD8DC'),
        rect(170, 110, 60, 220, C.white, 28, { stroke: C.greyLight, 'stroke-width': 2 }),
        rect(170, 200, 60, 40, C.theme),
        circle(200, 270, 10, C.theme),
        path('M186 112L192 40H208L214 112Z', C.white, { stroke: C.greyLight, 'stroke-width': 2 }),
        rect(188, 24, 24, 34, C.theme, 8),
        ...[0, 1, 2].map((i) => line(`M194 ${30 + i * 10}H206`, C.white, 3)),
        sparkle(280, 90, 16, C.accent),
      );
    case 2:
      return stage(
        circle(200, 220, 90, C.theme),
        circle(200, 220, 70, C.mid),
        circle(200, 220, 30, C.white),
        line('M230 150C270 120 300 140 310 100', C.white, 3),
        rect(110, 210, 180, 20, C.deep, 6, { opacity: 0.4 }),
        sparkle(110, 120, 14, C.accent),
      );
    case 3:
      return stage(
        path(
          'M160 130H240V150C260 160 268 176 268 196V320C268 330 260 336 250 336H150C140 336 132 330 132 320V196C132 176 140 160 160 150Z',
          '#7FD6DB',
          { opacity: 0.9 },
        ),
        path('M134 230H266V320C266 330 258 336 248 336H152C142 336 134 330 134 320Z', C.theme, { opacity: 0.55 }),
        rect(156, 84, 88, 50, C.white, 10),
        rect(156, 120, 88, 10, C.greyLight),
        rect(150, 190, 100, 70, C.white, 10),
        at(180, 196, 40, tooth(C.theme)),
        rect(170, 240, 60, 8, C.tint2, 4),
        line('M150 170C150 190 150 290 152 310', C.white, 6, { opacity: 0.4 }),
      );
    case 4:
      return stage(
        rect(90, 170, 220, 150, C.theme, 16),
        rect(90, 170, 220, 40, C.deep, 16),
        at(170, 220, 60, tooth(C.white, { shine: true })),
        sparkle(250, 250, 14, C.accent),
        path('M180 100C150 100 140 140 170 150H230C260 140 250 100 220 100Z', C.white, {
          stroke: C.light,
          'stroke-width': 4,
        }),
        rot(
          30,
          300,
          140,
          rect(290, 70, 20, 110, C.white, 6, { stroke: C.greyLight, 'stroke-width': 2 }),
          rect(290, 70, 20, 30, C.accent, 6),
        ),
      );
    case 5:
    case 6: {
      const main = n === 5 ? C.theme : C.accentDeep;
      const mark =
        n === 5
          ? at(110, 150, 90, tooth(C.white, { shine: true })) + sparkle(205, 150, 14, C.white)
          : at(
              110,
              140,
              90,
              path(CROWN, C.white) + path('M38 38H62L58 76C57 82 54 86 50 86C46 86 43 82 42 76Z', '#FFE1B0'),
            );
      return stage(
        rot(
          -8,
          200,
          220,
          rect(60, 130, 280, 170, dgrad(main, n === 5 ? C.mid : C.accent), 18),
          circle(60, 215, 16, bg),
          circle(340, 215, 16, bg),
          line('M260 140V290', C.white, 4, { 'stroke-dasharray': '10 10' }),
          mark,
          star(300, 215, 18, C.white),
          rect(100, 260, 120, 12, C.white, 6, { opacity: 0.6 }),
        ),
      );
    }
    case 7:
      return stage(
        path('M150 220H250L240 330H160Z', C.white, { stroke: C.greyLight, 'stroke-width': 3 }),
        rot(
          -12,
          200,
          200,
          rect(186, 80, 28, 210, C.accent, 14),
          rect(186, 200, 28, 30, C.coral),
          circle(200, 150, 10, C.white),
          path('M192 82L194 40H206L208 82Z', C.accent),
          rect(190, 20, 20, 30, C.white, 6),
          ...[0, 1, 2].map((i) => line(`M195 ${26 + i * 8}H205`, C.coral, 3)),
        ),
        star(270, 110, 16, C.theme),
        circle(130, 130, 10, C.theme, { opacity: 0.5 }),
      );
    case 8:
      return stage(
        rect(110, 250, 140, 80, C.white, 18, { stroke: C.greyLight, 'stroke-width': 2 }),
        rect(122, 140, 116, 120, '#BDEBEE', 16, { opacity: 0.9 }),
        rect(122, 200, 116, 60, C.theme, 12, { opacity: 0.45 }),
        circle(180, 290, 10, C.theme),
        rect(266, 150, 30, 170, C.white, 14, { stroke: C.greyLight, 'stroke-width': 2 }),
        path('M275 152L278 90H284L287 152Z', C.theme),
        circle(281, 230, 7, C.theme),
        path('M250 300C262 330 290 336 281 320', 'none', { stroke: C.greyLight, 'stroke-width': 5 }),
      );
    case 9:
      return stage(
        rect(120, 150, 180, 160, C.accent, 12, { transform: 'rotate(-6 210 230)' }),
        rot(-32, 200, 210, at(110, 100, 220, toothpaste(C.white, C.theme, C.deep))),
      );
    default:
      return stage(
        at(90, 90, 220, gift(C.theme, C.mid, C.accent)),
        sparkle(310, 100, 16, C.accent),
        sparkle(90, 110, 12, C.mid),
      );
  }
}

function articlePicture(n: number): string {
  const bgs = [C.tint, C.accentTint, C.blueTint, C.greenTint, C.coralTint];
  const bg = bgs[(n - 1) % bgs.length];
  const frame = (...inner: string[]) =>
    svg(
      360,
      240,
      [
        rect(0, 0, 360, 240, bg),
        circle(310, 30, 70, C.white, { opacity: 0.5 }),
        circle(40, 220, 50, C.white, { opacity: 0.5 }),
        ...inner,
      ].join(''),
    );
  switch (n) {
    case 1:
      return frame(
        at(80, 50, 130, tooth(C.white, { face: C.theme, stroke: C.theme, sw: 3 })),
        rot(-30, 240, 120, at(170, 80, 170, toothbrush(C.theme))),
        ...[0, 1, 2, 3].map((i) =>
          circle(200 + i * 18, 70 + (i % 2) * 14, 9, C.white, { stroke: C.light, 'stroke-width': 2 }),
        ),
      );
    case 2:
      return frame(
        at(70, 60, 120, tooth(C.white, { face: C.accentDeep, stroke: C.accentDeep, sw: 3 })),
        at(200, 60, 110, path(SHIELD, C.theme)),
        at(222, 82, 66, check(C.white, 12)),
        circle(110, 190, 6, C.accent),
      );
    case 3:
      return frame(
        at(110, 40, 140, tooth(C.white, { face: C.blue, stroke: C.blue, sw: 3 })),
        star(280, 70, 20, C.accent),
        star(80, 80, 14, C.blue),
        ellipse(250, 170, 20, 24, C.coral),
        line('M250 194Q256 214 246 232', C.grey, 2),
      );
    case 4:
      return frame(
        at(90, 60, 100, tooth(C.white, { stroke: C.green, sw: 4 })),
        at(170, 60, 100, tooth(C.white, { stroke: C.green, sw: 4 })),
        line('M140 30C170 100 180 160 186 220', C.theme, 3),
        line('M140 30C150 26 160 28 170 32', C.theme, 3),
      );
    case 5:
      return frame(
        calendar(60, 50, 150, 150, C.coral, 12),
        at(210, 70, 110, tooth(C.white, { face: C.coral, stroke: C.coral, sw: 3 })),
      );
    case 6:
      return frame(
        at(120, 30, 120, path(CROWN, C.white, { stroke: C.theme, 'stroke-width': 3 })),
        path('M158 78H202L196 180C194 194 188 200 180 200C172 200 166 194 164 180Z', '#9BB3BA'),
        ...[100, 124, 148, 172].map((y) => line(`M${160 + (y - 80) * 0.08} ${y}H${200 - (y - 80) * 0.08}`, C.white, 4)),
        sparkle(270, 60, 14, C.accent),
      );
    case 7:
      return frame(
        path('M40 90C100 60 260 60 320 90V170C260 200 100 200 40 170Z', C.gum),
        place(60, 95, 0.86, bracesRow(7, 280, C.accent)),
      );
    case 8:
      return frame(
        ...[0, 1, 2, 3].map((i) => at(74 + i * 54, 84, 58, tooth(C.white))),
        path('M60 140C120 124 240 124 300 140V200H60Z', C.gum),
        at(250, 30, 60, path(HEART, C.coral)),
      );
    case 9:
      return frame(
        ...[...Array(12)].map((_, i) =>
          line(`M${polar(180, 120, 80, i * 30).join(' ')}L${polar(180, 120, 100, i * 30).join(' ')}`, C.accent, 5),
        ),
        at(120, 60, 120, tooth(C.white, { shine: true, stroke: C.theme, sw: 3 })),
        sparkle(240, 70, 14, C.theme),
      );
    default:
      return frame(
        circle(130, 130, 60, C.coral),
        path('M130 72C128 60 134 50 144 46', 'none', {
          stroke: '#8A5A3C',
          'stroke-width': 5,
          'stroke-linecap': 'round',
        }),
        ellipse(156, 60, 16, 8, C.green, { transform: 'rotate(-30 156 60)' }),
        circle(110, 110, 12, C.white, { opacity: 0.35 }),
        at(200, 70, 110, tooth(C.white, { face: C.green, stroke: C.green, sw: 3 })),
      );
  }
}

function videoPoster(n: number): string {
  const bgs: [string, string][] = [
    ['#2CC6CC', C.deep],
    ['#6BB4F0', '#2F7FD6'],
    ['#5ED3A2', '#2E9E72'],
    ['#FFC27A', '#FF8A5B'],
    ['#3FC3CA', '#047A80'],
    ['#8FD7F2', '#3A9CC8'],
  ];
  const [a, b] = bgs[(n - 1) % bgs.length];
  // The centre stays calm for the play button laid over it.
  const frame = (...inner: string[]) =>
    svg(
      750,
      420,
      [
        rect(0, 0, 750, 420, dgrad(a, b)),
        circle(680, 30, 180, C.white, { opacity: 0.08 }),
        circle(60, 400, 150, C.white, { opacity: 0.08 }),
        ...inner,
        circle(375, 210, 86, C.white, { opacity: 0.12 }),
        circle(375, 210, 60, C.white, { opacity: 0.1 }),
      ].join(''),
    );
  switch (n) {
    case 1:
      return frame(
        roundClip(150, 220, 120, at300(30, 100, 240, doctorBust(DOCTORS[0]))),
        circle(150, 220, 120, 'none', { stroke: C.white, 'stroke-width': 6, opacity: 0.8 }),
        at(530, 110, 170, tooth(C.white, { face: C.theme })),
      );
    case 2:
      return frame(
        at(80, 120, 170, tooth(C.white, { shine: true })),
        rot(-35, 590, 250, at(480, 200, 230, toothbrush(C.white, C.white, C.light))),
        ...[0, 1, 2, 3, 4].map((i) =>
          circle(610 + (i % 3) * 28, 150 + Math.floor(i / 3) * 26, 11, C.white, { opacity: 0.8 }),
        ),
      );
    case 3:
      return frame(
        place(60, 120, 1.2, dentalChair(C.white, '#DCE8EC', C.white)),
        at(540, 100, 150, clinicBuilding(C.white, '#EAF6FF', '#9FD3F0')),
      );
    case 4:
      return frame(
        at(80, 110, 180, tooth(C.white, { face: C.accentDeep })),
        ...[
          [560, 120, C.white],
          [620, 90, C.theme],
          [670, 140, '#FFE1B0'],
        ].map(
          ([x, y, c]) =>
            line(`M${x} ${Number(y) + 40}Q${Number(x) + 10} ${Number(y) + 120} ${Number(x) - 10} 380`, C.white, 2, {
              opacity: 0.7,
            }) + ellipse(Number(x), Number(y), 32, 40, String(c)),
        ),
        star(520, 300, 18, C.white),
      );
    case 5:
      return frame(
        at(110, 90, 150, path(CROWN, C.white)),
        path('M155 146H225L215 300C212 318 205 326 190 326C175 326 168 318 165 300Z', '#C6E5E8'),
        ...[175, 210, 245, 280].map((y) =>
          line(`M${157 + (y - 146) * 0.06} ${y}H${223 - (y - 146) * 0.06}`, C.deep, 5, { opacity: 0.5 }),
        ),
        at(540, 120, 150, tooth(C.white, { shine: true })),
      );
    default:
      return frame(
        at(40, 130, 120, tooth(C.white)),
        at(140, 130, 120, tooth(C.white)),
        line('M190 80C194 170 198 260 204 360', C.white, 4),
        rect(530, 180, 110, 130, C.white, 16, { opacity: 0.9 }),
        rect(545, 100, 80, 90, '#D7F2FA', 12),
        rect(620, 120, 30, 150, C.white, 12),
      );
  }
}

function entryPicture(n: number): string {
  const looks: [string, string][] = [
    [C.tint, C.tint2],
    ['#E9F3FD', '#CFE4FA'],
    [C.accentTint, '#FFE2B8'],
    [C.greenTint, '#CCEEDB'],
  ];
  const [a, b] = looks[(n - 1) % looks.length];
  const art = [
    at(170, 30, 100, path(BUBBLE, C.theme)) +
      circle(200, 66, 6, C.white) +
      circle(220, 66, 6, C.white) +
      circle(240, 66, 6, C.white) +
      roundClip(280, 112, 46, at300(230, 62, 100, doctorBust(DOCTORS[1]))) +
      circle(280, 112, 46, 'none', { stroke: C.white, 'stroke-width': 4 }),
    roundClip(250, 96, 70, at300(180, 26, 140, doctorBust(DOCTORS[6]))) +
      circle(250, 96, 70, 'none', { stroke: C.white, 'stroke-width': 5 }),
    calendar(190, 40, 110, 100, C.accentDeep, 4, true, 3, 2) + coin(290, 130, 26) + coin(180, 140, 18),
    at(180, 40, 140, book(C.green, C.white, '#CCEEDB')) + at(214, 70, 40, tooth(C.green)),
  ][(n - 1) % 4];
  return svg(
    345,
    180,
    [
      rect(0, 0, 345, 180, dgrad(a, b), 16),
      circle(310, 20, 70, C.white, { opacity: 0.35 }),
      circle(30, 170, 50, C.white, { opacity: 0.3 }),
      rect(24, 40, 110, 18, C.white, 9, { opacity: 0.9 }),
      rect(24, 72, 76, 12, C.white, 6, { opacity: 0.7 }),
      art,
      sparkle(150, 136, 10, C.accent),
    ].join(''),
  );
}

function licencePicture(n: number): string {
  const edge = [C.theme, '#C9A04A', C.blue, C.green][(n - 1) % 4];
  const bars = (x: number, y: number, widths: number[]) =>
    widths.map((w, i) => rect(x, y + i * 30, w, 12, '#C9CED3', 6)).join('');
  const photo = n % 2 === 1;
  return svg(
    600,
    420,
    [
      rect(0, 0, 600, 420, '#FFFDF7'),
      rect(14, 14, 572, 392, 'none', 6, { stroke: edge, 'stroke-width': 8 }),
      rect(30, 30, 540, 360, 'none', 4, { stroke: edge, 'stroke-width': 2, opacity: 0.6 }),
      ...[
        [30, 30],
        [570, 30],
        [30, 390],
        [570, 390],
      ].map(([x, y]) => sparkle(x, y, 14, edge)),
      circle(300, 84, 30, edge),
      star(300, 84, 18, C.white),
      rect(200, 130, 200, 18, edge, 9, { opacity: 0.8 }),
      photo
        ? rect(70, 180, 110, 140, C.tint, 6) + at(90, 200, 70, person(C.light))
        : [...Array(25)]
            .map((_, i) => ((i * 7) % 3 ? rect(80 + (i % 5) * 18, 190 + Math.floor(i / 5) * 18, 14, 14, C.ink) : ''))
            .join(''),
      bars(photo ? 210 : 220, 190, [300, 260, 280, 200]),
      circle(470, 320, 48, 'none', { stroke: '#E0524A', 'stroke-width': 5, opacity: 0.85 }),
      circle(470, 320, 38, 'none', { stroke: '#E0524A', 'stroke-width': 2, opacity: 0.85 }),
      star(470, 320, 20, '#E0524A', { opacity: 0.85 }),
    ].join(''),
  );
}

function servicePictures() {
  png('service/assets/profile/upload/2020/avatar.png', () =>
    svg(
      200,
      200,
      rect(0, 0, 200, 200, C.tint) +
        circle(100, 100, 84, C.tint2) +
        roundClip(100, 100, 84, at(30, 36, 140, person(C.theme))) +
        circle(100, 100, 84, 'none', { stroke: C.white, 'stroke-width': 5 }),
    ),
  );
  for (let i = 1; i <= 5; i++) png(`${DEMO}/banner${i}.png`, () => banner(i));
  for (let i = 1; i <= 10; i++) png(`${DEMO}/project${i}.png`, () => projectIcon(i));
  for (let i = 1; i <= 12; i++) png(`${DEMO}/clinic${i}.png`, () => clinicPhoto(i));
  for (let i = 1; i <= 8; i++) png(`${DEMO}/doctor${i}.png`, () => svg(300, 300, doctorBust(DOCTORS[i - 1])));
  for (let i = 1; i <= 10; i++) png(`${DEMO}/goods${i}.png`, () => goodsPicture(i));
  for (let i = 1; i <= 10; i++) png(`${DEMO}/article${i}.png`, () => articlePicture(i));
  for (let i = 1; i <= 6; i++) png(`${DEMO}/video${i}.png`, () => videoPoster(i));
  for (let i = 1; i <= 4; i++) png(`${DEMO}/entry${i}.png`, () => entryPicture(i));
  for (let i = 1; i <= 4; i++) png(`${DEMO}/licence${i}.png`, () => licencePicture(i));
}

// ---------------------------------------------------------------------------

tabBar();
appBasics();
featureBadges();
smallIcons();
featurePictures();
shopPictures();
mineIcons();
orderPictures();
servicePictures();

let total = 0;
for (const { file, bytes } of written) {
  total += bytes;
  console.log(`${String(bytes).padStart(8)}  ${relative(ROOT, join(ROOT, file))}`);
}
console.log(`${String(total).padStart(8)}  total, ${written.length} files`);
