import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';

export const GUIDE_PAGES = [1, 2, 3, 4].map((n) => `static/index/guide/guide${n}.png`);

/** Four introduction pages and the privacy notice of the first start. */
export default function create(ctx: ScreenContext) {
  const state = reactive({ current: 0, noticeOpen: false, pages: GUIDE_PAGES });

  return {
    state,
    onLoad() {
      state.noticeOpen = true;
    },
    pageChanged(index: number) {
      state.current = index;
    },
    agree() {
      state.noticeOpen = false;
      ctx.app.acceptPrivacy();
    },
    disagree() {
      ctx.device.runtime.quit();
    },
    openPrivacy() {
      ctx.nav.open('/pagesB/yszc');
    },
    openAgreement() {
      ctx.nav.open('/pagesB/yhxy');
    },
    /** To the home tab, or to the screen of the address the app was opened at. */
    start() {
      if (!ctx.app.openLink()) ctx.nav.restart('/pages/index/index');
    },
  };
}
