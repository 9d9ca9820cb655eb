import { build } from 'vite';
import { findChromium } from './chromium';

// Builds the app once for every browser test file.
export default async function setup(): Promise<void> {
  if (!findChromium()) {
    console.log('No Chromium found (PATH or CHROMIUM_PATH): the browser tests are skipped.');
    return;
  }
  await build({ logLevel: 'warn', build: { outDir: 'dist-test', emptyOutDir: true } });
}
