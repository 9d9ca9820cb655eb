import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ICONS, iconCss } from './icons';

const ROOT = join(import.meta.dirname, '..');
// icons Vant's own components draw: the cell's arrow, the menu's tick, the image's placeholders,
// the toast's marks, the popup's and the preview's close, the rating's stars
const BY_VANT = ['arrow', 'success', 'fail', 'photo', 'photo-fail', 'cross', 'clear', 'star', 'star-o'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' || e.name.startsWith('.') ? [] : sources(p);
    return /\.(vue|ts)$/.test(e.name) && !e.name.includes('.test.') ? [p] : [];
  });
}

describe('icons', () => {
  it('draws every icon the screens name, or it would show as an empty square', () => {
    const named = new Map<string, string>();
    for (const dir of ['app', 'pages', 'pagesA', 'pagesB', 'pagesC', 'components', 'platform']) {
      let files: string[];
      try {
        files = sources(join(ROOT, dir));
      } catch {
        continue;
      }
      for (const f of files) {
        const text = readFileSync(f, 'utf8');
        for (const tag of text.matchAll(/<van-icon\b[^>]*>/g)) {
          // name="x", or the quoted names of a bound expression
          const attr = /\s:?name="([^"]*)"/.exec(tag[0]);
          if (!attr) continue;
          const names = tag[0].includes(':name=') ? [...attr[1].matchAll(/'([a-z-]+)'/g)].map((m) => m[1]) : [attr[1]];
          for (const n of names) named.set(n, relative(ROOT, f));
        }
        // icon names the platform's message helpers hand to Vant's toast (screens pass toast kinds)
        if (dir === 'platform')
          for (const m of text.matchAll(/\bicon: '([a-z-]+)'/g)) named.set(m[1], relative(ROOT, f));
      }
    }
    expect(named.size).toBeGreaterThan(10);
    const missing = [...named.keys(), ...BY_VANT]
      .filter((n) => !(n in ICONS))
      .map((n) => `${n} (${named.get(n) ?? 'Vant'})`);
    expect(missing).toEqual([]);
  });

  it('writes one masked glyph per icon, with nothing of the icon font', () => {
    const css = iconCss();
    for (const name of Object.keys(ICONS)) expect(css).toContain(`.van-icon-${name}:before{content:""`);
    expect(css).not.toMatch(/@font-face|woff/);
    expect(css.length).toBeLessThan(12000);
  });
});
