import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { Query } from '../../app/query';
import { defineScreen } from '../../app/screen';
import type { PickedPicture } from '../../platform/types';

/** The result is a square picture of this many pixels a side. */
export const OUTPUT_SIZE = 300;
/** The crop square on screen, in CSS pixels. */
export const CROP_BOX_PX = 200;
export const OUTPUT_TYPE = 'image/jpeg';

/**
 * The avatar cropper: the picked picture moved and zoomed under a fixed square.
 * "确定" hands the square back through the app-wide event and closes; "重新选择" picks another.
 */
export default defineScreen((ctx: ScreenContext) => {
  const state = reactive({ src: '', busy: false });

  return {
    state,
    onLoad(query: Query) {
      state.src = typeof query.src === 'string' ? query.src : '';
    },
    reselect() {
      void ctx.device.pickPicture('album').then(
        (picked) => {
          if (picked) state.src = picked.path;
        },
        () => undefined,
      );
    },
    /** `crop` makes the square picture (the view's cropper); null when there is nothing to crop. */
    async confirm(crop: () => Promise<PickedPicture | null>) {
      if (state.busy || state.src === '') return;
      state.busy = true;
      let picked: PickedPicture | null = null;
      try {
        picked = await crop();
      } catch {
        picked = null;
      } finally {
        state.busy = false;
      }
      if (!picked) return;
      ctx.app.events.emit('avatarCropped', picked);
      ctx.nav.back();
    },
  };
});
