import { watch, type Ref } from 'vue';

/**
 * Takes the screen back to its top each time `signal` changes: the screen's
 * scroll box is the frame around the view that `root` is in.
 */
export function scrollTopOn(root: Ref<HTMLElement | null>, signal: () => unknown): void {
  watch(signal, () => {
    const box = root.value?.closest('.dv-body');
    if (box) box.scrollTop = 0;
  });
}
