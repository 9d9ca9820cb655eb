// The icons the app shows, drawn as small SVGs, in place of Vant's icon font: that font rides
// inlined in Vant's icon style sheet (27 KB on the wire, over 200 glyphs) and was the largest part
// of the first download, while the app uses about twenty. Each icon is a CSS mask painted in the
// text colour, one em square, so `color` and `size` on <van-icon> work as before.
import type { Plugin } from 'vite';

// 24 × 24 drawings; strokes unless a path says fill
const STROKE = `fill='none' stroke='#000' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'`;
const STAR = 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z';
const PERSON = `<circle cx='12' cy='8' r='4'/><path d='M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'/>`;
const CROSS = `<path d='M6 6l12 12M18 6L6 18'/>`;

export const ICONS: Record<string, string> = {
  arrow: `<path d='M9 5l7 7-7 7'/>`,
  'arrow-left': `<path d='M15 5l-7 7 7 7'/>`,
  'arrow-up': `<path d='M5 15l7-7 7 7'/>`,
  'arrow-down': `<path d='M5 9l7 7 7-7'/>`,
  success: `<path d='M4 12.5l5 5L20 6.5'/>`,
  fail: CROSS,
  cross: CROSS,
  clear: `<mask id='m'><rect width='24' height='24' fill='#fff'/><path d='M8.5 8.5l7 7M15.5 8.5l-7 7' stroke='#000'/></mask><circle cx='12' cy='12' r='10' fill='#000' stroke='none' mask='url(#m)'/>`,
  'warning-o': `<circle cx='12' cy='12' r='9'/><path d='M12 7.5v5.5M12 16.5v.01'/>`,
  edit: `<path d='M4 20h4L19 9l-4-4L4 16z'/><path d='M13 7l4 4'/>`,
  'manager-o': PERSON,
  'user-o': PERSON,
  'calendar-o': `<rect x='3' y='5' width='18' height='16' rx='2'/><path d='M3 10h18M8 3v4M16 3v4'/>`,
  'phone-o': `<path d='M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2z'/>`,
  'guide-o': `<path d='M21 3L3 10.5l7.5 2.5 2.5 7.5z'/>`,
  'location-o': `<path d='M12 21s-7-6.2-7-11a7 7 0 0114 0c0 4.8-7 11-7 11z'/><circle cx='12' cy='10' r='2.5'/>`,
  'link-o': `<path d='M10 14a4 4 0 005.7 0l3-3a4 4 0 00-5.7-5.7l-1 1M14 10a4 4 0 00-5.7 0l-3 3a4 4 0 005.7 5.7l1-1'/>`,
  replay: `<path d='M20 12a8 8 0 11-2.34-5.66'/><path d='M20 4v4.5h-4.5'/>`,
  // three joined dots, the share mark phones use
  'share-o': `<circle cx='18' cy='5' r='2.5'/><circle cx='6' cy='12' r='2.5'/><circle cx='18' cy='19' r='2.5'/><path d='M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4'/>`,
  search: `<circle cx='11' cy='11' r='7'/><path d='M20 20l-4-4'/>`,
  'chat-o': `<path d='M4 5h16v11H9l-5 4z'/><path d='M8 9.5h8M8 12.5h5'/>`,
  photo: `<rect x='3' y='5' width='18' height='14' rx='2'/><circle cx='8.5' cy='10' r='1.5'/><path d='M21 16l-5-5-9 8'/>`,
  'photo-fail': `<rect x='3' y='5' width='18' height='14' rx='2'/><path d='M3 3l18 18'/>`,
  star: `<path d='${STAR}' fill='#000' stroke='none'/>`,
  'star-o': `<path d='${STAR}' stroke-width='1.6'/>`,
};

const dataUri = (inner: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' ${STROKE}>${inner}</svg>`)}")`;

/** The style sheet that takes the place of Vant's icon style sheet. */
export function iconCss(): string {
  const base = `.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1;vertical-align:-0.125em}
.van-icon:before{display:block;width:1em;height:1em;background-color:currentColor;-webkit-mask:var(--dv-icon) center/contain no-repeat;mask:var(--dv-icon) center/contain no-repeat}
.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}`;
  const glyphs = Object.entries(ICONS).map(
    ([name, svg]) => `.van-icon-${name}:before{content:"";--dv-icon:${dataUri(svg)}}`,
  );
  return [base, ...glyphs].join('\n');
}

/** Serves iconCss() wherever Vant's icon style sheet is imported. */
export function iconsPlugin(): Plugin {
  return {
    name: 'denvaro-icons',
    enforce: 'pre',
    load(id) {
      return /\/vant\/es\/icon\/index\.css$/.test(id.split('?', 1)[0]) ? iconCss() : null;
    },
  };
}
