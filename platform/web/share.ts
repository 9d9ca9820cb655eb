import type { Clipboard, Share, ShareItem, ShareOutcome } from '../types';

interface SharingNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

/**
 * The browser's share sheet (`navigator.share`) where there is one, else the link on the clipboard.
 * A sheet the user closes is no failure; a sheet the browser refuses (no user tap, a policy) falls
 * back to copying.
 */
export function webShare(origin: string, clipboard: Clipboard, nav: SharingNavigator = navigator): Share {
  return {
    async share(item: ShareItem): Promise<ShareOutcome> {
      const url = new URL(item.path, origin).href;
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: item.title, text: item.text, url });
          return 'shared';
        } catch (err) {
          if ((err as { name?: string }).name === 'AbortError') return 'cancelled';
        }
      }
      await clipboard.write(url);
      return 'copied';
    },
  };
}
