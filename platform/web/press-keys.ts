// Cards, rows and pictures that answer a tap (marked .dv-press) are reached and used
// with a keyboard or a switch too: each takes the focus in reading order and answers
// Enter and Space as a tap. Native controls inside them keep their own keys.

const PRESSABLE = '.dv-press';
const NATIVE = 'button, a[href], input, select, textarea, summary';

// elements of no meaning of their own take the role of a button; a list item stays one
// (its list would lose it), reached by the focus all the same
const GENERIC = 'div, span, section, img';

/** Gives a tappable element a place in the focus order, and a role where it has none. */
export function makeReachable(el: Element): void {
  // a field holding its own control is reached through that control
  if (el.matches(NATIVE) || el.querySelector(NATIVE)) return;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  if (!el.hasAttribute('role') && el.matches(GENERIC)) el.setAttribute('role', 'button');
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
    if (!el) return;
    // a read-only field that opens a picker opens it from the keyboard too
    const field = el.matches('input[readonly]') ? el.closest<HTMLElement>(PRESSABLE) : null;
    // otherwise only the pressable itself: a control inside it answers its own keys
    const target = field ?? (el.matches(PRESSABLE) && !el.matches(NATIVE) ? el : null);
    if (!target) return;
    e.preventDefault();
    target.click();
  };
  root.addEventListener('keydown', onKey);
  return () => {
    seen.disconnect();
    root.removeEventListener('keydown', onKey);
  };
}
