/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>;
  export default component;
}
/** Route → the routes its screen can open (scripts/screen-links.ts), written in by the build. */
declare const __SCREEN_LINKS__: Record<string, string[]>;
/** What a quick user taps first on a screen (scripts/screen-links.ts), by screen. */
declare const __FIRST_TAPS__: Record<string, string>;
