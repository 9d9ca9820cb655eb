import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iconsPlugin } from './scripts/icons';
import { precompressPlugin } from './scripts/precompress';
import { FIRST_TAPS, screenLinks } from './scripts/screen-links';

const root = fileURLToPath(new URL('.', import.meta.url));
const APP_ICONS = ['static/logo.png', 'static/icon-512.png'];

// Each screen is a chunk of its own (controller, view and styles), loaded when first opened or
// fetched ahead (app/loader.ts), so a screen's download carries only what it uses: the HTML
// sanitiser, say, comes only with the screens that render service HTML. Libraries get chunks of
// their own (one per Vant component), or a screen chunk would swallow what it imports.
const VANT_BASE = [
  ...['utils', 'composables', 'locale', 'style', 'lazyload', 'index.mjs'],
  ...['badge', 'icon', 'config-provider', 'loading', 'toast', 'popup', 'overlay', 'button', 'dialog', 'action-bar'],
  'action-bar-button',
];
/** Shared helpers the shell itself imports: in the shell's chunk rather than files of their own. */
const SHELL_COMMON = ['origin', 'static', 'colour'];

function chunkOf(id: string): string | undefined {
  const path = id.replace(/\\/g, '/').split('?', 1)[0];
  const nm = path.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = path.slice(nm + '/node_modules/'.length).split('/');
    if (rest[0] === 'vant' && rest[1] === 'es') {
      // Vant's shared internals import each other, and the shell needs toasts, dialogs and the loading
      // state at once: one chunk for them, as one file costs a round trip and its headers
      if (VANT_BASE.includes(rest[2])) return 'vant-base';
      if (rest[2] === 'picker' || rest[2] === 'picker-group') return 'vant-picker';
      if (rest[2] === 'swipe' || rest[2] === 'swipe-item') return 'vant-swipe';
      return `vant-${rest[2]}`;
    }
    if (rest[0] === 'vue' || rest[0] === '@vue') return 'vue';
    return rest[0].startsWith('@') ? `${rest[0].slice(1)}-${rest[1]}` : rest[0];
  }
  // the page's own entry stays tiny: everything else arrives through its one dynamic import; the
  // loading helper it shares with the shell must not pull the shell in
  if (path.endsWith('/app/main.ts') || path.endsWith('/app/takeover.ts')) return undefined;
  if (path.includes('vite/preload-helper')) return 'preload';
  // only fetching ahead reads the links, in idle time
  if (path.endsWith('/app/screen-links.ts')) return 'screen-links';
  // the shell is needed first anyway; named, it cannot be swallowed by a screen
  if (/\/(app|contract|platform)\//.test(path)) return 'shell';
  // shared parts of screens: one chunk each, so screens never import each other
  const part = /\/(components|common)\/([^/.]+)/.exec(path);
  if (part && part[1] === 'common' && SHELL_COMMON.includes(part[2])) return 'shell';
  if (part) return `${part[1]}-${part[2]}`;
  const screen = /\/((?:pages|pagesA|pagesB|pagesC)\/.+)\.(?:ts|vue)$/.exec(path);
  return screen ? screen[1].replace(/\//g, '-') : undefined;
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

// The app's build takes the contract's schema builders from a stand-in (see contract/schema-stub.ts);
// the tests and the service keep the real library.
function schemaStub(): Plugin {
  return {
    name: 'denvaro-schema-stub',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source === 'typebox/type' ? fileURLToPath(new URL('./contract/schema-stub.ts', import.meta.url)) : null;
    },
  };
}

// The manifest and the service worker: the shell, every screen's code and the shipped pictures are
// precached, so the app installs and starts without a network. Service replies (/web/) are neither
// precached nor cached at run time. The worker is registered from our own code (app/main.ts): the
// plugin's inline registration is refused by the page's policy. A new worker waits, never taking
// over a page in use; the next start hands over to it (app/takeover.ts).
function installable(): Plugin[] {
  // the manifest names its icons before the build hashes anything: they go out under fixed names
  const icons: Plugin = {
    name: 'denvaro-app-icons',
    apply: 'build',
    generateBundle() {
      for (const fileName of APP_ICONS)
        this.emitFile({ type: 'asset', fileName, source: readFileSync(join(root, fileName)) });
    },
  };
  return [
    icons,
    ...VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Denvaro',
        short_name: 'Denvaro',
        description: '找门诊、约套餐、逛商城、读百科的口腔服务应用',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#06B0B8',
        background_color: '#06B0B8',
        icons: [
          { src: '/static/logo.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // the video plays from the network by range requests; the compressed copies are the service's
        globPatterns: ['**/*.{js,css,html,png,gif}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/web\//],
        // the tests' build (NODE_ENV=test) gets the worker that ships, not Workbox's chatty development one
        mode: 'production',
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
      },
    }),
  ];
}

export default defineConfig({
  root,
  plugins: [
    vue(),
    Components({ resolvers: [vantComponent], dts: false, dirs: [] }),
    schemaStub(),
    iconsPlugin(),
    ...installable(),
    precompressPlugin(),
  ],
  resolve: { alias: { '@': root } },
  // the screens each screen can open, read from the controllers (app/loader.ts fetches them ahead)
  define: {
    __SCREEN_LINKS__: JSON.stringify(screenLinks(root)),
    __FIRST_TAPS__: JSON.stringify(FIRST_TAPS),
    // no component of ours or Vant's is written with the options API: its support stays out of the build
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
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
          // a test waits on no clock of ours: a loaded machine only makes it slower
          testTimeout: 20000,
        },
      },
      // the service tests once more on PostgreSQL, where a server for them is named (CI starts one)
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['service/**/*.test.ts'],
                // what tests SQLite itself, or both engines already
                exclude: ['service/storage/**', 'service/seed/**', 'service/db.test.ts', 'service/processes.test.ts'],
                environment: 'node' as const,
                setupFiles: ['tests/unit/setup.ts'],
                env: { TEST_STORAGE: 'postgres' },
                sequence: { groupOrder: 1 },
                testTimeout: 20000,
              },
            },
          ]
        : []),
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
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
