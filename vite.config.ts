import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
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
    if (rest[0] === 'vant' && rest[1] === 'es') return `vant-${rest[2]}`;
    if (rest[0] === 'vue' || rest[0] === '@vue') return 'vue';
    return rest[0].startsWith('@') ? `${rest[0].slice(1)}-${rest[1]}` : rest[0];
  }
  const m = /\/(pages|pagesA|pagesB|pagesC)\/([^/]+)\//.exec(path);
  if (!m) return undefined;
  if (m[1] === 'pages' && (m[2] === 'star' || m[2] === 'index')) return undefined;
  return m[1];
}

export default defineConfig({
  root,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': root } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rollupOptions: { output: { manualChunks: chunkOf } },
  },
  server: { port: 5173, proxy: { '/web': 'http://localhost:8080' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{app,platform,pages,pagesA,pagesB,pagesC,components,common,service}/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          environment: 'node',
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
        },
      },
    ],
  },
});
