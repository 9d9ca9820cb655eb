import DOMPurify from 'dompurify';

type Purifier = ReturnType<typeof DOMPurify>;

// Service HTML is read, never filled in: its controls would post where it
// says, and a pinned box would cover the app. Style sheets and class names
// would reach the app's own rules (full-screen overlays among them).
const CONTROLS = ['form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea'];
// a control's own words mean nothing without it; a form's paragraphs stay
const CONTROL_TEXTS = ['button', 'select', 'datalist', 'textarea'];

/** Positions that keep a box inside the text; anything else (fixed, sticky, var(...)) goes. */
const KEPT_POSITIONS = new Set(['', 'static', 'relative', 'absolute']);

/** Splits a style attribute where CSS ends a declaration: at `;` outside strings, comments and brackets. */
function declarations(style: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let depth = 0;
  let quote = '';
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === '\\') i++;
      // an unclosed string ends at the line's end
      else if (c === quote || c === '\n') quote = '';
    } else if (c === '\\') i++;
    else if (c === '/' && style[i + 1] === '*') {
      const end = style.indexOf('*/', i + 2);
      i = end < 0 ? style.length : end + 1;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[' || c === '{') depth++;
    else if ((c === ')' || c === ']' || c === '}') && depth > 0) depth--;
    else if (c === ';' && depth === 0) {
      parts.push(style.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(style.slice(start));
  return parts;
}

/** A piece of CSS as the browser reads it for a keyword: no comments, escapes resolved, lower case. */
function plain(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|([\s\S]))/g, (_, hex: string | undefined, ch: string | undefined) => {
      if (hex === undefined) return ch ?? '';
      const n = parseInt(hex, 16);
      return n > 0 && n <= 0x10ffff && (n < 0xd800 || n > 0xdfff) ? String.fromCodePoint(n) : '\ufffd';
    })
    .toLowerCase()
    .trim();
}

/** A style attribute without fixed or sticky positioning; every other declaration stays as written. */
export function withoutPinning(style: string): string {
  const parts = declarations(style);
  const kept = parts.filter((d) => {
    const colon = d.indexOf(':');
    if (colon < 0 || plain(d.slice(0, colon)) !== 'position') return true;
    const value = plain(d.slice(colon + 1)).replace(/!\s*important$/, '');
    return KEPT_POSITIONS.has(value.trim());
  });
  return kept.length === parts.length ? style : kept.join(';').trim();
}

// Private instances, one per origin: hooks on the default one would be global.
const purifiers = new Map<string, Purifier>();

function instance(base: string): Purifier {
  const known = purifiers.get(base);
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
    // the service's pictures carry no text of their own: decoration unless it gave one
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    // long bodies fetch their pictures as they scroll into view
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    const style = node.getAttribute?.('style');
    if (style !== null && style !== undefined) {
      const kept = withoutPinning(style);
      if (kept === '') node.removeAttribute('style');
      else if (kept !== style) node.setAttribute('style', kept);
    }
  });
  purifiers.set(base, purifier);
  return purifier;
}

/**
 * Service HTML made safe to render; relative addresses in it resolve against
 * `origin`, the service origin `Url` (empty leaves them as they are).
 */
export function sanitize(html: unknown, origin: string): string {
  const text = html === undefined || html === null ? '' : String(html);
  const base = origin.replace(/\/+$/, '');
  return instance(base).sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [...CONTROLS, 'style'],
    ADD_FORBID_CONTENTS: CONTROL_TEXTS,
    FORBID_ATTR: ['class'],
  }) as string;
}
