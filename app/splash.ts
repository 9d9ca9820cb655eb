// The start screen of the page itself (index.html) stays on top until the app's first screen is
// on view with its pictures decoded: the two look alike, so the hand-over cannot be seen.
export const SPLASH_ID = 'dv-start';

export async function handOverSplash(screen: Element | null, doc: Document = document): Promise<void> {
  const splash = doc.getElementById(SPLASH_ID);
  if (!splash) return;
  const pictures = screen ? [...screen.querySelectorAll('img')] : [];
  await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  splash.remove();
}
