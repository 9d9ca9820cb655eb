import { watch } from 'vue';
import { addressOf } from '../../app/links';
import type { Navigator } from '../../app/navigator';
import { APP_NAME } from '../../app/routes';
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

/**
 * The browser's back action is the phone's back key: it goes back one
 * screen, and leaves the app on a quit screen. One guard entry in the
 * history catches the action. The guard's address is the top screen's, so
 * a reload or a copied address leads back to it.
 */
export function installBackKey(nav: Navigator, runtime: Runtime): void {
  // until a screen with an address is on top (the start, the guide), the address opened stays
  let address = location.pathname + location.search;
  watch(
    () => addressOf(nav.stack),
    (next) => {
      const top = nav.top;
      if (top && !top.def.overlay) document.title = top.def.title || APP_NAME;
      if (next === null || next === address) return;
      address = next;
      history.replaceState(history.state, '', next);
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
    if (overlay) overlay();
    else nav.systemBack();
    if (!leaving) {
      history.pushState({ denvaro: 'guard' }, '', address);
      atGuard = true;
    }
  });
}
