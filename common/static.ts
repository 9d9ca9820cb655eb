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
