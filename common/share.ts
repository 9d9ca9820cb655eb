// The share control of the detail screens: the screen's own address goes to the phone's share
// sheet, or onto the clipboard where there is none.
import type { ScreenContext } from '../app/context';
import { findRoute, type RoutePath } from '../app/routes';
import { buildRoute } from '../app/query';

export const COPIED_TEXT = '链接已复制，可粘贴发送给好友';
export const SHARE_FAILED_TEXT = '分享失败，请稍后再试';

/** Shares the screen at `ctx.route` with `query`; `title` falls back to the screen's window title. */
export function shareScreen(ctx: ScreenContext, title: string | undefined, query: Record<string, unknown>): void {
  const path = buildRoute(`/${ctx.route}` as RoutePath, query);
  const name = title?.trim() || findRoute(ctx.route)?.title || 'Denvaro';
  ctx.device.share.share({ title: name, text: `${name} - Denvaro`, path }).then(
    (outcome) => {
      if (outcome === 'copied') ctx.msg.toast({ title: COPIED_TEXT, icon: 'none' });
    },
    () => ctx.msg.toast({ title: SHARE_FAILED_TEXT, icon: 'none' }),
  );
}
