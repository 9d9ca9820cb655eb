import { reactive } from 'vue';
import type { ScreenContext } from './context';
import { findRoute } from './routes';

/** Screens that are registered but not opened to users yet. */
export default function create(ctx: ScreenContext) {
  const state = reactive({ title: findRoute(ctx.route)?.title || 'Denvaro' });
  return {
    state,
    goHome() {
      ctx.nav.selectTab('/pages/index/index');
    },
  };
}
