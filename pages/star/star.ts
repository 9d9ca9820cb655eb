import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';

export const START_WAIT_MS = 3000;

/**
 * The start screen: its picture for three seconds, then the guide or the home tab. Opened at a
 * screen's address on a later start, it leads there at once; a first start still takes the guide.
 */
export default function create(ctx: ScreenContext) {
  const state = reactive({ picture: 'static/index/start2.png' });
  let timer: unknown = null;

  return {
    state,
    onLoad() {
      const seen = ctx.storage.readNow('first_falg') !== '';
      if (seen && ctx.app.privacyAccepted()) {
        if (ctx.app.openLink()) return;
        timer = ctx.timers.setTimeout(
          () => ctx.nav.selectTab('/pages/index/index', { animation: 'pop-in' }),
          START_WAIT_MS,
        );
        return;
      }
      if (!seen) void ctx.storage.write('first_falg', true);
      // without an accepted privacy notice the guide asks again. It takes the
      // start screen's place: left beneath it, the spent start screen would
      // be what back shows; alone in the stack, back from it leaves the app
      timer = ctx.timers.setTimeout(() => ctx.nav.replace('/pages/star/guide', { animation: 'pop-in' }), START_WAIT_MS);
    },
    onUnload() {
      if (timer !== null) ctx.timers.clearTimeout(timer);
    },
  };
}
