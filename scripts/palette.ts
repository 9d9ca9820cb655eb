// Palette reduction and the palette PNG writer of the picture script: flat drawings come out
// several times smaller than as true-colour PNGs, and their fills keep their exact colours.
import { crc32, deflateSync } from 'node:zlib';

/**
 * Pixels run row by row from the top, four bytes each, so the pixel at x, y starts at (y * w + x)
 * * 4.
 */
export interface Raster {
  w: number;
  h: number;
  /** straight (not premultiplied) RGBA */
  rgba: Uint8Array;
}

export type Rgba = [number, number, number, number];

/**
 * A squared distance, enough for finding the nearest colour. The weights make some channels count
 * more: a difference of 10 costs 100 in blue, 200 in red, 400 in green and 600 in alpha.
 */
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
 * shared out by median cut. Transparent entries come first in the palette.
 */
export function quantize(rgba: Uint8Array, max: number): { palette: Rgba[]; index: Uint8Array } {
  const counts = new Map<number, number>();
  const n = rgba.length / 4;
  const keys = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    // Fully transparent pixels share the key 0 whatever their colour bytes, so they use up one
    // entry. The unsigned shift is needed because a red of 128 or more would otherwise make the
    // key negative.
    const k = a === 0 ? 0 : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | a) >>> 0;
    keys[i] = k;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const unpack = (k: number): Rgba => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];
  // Most frequent first; ties go by key, so the order does not depend on where a colour first
  // appears.
  const entries = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  let palette: Rgba[];
  if (entries.length <= max) {
    palette = entries.map(([k]) => unpack(k));
  } else {
    // A colour is reserved from 0.2% of the pixels on, 20 in a 100 × 100 picture, and reserved
    // colours take at most half of the palette. Since entries are sorted by count, these are its
    // first ones, and the slice below is exactly the remainder.
    const reserved = entries.filter(([, c]) => c >= n * 0.002).slice(0, Math.floor(max / 2));
    const rest = entries.slice(reserved.length).map(([k, c]) => ({ c: unpack(k), n: c }));
    palette = reserved.map(([k]) => unpack(k));
    type Item = (typeof rest)[number];
    type Box = { items: Item[]; score: number; channel: number };
    // The score decides which box is split next: the widest weighted channel range times the
    // square root of the pixels covered. A box with one colour scores 0 and is never picked.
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
        // The cut falls after the colour at which half of the box's pixels are reached: with
        // counts 3, 2, 4 the total is 9, the running sum 5 passes 4.5, and the first two colours
        // go left. The loop stops before the last colour, so neither side is empty.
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
        // Each colour weighs as much as the pixels it covers, so the average leans towards the
        // common shades.
        for (let ch = 0; ch < 4; ch++) sum[ch] += it.c[ch] * it.n;
        w += it.n;
      }
      palette.push(sum.map((s) => Math.round(s / w)) as Rgba);
    }
  }
  // Transparent entries first, so the tRNS chunk stays short.
  palette.sort((a, b) => a[3] - b[3]);
  palette = palette.filter((p, i) => i === 0 || p.join() !== palette[i - 1].join());
  // The nearest entry is searched once per distinct colour and remembered for its other pixels. A
  // reserved colour finds itself at distance 0.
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

/**
 * A PNG chunk is the data length, a four-letter type, the data and a checksum, 12 bytes around the
 * data. The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An indexed-colour PNG of at most `maxColors` colours, at the smallest bit depth that holds them. */
export function encodePng(img: Raster, maxColors = 256): Buffer {
  const { palette, index } = quantize(img.rgba, maxColors);
  // Indexed PNGs allow 1, 2, 4 or 8 bits a pixel, so five colours already need 4.
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const rowBytes = Math.ceil(img.w / perByte);
  // One extra byte per row holds the row's filter type; 0 means the bytes are stored as they are.
  const raw = Buffer.alloc((rowBytes + 1) * img.h);
  for (let y = 0; y < img.h; y++) {
    const o = y * (rowBytes + 1);
    raw[o] = 0;
    for (let x = 0; x < img.w; x++) {
      const v = index[y * img.w + x];
      const bi = o + 1 + Math.floor(x / perByte);
      // The leftmost pixel takes the highest bits: at depth 2, the pixel at x = 1 is shifted by 4.
      // OR-ing works because the buffer starts zeroed.
      raw[bi] |= v << (8 - depth * (1 + (x % perByte)));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.w, 0);
  ihdr.writeUInt32BE(img.h, 4);
  ihdr[8] = depth;
  // Colour type 3 means that pixels are indexes into the palette.
  ihdr[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((p, i) => plte.set([p[0], p[1], p[2]], i * 3));
  // Entries beyond the end of tRNS count as opaque, so alphas 0, 128, 255, 255 need only two
  // bytes. With -1 the chunk is left out.
  const lastAlpha = palette.reduce((last, p, i) => (p[3] < 255 ? i : last), -1);
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (lastAlpha >= 0) parts.push(chunk('tRNS', Uint8Array.from(palette.slice(0, lastAlpha + 1).map((p) => p[3]))));
  // The order is fixed by the format: PLTE and tRNS come before the image data, and IEND closes
  // the file.
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}
