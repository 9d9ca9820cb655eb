import type { Directive } from 'vue';

// Vant draws each picker column as a <ul> of role="button" items, which a
// screen reader announces as a row of unnamed buttons and axe refuses. A
// column is a listbox of options; its selected item is the chosen one.
function mark(root: HTMLElement): void {
  root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper').forEach((column, i, all) => {
    column.setAttribute('role', 'listbox');
    const label = root.getAttribute('data-columns')?.split('|')[i] ?? (all.length > 1 ? `第${i + 1}列` : '');
    if (label) column.setAttribute('aria-label', label);
    else column.removeAttribute('aria-label');
  });
  root.querySelectorAll<HTMLElement>('.van-picker-column__item').forEach((item) => {
    item.setAttribute('role', 'option');
    item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')));
    if (item.classList.contains('van-picker-column__item--disabled')) item.setAttribute('aria-disabled', 'true');
  });
}

const observers = new WeakMap<HTMLElement, MutationObserver>();

/** `v-listbox` on an element around a Vant picker; `data-columns="省|市|区"` names its columns. */
export const vListbox: Directive<HTMLElement> = {
  mounted(el) {
    mark(el);
    // columns are redrawn (cascades, new options) and the selection moves by class
    const observer = new MutationObserver(() => mark(el));
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    observers.set(el, observer);
  },
  beforeUnmount(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
