import DOMPurify from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;

// Private instances, one per origin: hooks on the default one would be global.
const purifiers = new Map<string, Purifier>();

function instance(base: string, lazyPictures: boolean): Purifier {
  const key = `${lazyPictures ? 'lazy' : 'eager'} ${base}`;
  const known = purifiers.get(key);
  if (known) return known;
  const purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['src', 'href', 'poster']) {
      const v = node.getAttribute?.(attr);
      if (!v || !base) continue;
      try {
        node.setAttribute(attr, new URL(v, base + '/').toString());
      } catch {
        node.removeAttribute(attr);
      }
    }
    if (lazyPictures && node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifiers.set(key, purifier);
  return purifier;
}

/**
 * Service HTML made safe to render; relative addresses in it resolve against
 * `origin`, the service origin `Url` (empty leaves them as they are).
 * `lazyPictures` lets its pictures load as they near the visible area.
 */
export function sanitize(html: unknown, origin: string, opts: { lazyPictures?: boolean } = {}): string {
  const text = html === undefined || html === null ? '' : String(html);
  const base = origin.replace(/\/+$/, '');
  return instance(base, opts.lazyPictures === true).sanitize(text, { USE_PROFILES: { html: true } }) as string;
}
