// Cards, rows and pictures that answer a tap (marked .dv-press) are reached and used
// with a keyboard or a switch too: each takes the focus in reading order and answers
// Enter and Space as a tap. Native controls inside them keep their own keys.

const PRESSABLE = '.dv-press';
const NATIVE = 'button, a[href], input, select, textarea, summary';

/** Gives a tappable element a place in the focus order and a role, unless it has them. */
export function makeReachable(el: Element): void {
  if (el.matches(NATIVE)) return;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
}

function reachAll(root: ParentNode): void {
  if (root instanceof Element && root.matches(PRESSABLE)) makeReachable(root);
  root.querySelectorAll(PRESSABLE).forEach(makeReachable);
}

/** Keeps every tappable element under `root` reachable, as screens come and rows arrive. */
export function installPressKeys(root: HTMLElement): () => void {
  reachAll(root);
  const seen = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element && r.target.matches(PRESSABLE)) makeReachable(r.target);
        continue;
      }
      r.addedNodes.forEach((n) => {
        if (n instanceof Element) reachAll(n);
      });
    }
  });
  seen.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = e.target instanceof HTMLElement ? e.target : null;
    // only the pressable itself: a control inside it answers its own keys
    if (!el || !el.matches(PRESSABLE) || el.matches(NATIVE)) return;
    e.preventDefault();
    el.click();
  };
  root.addEventListener('keydown', onKey);
  return () => {
    seen.disconnect();
    root.removeEventListener('keydown', onKey);
  };
}
