// Vant's pull-to-refresh, fetched in idle time after the first screen (the home tab has no use
// for it): a list shown before it has come renders plainly, and takes the pull once it is there.
import { shallowRef, type Component } from 'vue';

export const pullRefresh = shallowRef<Component | null>(null);
let asked: Promise<void> | null = null;

export function loadPullRefresh(): Promise<void> {
  asked ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style/index')]).then(
    ([mod]) => {
      pullRefresh.value = mod.PullRefresh;
    },
    () => {
      // a later screen asks again
      asked = null;
    },
  );
  return asked;
}
