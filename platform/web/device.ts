/*
 * Implements the app's device interface with browser means. `webDevice` assembles it from the
 * runtime, payment, sharing and reward parts and from its own wrappers for the clipboard,
 * pictures, maps, calls, position and network; sharing reuses the same clipboard object. Key-value
 * storage and timers are separate exports. Where a browser lacks an ability, the wrappers fall
 * back, reject or do nothing, as each part of the interface allows.
 */
import type { Device, DownloadedFile, KeyValue, MapPlace, Payment, PickedPicture, Runtime, Timers } from '../types';
import { webPayment } from './payment';
import { webZyModule } from './reward';
import { webShare } from './share';

export const VERSION_NAME = '1.2.8';
export const VERSION_CODE = 128;

/**
 * Everything that does not name an Apple mobile device counts as android, desktop browsers
 * included.
 */
export function webPlatformName(userAgent: string): 'ios' | 'android' {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android';
}

function webRuntime(): Runtime {
  return {
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    platform: webPlatformName(navigator.userAgent),
    async openUrl(url: string) {
      // A browser cannot open market:// pages or tell whether they opened.
      if (!/^https?:/i.test(url)) return false;
      const opened = window.open(url, '_blank');
      // Cuts the new page's link back to this one. The 'noopener' feature would do so too, but
      // then `window.open` returns null even on success and a blocked window could not be told
      // apart.
      if (opened) opened.opener = null;
      return opened !== null;
    },
    openSystemSettings(platform: string) {
      console.log(`system settings (${platform}) cannot be opened from a web page`);
    },
    lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      // Not every browser has `lock`, and one that has it may reject, for instance outside full
      // screen; neither may disturb the app.
      o?.lock?.('portrait-primary').catch(() => undefined);
    },
    quit() {
      // replaced by the back-key handler, which knows the page's history
      window.close();
    },
    restart() {
      location.reload();
    },
    async install(file: DownloadedFile) {
      // the browser offers the package as a download; the phone installs it
      const a = document.createElement('a');
      a.href = file.path;
      a.download = 'denvaro.apk';
      a.click();
    },
  };
}

/** A map page for a place, from an address template with {lng} {lat} {name} {address}. */
export function mapUrl(template: string, place: MapPlace): string {
  // Name and address are encoded because an "&" or a space in them would otherwise break the
  // address; the numbers need no encoding.
  const fill: Record<string, string> = {
    lng: String(place.lng),
    lat: String(place.lat),
    name: encodeURIComponent(place.name),
    address: encodeURIComponent(place.address),
  };
  // Fills every occurrence of the four names, so "{lng},{lat}" becomes "116.486,39.948"; other
  // text in braces stays as it is.
  return template.replace(/\{(lng|lat|name|address)\}/g, (_, k: string) => fill[k]);
}

/** The browser's file chooser for one picture; `capture` asks a phone for its front camera. */
export function pickPictureFile(source: 'album' | 'camera'): Promise<PickedPicture | null> {
  // Must run within the user's tap, since the click on the input opens the chooser only then. The
  // promise resolves with the picture, or with null on cancel.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.hidden = true;
    const done = (picked: PickedPicture | null) => {
      // Each call makes its own input, so it is taken out of the page once answered.
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // The object URL stays valid until it is revoked or the page goes, so the receiver can show
      // the picture from it.
      done(file ? { path: URL.createObjectURL(file), file } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function webDevice(mapTemplate: string, payment: Payment = webPayment('')): Device {
  const clipboard: Device['clipboard'] = {
    async write(text: string) {
      // The clipboard API is missing in older browsers and on pages not served securely; the text
      // field below stands in for it.
      if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
      const area = document.createElement('textarea');
      area.value = text;
      document.body.appendChild(area);
      // `execCommand('copy')` copies the current selection, so the text has to sit selected in the
      // page.
      area.select();
      const ok = document.execCommand('copy');
      // Removed before the result is tested, so a refused copy leaves no field behind.
      area.remove();
      if (!ok) throw new Error('copy refused');
    },
  };
  return {
    payment,
    zyModule: webZyModule(),
    // The start is clamped to the list: with three pictures, 5 becomes 2 and -1 becomes 0. An
    // empty list opens nothing.
    previewImages(urls, start) {
      if (!urls.length) return;
      // loaded on first use: most visits never enlarge a picture
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) =>
          showImagePreview({
            images: urls,
            startPosition: Math.max(0, Math.min(start, urls.length - 1)),
            closeable: true,
          }),
      );
    },
    openMap(place) {
      // The result is not needed here, so 'noopener' can do the separating.
      window.open(mapUrl(mapTemplate, place), '_blank', 'noopener');
    },
    pickPicture: pickPictureFile,
    saveFile(name, type, content) {
      const url = URL.createObjectURL(new Blob([content], { type }));
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.hidden = true;
      document.body.appendChild(a);
      a.click();
      a.remove();
      // the download has taken the bytes by the next turn
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
    dial(phoneNumber) {
      // Keeps digits and "+", so "010-8888 6666" dials 01088886666; a text with neither dials
      // nothing.
      const digits = phoneNumber.replace(/[^0-9+]/g, '');
      if (digits) window.location.href = 'tel:' + digits;
    },
    position: {
      // Asks for a new reading each time (`maximumAge: 0`), at ordinary accuracy, and waits up to
      // 60 seconds. A missing service, a refusal and a timeout all reject with an Error.
      get() {
        return new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new Error('no position service'));
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
            (e) => reject(new Error(e.message || 'position refused')),
            { enableHighAccuracy: false, timeout: 60000, maximumAge: 0 },
          );
        });
      },
    },
    runtime: webRuntime(),
    clipboard,
    // links are to the app's own page, wherever its service is
    share: webShare(window.location.origin, clipboard),
    network: {
      online: () => navigator.onLine,
      // The returned function ends the subscription. `on` and `off` are kept as constants because
      // `removeEventListener` needs the very functions that were added.
      onChange(listener) {
        const on = () => listener(true);
        const off = () => listener(false);
        window.addEventListener('online', on);
        window.addEventListener('offline', off);
        return () => {
          window.removeEventListener('online', on);
          window.removeEventListener('offline', off);
        };
      },
    },
  };
}

export function webKeyValue(): KeyValue {
  // Local storage already has the three methods of `KeyValue`, so it is returned as it is and its
  // entries outlast a reload.
  return window.localStorage;
}

/**
 * The handles are opaque to callers; here they are the browser's numbers, hence the casts on
 * clearing.
 */
export const webTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
};
