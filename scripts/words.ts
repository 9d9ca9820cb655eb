// The words on the app's and the demo data's pictures. A drawing with words is written as
// x.words.svg with <text> elements; this turns it into x.svg with the words as outlines, so that
// the picture script (scripts/pictures.ts) renders it without any font, the same on every machine.
// Run: npm run words [-- part-of-a-name], then npm run pictures. The font is WORDS_FONT, by default
// WenQuanYi Zen Hei, as Debian's fonts-wqy-zenhei installs it.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TREES = ['static', 'service/assets'];
export const FONT = process.env.WORDS_FONT || '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc';
export const FAMILY = 'WenQuanYi Zen Hei';

/** The drawing with its words as paths (resvg's simplified SVG: text is laid out and outlined). */
export function outline(source: string, font = FONT): string {
  const svg = new Resvg(source, {
    font: { loadSystemFonts: false, fontFiles: [font], defaultFontFamily: FAMILY },
  }).toString();
  if (/<text\b/.test(svg)) throw new Error('words left as text');
  return `${svg.trim()}\n`;
}

function sources(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) found.push(...sources(rel));
    else if (entry.name.endsWith('.words.svg')) found.push(rel);
  }
  return found;
}

function main(only?: string) {
  if (!existsSync(FONT)) throw new Error(`no font at ${FONT} (set WORDS_FONT)`);
  for (const rel of TREES.flatMap(sources)) {
    if (only && !rel.includes(only)) continue;
    const out = rel.replace(/\.words\.svg$/, '.svg');
    writeFileSync(join(ROOT, out), outline(readFileSync(join(ROOT, rel), 'utf8')));
    console.log(out);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv[2]);
