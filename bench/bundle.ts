// Gzipped JS and CSS that must arrive before the start screen and the home tab render.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, type Measure } from './measure';

/**
 * Entries in `imports` are manifest keys that `staticClosure` looks up again, while `file` and
 * `css` are paths under `dist` that can be read directly.
 */
export interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** The routes the app loads (app/loader.ts) before the home tab shows. */
export const FIRST_ROUTES = ['pages/star/star', 'pages/index/index'];
/**
 * The limit is inclusive and compared in raw bytes: 153,600 passes, while 153,601 fails although
 * `kb` prints both as 150.0 KB.
 */
export const LIMIT_BYTES = 150 * 1024;

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** Files of the chunks under `keys`, their static imports (transitively) and their CSS; dynamic imports are not followed. */
export function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    // Marking a key before its imports are visited ends the recursion on circular imports and
    // walks a shared chunk once.
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    // A key absent from the manifest stops the measure; skipping it would report too small a
    // total.
    if (!chunk) throw new Error(`no chunk ${key} in the build manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return files;
}

/** Scripts, module preloads and style sheets the built page names. */
export function pageAssets(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // The extension must end the reference, so icons and addresses with a query string are passed
    // over.
    if (!ref || !/\.(js|css)$/.test(ref)) continue;
    if (m[1] === 'link' && !/\brel="(stylesheet|modulepreload)"/.test(tag)) continue;
    // Without its leading slash, a reference such as `/assets/a.js` equals the manifest's
    // `assets/a.js`, so the set in `run` holds the file once.
    out.push(ref.replace(/^\//, ''));
  }
  return out;
}

/**
 * Each file is compressed on its own and the lengths added, so repetition across files saves
 * nothing.
 */
export function gzipBytes(dist: string, files: Iterable<string>): number {
  let sum = 0;
  for (const f of files) sum += gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  return sum;
}

const jsOrCss = (f: string) => /\.(js|css)$/.test(f);

export const bundleMeasure: Measure = {
  name: 'bundle',
  async run({ dist }) {
    const manifest = readManifest(dist);
    const entry = new Set([
      ...pageAssets(readFileSync(join(dist, 'index.html'), 'utf8')),
      ...staticClosure(manifest, ['index.html']),
    ]);
    // Both keys of each route must exist, four in all, or `staticClosure` throws.
    const routeKeys = FIRST_ROUTES.flatMap((r) => [`${r}.ts`, `${r}.vue`]);
    // Chunks the entry already loads are dropped here, otherwise shared code would count twice in
    // the total.
    const routes = [...staticClosure(manifest, routeKeys)].filter((f) => !entry.has(f));
    const entryBytes = gzipBytes(dist, [...entry].filter(jsOrCss));
    const routeBytes = gzipBytes(dist, routes.filter(jsOrCss));
    const total = entryBytes + routeBytes;
    return [
      {
        measure: 'start + home JS+CSS, gzip',
        value: kb(total),
        target: `<= ${kb(LIMIT_BYTES)}`,
        met: total <= LIMIT_BYTES,
      },
      {
        measure: '  entry and its static imports',
        value: `${kb(entryBytes)} (${entry.size} files)`,
        target: '',
        met: null,
      },
      {
        measure: '  + star and index routes',
        value: `${kb(routeBytes)} (${routes.length} files)`,
        target: '',
        met: null,
      },
    ];
  },
};
