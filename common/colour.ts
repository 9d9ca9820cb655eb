import { COLOURS } from '../app/tokens';

// Contrast of colours as WCAG 2 measures it, for the colours that come from
// TypeScript (native bars, dialog buttons) rather than from a style sheet.

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`not a colour: ${hex}`);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour itself when it reaches `ratio` against `other`, else the lightest
 * shade of it towards black that does: same hue, so a bar or a button keeps its look.
 */
export function deepen(hex: string, other: string = COLOURS.white, ratio = 4.5): string {
  const rgb = channels(hex);
  for (let keep = 100; keep >= 0; keep--) {
    const shade =
      '#' +
      rgb
        .map((c) =>
          Math.round((c * keep) / 100)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('');
    if (contrast(shade, other) >= ratio) return shade;
  }
  return '#000000';
}
