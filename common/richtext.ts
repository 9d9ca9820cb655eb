import DOMPurify from 'dompurify';
import { serviceOrigin } from './origin';

// A private instance: hooks on the default one would be global.
let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const base = serviceOrigin();
    for (const attr of ['src', 'href', 'poster']) {
      const v = node.getAttribute?.(attr);
      if (!v || !base) continue;
      try {
        node.setAttribute(attr, new URL(v, base + '/').toString());
      } catch {
        node.removeAttribute(attr);
      }
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/** Service HTML made safe to render. */
export function sanitize(html: unknown): string {
  const text = html === undefined || html === null ? '' : String(html);
  return instance().sanitize(text, { USE_PROFILES: { html: true } }) as string;
}
