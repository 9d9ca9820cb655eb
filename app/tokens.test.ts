/*
 * Holds the design rules by reading the source tree as text. The custom properties of theme.css
 * are parsed into a map, which is compared with COLOURS and then turned round, from colour to
 * name, to find literals that repeat a token. The searches collect path and line of each hit and
 * compare the list with an empty one, so a single failure shows them all.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TAB_BAR } from './routes';
import { COLOURS } from './tokens';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const THEME = readFileSync(join(ROOT, 'app/theme.css'), 'utf8');

/** The custom properties of theme.css, by name. */
function properties(css: string): Map<string, string> {
  const found = new Map<string, string>();
  // Names with a digit are not collected, and a property declared twice keeps its last value.
  for (const m of css.matchAll(/(--dv-[a-z-]+)\s*:\s*([^;]+);/g)) found.set(m[1], m[2].trim());
  return found;
}

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** #abc and #aabbcc, lower case and six digits. */
function hex(value: string): string {
  const v = value.toLowerCase();
  // Length 4 is '#' and three digits, so '#FfF' gives '#ffffff'; other values are only
  // lower-cased.
  return v.length === 4 ? '#' + [...v.slice(1)].map((c) => c + c).join('') : v;
}

function sources(dir: string): string[] {
  // A folder that does not exist counts as empty, so the lists of folders below need not match the
  // disk exactly.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('design tokens', () => {
  const css = properties(THEME);

  it('the colours of TypeScript equal their custom properties in theme.css', () => {
    for (const [key, value] of Object.entries(COLOURS)) {
      const name = `--dv-${kebab(key)}`;
      expect(css.has(name), name).toBe(true);
      expect(hex(css.get(name) as string), name).toBe(hex(value));
    }
    expect(css.get('--dv-tabbar-height')).toBe(`${TAB_BAR.heightPx}px`);
  });

  it("no screen or component writes a token's colour out: it takes the token", () => {
    const tokens = new Map<string, string>();
    // Values that are not plain hex are left out. Where two properties share a colour, the later
    // one gives the name in the message.
    for (const [name, value] of css) if (/^#[0-9a-f]{3,6}$/i.test(value)) tokens.set(hex(value), name);
    // Guards the search itself: with an empty map it would find nothing and pass.
    expect(tokens.get(hex(COLOURS.theme))).toBe('--dv-theme');
    const own = ['app/theme.css', 'app/tokens.ts'];
    const literal: string[] = [];
    for (const dir of ['app', 'common', 'components', 'pages', 'pagesA', 'pagesB', 'pagesC', 'platform']) {
      for (const file of sources(join(ROOT, dir))) {
        // Windows separators become slashes, or the comparison with `own` would fail there.
        const path = relative(ROOT, file).replace(/\\/g, '/');
        if (own.includes(path)) continue;
        readFileSync(file, 'utf8')
          .split('\n')
          .forEach((line, i) => {
            // The word boundary makes the match take the whole number: '#06B0B8' is never cut to
            // '#06B', and eight digits do not match at all.
            for (const m of line.matchAll(/#(?:[0-9a-f]{6}|[0-9a-f]{3})\b/gi)) {
              const token = tokens.get(hex(m[0]));
              if (token) literal.push(`${path}:${i + 1} ${m[0]} is var(${token})`);
            }
          });
      }
    }
    expect(literal).toEqual([]);
  });

  it("text sizes follow the reader's text size and zoom: no font size in units of the column alone", () => {
    const fixed: string[] = [];
    for (const dir of ['app', 'components', 'pages', 'pagesA', 'pagesB', 'pagesC']) {
      for (const file of sources(join(ROOT, dir))) {
        if (!/\.(vue|css)$/.test(file)) continue;
        const path = relative(ROOT, file).replace(/\\/g, '/');
        readFileSync(file, 'utf8')
          .split('\n')
          .forEach((line, i) => {
            // `[^;]*` stops at the end of the declaration, so a width in --rpx later on the same
            // line is no hit. A declaration broken over two lines is not seen.
            if (/font-size:[^;]*var\(--rpx\)/.test(line)) fixed.push(`${path}:${i + 1} ${line.trim()}`);
          });
      }
    }
    expect(fixed).toEqual([]);
  });
});
