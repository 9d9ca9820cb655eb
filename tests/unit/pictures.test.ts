/*
 * Checks the SVG renderer directly on sample sources, then checks the rendered files stored in the
 * repository against their sources. Sizes come straight from the PNG and GIF header bytes. A tree
 * walk pairs every SVG with its expected output, and mismatches are gathered into one list so a
 * single run reports them all.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FRAME_MS, HALF_SIZE, frameFiles, renderGif, renderPng } from '../../scripts/pictures';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * width starts at byte 16 and height at 20, both big-endian.
 */
const pngSize = (png: Buffer) => ({ w: png.readUInt32BE(16), h: png.readUInt32BE(20) });

/** Walks a GIF's blocks: its size, loop extension and per-frame delays (in 1/100 s). */
function readGif(gif: Buffer) {
  expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
  // The header and screen descriptor take 13 bytes. If the top flag bit is set, a colour table
  // follows: low bits of 7 give 3 << 8 = 768 bytes, so the blocks start at 781.
  let p = 13 + (gif[10] & 0x80 ? 3 << ((gif[10] & 7) + 1) : 0);
  const skipBlocks = () => {
    // Each sub-block starts with its length, and a zero length ends the chain; the final increment
    // steps over that zero.
    while (gif[p]) p += gif[p] + 1;
    p++;
  };
  const delays: number[] = [];
  let loops = false;
  let frames = 0;
  for (;;) {
    const b = gif[p++];
    if (b === 0x3b) break;
    if (b === 0x21) {
      const label = gif[p++];
      // p still points at the block's size byte, so the delay sits past it and the flags byte. p
      // must not move here, because skipBlocks starts from that size byte.
      if (label === 0xf9) delays.push(gif.readUInt16LE(p + 2));
      if (label === 0xff && gif.subarray(p + 1, p + 12).toString('ascii') === 'NETSCAPE2.0') loops = true;
      skipBlocks();
    } else if (b === 0x2c) {
      const local = gif[p + 8] & 0x80 ? 3 << ((gif[p + 8] & 7) + 1) : 0;
      // Passes the 9 descriptor bytes, any local colour table and the LZW code size byte, leaving
      // p on the first data sub-block.
      p += 9 + local + 1;
      skipBlocks();
      frames++;
    } else {
      throw new Error(`unexpected GIF block ${b} at ${p - 1}`);
    }
  }
  return { w: gif.readUInt16LE(6), h: gif.readUInt16LE(8), frames, delays, loops };
}

/** Every SVG source under a tree, with the picture it makes. */
function sources(dir: string): { svg: string; out: string }[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    // Must come before the plain directory case, or every frame would be expected to have its own
    // PNG. Frame 1 stands for the whole GIF's size.
    if (e.isDirectory() && e.name.endsWith('-frames'))
      return [{ svg: `${rel}/1.svg`, out: rel.replace(/-frames$/, '.gif') }];
    if (e.isDirectory()) return sources(rel);
    // x.words.svg is the source of x.svg (scripts/words.ts), not a picture of its own
    if (e.name.endsWith('.words.svg')) return [];
    return e.name.endsWith('.svg') ? [{ svg: rel, out: rel.replace(/\.svg$/, '.png') }] : [];
  });
}

const svgSize = (svg: string) => {
  // Needs whole numbers without units, width before height; anything else gives undefined, which
  // the size check below reports as wrong.
  const m = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(svg);
  return m ? { w: Number(m[1]), h: Number(m[2]) } : undefined;
};

describe('pictures', () => {
  it('renders an SVG to a PNG of its width and height, not of its drawing grid', () => {
    // drawn on a 48-unit grid, shown 81 pixels wide
    const svg = readFileSync(join(ROOT, 'static/tabbar/Index.svg'), 'utf8');
    expect(svg).toContain('viewBox="0 0 48 48"');
    const png = renderPng(svg);
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(pngSize(png)).toEqual({ w: 81, h: 81 });
  });

  it('renders numbered frames to one looping, animated GIF', () => {
    const files = frameFiles(join(ROOT, 'static/index/loading-frames'));
    expect(files.length).toBeGreaterThan(1);
    const gif = readGif(renderGif(files.map((f) => readFileSync(f, 'utf8'))));
    expect(gif).toEqual({ w: 120, h: 120, frames: files.length, delays: files.map(() => FRAME_MS / 10), loops: true });
  });

  it('has each source rendered beside it at the size it is drawn', () => {
    const all = [...sources('static'), ...sources('service/assets')];
    // Guards against a walk that finds little or nothing, which would otherwise pass with an empty
    // list.
    expect(all.length).toBeGreaterThan(100);
    const wrong = all.flatMap(({ svg, out }) => {
      const want = svgSize(readFileSync(join(ROOT, svg), 'utf8'));
      if (!existsSync(join(ROOT, out))) return [`${out} missing`];
      const file = readFileSync(join(ROOT, out));
      const got = out.endsWith('.gif') ? { w: file.readUInt16LE(6), h: file.readUInt16LE(8) } : pngSize(file);
      return want && got.w === want.w && got.h === want.h ? [] : [`${out} is ${got.w}x${got.h}`];
    });
    expect(wrong).toEqual([]);
  });

  it('has a 1× copy at half the width beside each full-screen picture', () => {
    for (const svg of HALF_SIZE) {
      const full = pngSize(readFileSync(join(ROOT, svg.replace(/\.svg$/, '.png'))));
      const half = pngSize(readFileSync(join(ROOT, svg.replace(/\.svg$/, '@1x.png'))));
      // Halving an odd height leaves a fraction, so one pixel of slack is allowed: 1001 gives
      // 500.5, and 500 or 501 passes. The width must be exact.
      expect([half.w, Math.abs(half.h - full.h / 2) <= 1], svg).toEqual([full.w / 2, true]);
    }
  });
});
