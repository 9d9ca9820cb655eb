// Where a folded box of text ends: between two lines, never through one.

/** A line of text or a picture: its top and bottom, in px from the top of the box. */
export type Span = readonly [top: number, bottom: number];

/**
 * The lowest cut at or above `limit` that crosses no span. When even the
 * first line is taller than `limit`, the cut falls below that line instead.
 */
export function wholeLineCut(spans: readonly Span[], limit: number): number {
  let at = limit;
  // from the bottom up: moving above a crossed line may cross the one before it
  for (const [top, bottom] of [...spans].sort((a, b) => b[0] - a[0])) {
    if (top < at && bottom > at + 0.5) at = top;
  }
  if (at >= 1 || spans.length === 0) return at;
  return Math.min(...spans.map(([, bottom]) => bottom));
}

const PICTURES = new Set(['IMG', 'VIDEO', 'IFRAME', 'SVG', 'CANVAS']);

/** Every line of text and every picture inside `box`, measured from its top. */
export function spansIn(box: Element): Span[] {
  const top = box.getBoundingClientRect().top;
  const spans: Span[] = [];
  const range = document.createRange();
  const walk = document.createTreeWalker(box, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    let rects: ArrayLike<DOMRect> = [];
    if (n.nodeType === Node.TEXT_NODE) {
      // one rectangle per line the text runs over
      range.selectNodeContents(n);
      rects = range.getClientRects();
    } else if (PICTURES.has((n as Element).tagName.toUpperCase())) {
      rects = [(n as Element).getBoundingClientRect()];
    }
    for (const r of Array.from(rects)) if (r.height > 0) spans.push([r.top - top, r.bottom - top]);
  }
  return spans;
}
