import type { App, Directive } from 'vue';

// Vant's own type for these events: it passes its listener record, we pass the picture alone
type Listener = (e: { el: HTMLImageElement }, ...rest: never[]) => void;

/** How far below the screen a picture starts loading: half a screen, so a scroll finds it there. */
const AHEAD = '0px 0px 50% 0px';

/**
 * `v-lazy` pictures (and `van-image lazy-load`) given their address once they come near the
 * screen, told by an IntersectionObserver. Vant's plugin looked for every picture's scrolling
 * parent and measured each one as it came, forcing the page's styles and layout again per
 * picture: on a slow phone a screen of cards spent most of its first frame there. The browser's
 * own `loading="lazy"` loads everything within 2,500 px on a slow link, which is the whole home,
 * and those pictures then hold the connections that a tap's call waits for. A picture still
 * tells the van-image it belongs to when it has loaded or failed, as the plugin did, through
 * the same `$Lazyload` events.
 */
export function lazyPictures(app: App): void {
  const listeners = new Map<string, Set<Listener>>();
  const emit = (event: string, el: HTMLImageElement) => {
    for (const l of listeners.get(event) ?? []) l({ el });
  };
  const on = (event: string, l: Listener) => {
    if (!listeners.has(event)) listeners.set(event, new Set());
    listeners.get(event)!.add(l);
  };
  app.config.globalProperties.$Lazyload = {
    $on: on,
    $off(event: string, l?: Listener) {
      if (l) listeners.get(event)?.delete(l);
      else listeners.delete(event);
    },
    $once(event: string, l: Listener) {
      const once: Listener = (e) => {
        listeners.get(event)?.delete(once);
        l(e);
      };
      on(event, once);
    },
  };
  const wanted = new WeakMap<Element, string>();
  const give = (el: HTMLImageElement) => {
    const src = wanted.get(el);
    wanted.delete(el);
    if (src !== undefined && el.getAttribute('src') !== src) el.src = src;
  };
  const near =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const e of entries)
              if (e.isIntersecting) {
                near!.unobserve(e.target);
                give(e.target as HTMLImageElement);
              }
          },
          // scrollMargin: the screens scroll inside their own body, whose edge clips as the viewport's does
          { rootMargin: AHEAD, scrollMargin: AHEAD } as IntersectionObserverInit,
        )
      : null;
  const ask = (el: HTMLImageElement, src: string) => {
    if (!near) return void (el.src = src);
    wanted.set(el, src);
    near.observe(el);
  };
  const lazy: Directive<HTMLImageElement, string> = {
    created(el) {
      // marked as the plugin marked them: styles fade a picture in once it has arrived
      el.addEventListener('load', () => {
        el.setAttribute('lazy', 'loaded');
        emit('loaded', el);
      });
      el.addEventListener('error', () => {
        el.setAttribute('lazy', 'error');
        emit('error', el);
      });
    },
    // observed once in the page: a picture outside it never intersects
    mounted(el, { value }) {
      ask(el, value);
    },
    beforeUpdate(el, { value, oldValue }) {
      if (value === oldValue) return;
      if (wanted.has(el)) wanted.set(el, value);
      else el.src = value;
    },
    beforeUnmount(el) {
      wanted.delete(el);
      near?.unobserve(el);
    },
  };
  app.directive('lazy', lazy);
}
