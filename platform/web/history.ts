import { watch } from 'vue';
import { addressOf } from '../../app/links';
import type { Navigator } from '../../app/navigator';
import type { Runtime } from '../types';

function showLeft(): void {
  // Nothing to go back to: a page cannot close itself, so it says it has quit.
  // Built as nodes: the page's policy refuses inline handlers.
  const box = document.createElement('div');
  box.className = 'dv-quit';
  const said = document.createElement('p');
  said.textContent = 'Denvaro 已退出';
  const reopen = document.createElement('button');
  reopen.type = 'button';
  reopen.textContent = '重新打开';
  reopen.addEventListener('click', () => location.reload());
  box.append(said, reopen);
  document.body.replaceChildren(box);
}

// Overlays of the platform (a cashier, a video) answer the back key
// themselves while they are open, as their native counterparts do.
const interceptors: (() => void)[] = [];

/** While registered, the back key calls `onBack` instead of leaving the screen; returns the unregister. */
export function interceptBack(onBack: () => void): () => void {
  interceptors.push(onBack);
  return () => {
    const i = interceptors.lastIndexOf(onBack);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

// one on its way out (its leave transition running) is closed already; one of a hidden screen
// is skipped with that screen's contents
const shown = (el: HTMLElement) =>
  el.getClientRects().length > 0 &&
  el.checkVisibility({ visibilityProperty: true }) &&
  !/-leave-(active|to)\b/.test(el.className);
const layer = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0;

/**
 * Closes the topmost open layer of a screen (a picker, a sheet, a menu, a picture preview)
 * as a tap beside it would; false when none is open. Each of them closes on its overlay,
 * and a picture preview closes itself on the back key.
 */
export function closeTopLayer(doc: Document = document): boolean {
  if ([...doc.querySelectorAll<HTMLElement>('.van-image-preview')].some(shown)) return true;
  const overlays = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown);
  if (overlays.length === 0) return false;
  overlays.sort((a, b) => layer(a) - layer(b));
  overlays[overlays.length - 1].click();
  return true;
}

/**
 * The browser's back action is the phone's back key: it goes back one
 * screen, and leaves the app on a quit screen. One guard entry in the
 * history catches the action. The guard's address is the top screen's, so
 * a reload or a copied address leads back to it.
 */
export function installBackKey(nav: Navigator, runtime: Runtime): void {
  // until a screen with an address is on top (the start, the guide), the address opened stays
  let address = location.pathname + location.search;
  // the address waits for the new screen's first frame: replacing it costs a slow phone the
  // time of a frame, in the very task that draws the tapped screen
  let writing = false;
  const write = () => {
    writing = false;
    if (location.pathname + location.search !== address) history.replaceState(history.state, '', address);
  };
  watch(
    () => addressOf(nav.stack),
    (next) => {
      if (next === null || next === address) return;
      address = next;
      if (writing) return;
      writing = true;
      requestAnimationFrame(() => setTimeout(write, 0));
    },
  );
  history.replaceState({ denvaro: 'base' }, '');
  history.pushState({ denvaro: 'guard' }, '');
  let atGuard = true;
  let leaving = false;
  runtime.quit = () => {
    if (leaving) return;
    leaving = true;
    history.go(atGuard ? -2 : -1);
    setTimeout(showLeft, 400);
  };
  window.addEventListener('popstate', () => {
    if (leaving) return;
    atGuard = false;
    const overlay = interceptors[interceptors.length - 1];
    // what is open on top closes first; the screen stays, and its work with it
    if (overlay) overlay();
    else if (!closeTopLayer()) nav.systemBack();
    if (!leaving) {
      history.pushState({ denvaro: 'guard' }, '', address);
      atGuard = true;
    }
  });
}
