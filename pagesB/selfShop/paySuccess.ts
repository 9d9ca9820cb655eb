import type { ScreenContext } from '../../app/context';

/** The confirmation of a paid order; the stack holds nothing below it. */
export default function create(ctx: ScreenContext) {
  return {
    picture: 'static/paysuccess.png',
    /** "完成" */
    done() {
      ctx.nav.restart('/pages/tabbar/MineCenter');
    },
  };
}
