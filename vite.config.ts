import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// Screens load when first opened, grouped by their top folder. The start
// screen and the home tab stay apart so the first paint needs little code.
// Libraries get chunks of their own (one per Vant component), or a group
// chunk would swallow everything it imports.
function chunkOf(id: string): string | undefined {
  const path = id.replace(/\\/g, '/');
  const nm = path.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = path.slice(nm + '/node_modules/'.length).split('/');
    if (rest[0] === 'vant' && rest[1] === 'es') {
      // Vant's shared internals import each other: one chunk for them
      if (['utils', 'composables', 'locale', 'style', 'lazyload', 'index.mjs'].includes(rest[2])) return 'vant-base';
      if (rest[2] === 'picker' || rest[2] === 'picker-group') return 'vant-picker';
      return `vant-${rest[2]}`;
    }
    if (rest[0] === 'vue' || rest[0] === '@vue') return 'vue';
    return rest[0].startsWith('@') ? `${rest[0].slice(1)}-${rest[1]}` : rest[0];
  }
  // the shell is needed first anyway; named, it cannot be swallowed by a group
  if (/\/(app|contract|platform)\//.test(path)) return 'shell';
  // shared parts of screens: one chunk each, so groups never import each other
  const part = /\/(components|common)\/([^/.]+)/.exec(path);
  if (part) return `${part[1]}-${part[2]}`;
  const m = /\/(pages|pagesA|pagesB|pagesC)\/([^/]+)\//.exec(path);
  if (!m) return undefined;
  if (m[1] === 'pages' && (m[2] === 'star' || m[2] === 'index')) return undefined;
  return m[1];
}

// <van-swipe-item> comes from vant/es/swipe-item with its style; importing
// each component's own entry keeps the rest of Vant out of the build graph.
function vantComponent(name: string) {
  if (!name.startsWith('Van')) return undefined;
  const dir = name
    .slice(3)
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
  return { name: name.slice(3), from: `vant/es/${dir}`, sideEffects: `vant/es/${dir}/style/index` };
}

// Vant's icon font is inlined as WOFF2, with a copy on a CDN as fallback. The
// app loads nothing from other origins (the page's CSP allows no other font
// origin, and Chromium reports every listed source it may not load), so the
// fallback goes.
function ownIconFont(): Plugin {
  return {
    name: 'own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/vant\/(es|lib)\/icon\/index\.css$/.test(id.split('?')[0].replace(/\\/g, '/'))) return undefined;
      return code.replace(/,\s*url\((https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '');
    },
  };
}

export default defineConfig({
  root,
  plugins: [ownIconFont(), vue(), Components({ resolvers: [vantComponent], dts: false, dirs: [] })],
  resolve: { alias: { '@': root } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // pictures stay files: inlined, every small one would ride in the first script
    assetsInlineLimit: 0,
    rollupOptions: { output: { manualChunks: chunkOf } },
  },
  server: { port: 5173, proxy: { '/web': 'http://localhost:8080' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            '{app,contract,platform,pages,pagesA,pagesB,pagesC,components,common,service,scripts}/**/*.test.ts',
            'tests/unit/**/*.test.ts',
          ],
          environment: 'node',
          setupFiles: ['tests/unit/setup.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/browser/setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
