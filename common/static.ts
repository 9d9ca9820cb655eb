// Pictures that ship with the app, addressed by their path under static/. The SVG files there
// are the drawings the pictures are rendered from (scripts/pictures.ts): they do not ship.
const files = import.meta.glob('/static/**/*.{png,gif,jpg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** The built address of "static/..." (a leading "/" is allowed). */
export function staticUrl(path: string): string {
  const key = '/' + path.replace(/^\/+/, '');
  return files[key] ?? key;
}

/**
 * The srcset of a full-width picture that has a 1× copy beside it ("x@1x.png", half the width):
 * a 1× screen loads the small one. Undefined for other pictures.
 */
export function staticSrcset(path: string, width = 750): string | undefined {
  const half = files['/' + path.replace(/^\/+/, '').replace(/\.png$/, '@1x.png')];
  return half ? `${half} ${width / 2}w, ${staticUrl(path)} ${width}w` : undefined;
}

/** The width a full-screen picture is shown at: the app's column. */
export const COLUMN_SIZES = 'min(100vw, 480px)';
