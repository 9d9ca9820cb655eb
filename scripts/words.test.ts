/*
 * Checks that the pictures with words have them as text in x.words.svg and as outlines in x.svg.
 * The first suite of cases needs only the files. The last test draws every source again with
 * outline and compares the result with the stored drawing, so a source edited without running the
 * script fails.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FONT, outline } from './words';

const ROOT = join(import.meta.dirname, '..');
/**
 * Paths come back relative to ROOT with forward slashes, subfolders included.
 */
function wordSources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? wordSources(`${dir}/${e.name}`) : e.name.endsWith('.words.svg') ? [`${dir}/${e.name}`] : [],
  );
}
const SOURCES = ['static', 'service/assets'].flatMap(wordSources);

describe('the words on the pictures', () => {
  // the pictures that looked unfinished with blank bars where their words belong
  it.each([
    'static/shop_img/headline',
    'static/shop_img/01',
    'static/shop_img/toship',
    'static/shop_img/shipments',
    'static/shop_img/signin',
    'static/index/mz',
    'static/index/ys',
    'static/index/wz',
    'service/assets/profile/upload/demo/banner1',
    'service/assets/profile/upload/demo/jfbanner1',
    'service/assets/profile/upload/demo/jfbanner2',
    'service/assets/profile/upload/demo/jfbanner3',
  ])('%s carries words, drawn as outlines', (name) => {
    const source = readFileSync(join(ROOT, `${name}.words.svg`), 'utf8');
    expect(source).toMatch(/<text\b[^>]*>[^<]+<\/text>/);
    const drawing = readFileSync(join(ROOT, `${name}.svg`), 'utf8');
    // Text left in the drawing would depend on the fonts of the machine that renders it.
    expect(drawing).not.toMatch(/<text\b/);
  });

  // Outlining needs the font file, so the comparison is skipped on machines without it.
  it.skipIf(!existsSync(FONT))('every drawing with words is the outline of its source as it stands', () => {
    // With no sources found, the loop below would pass without comparing anything.
    expect(SOURCES.length).toBeGreaterThan(0);
    for (const rel of SOURCES)
      expect(readFileSync(join(ROOT, rel.replace(/\.words\.svg$/, '.svg')), 'utf8'), rel).toBe(
        outline(readFileSync(join(ROOT, rel), 'utf8')),
      );
  });
});
