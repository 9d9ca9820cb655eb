import { createApp, watch } from 'vue';
import { Lazyload } from 'vant/es/lazyload';
import 'vant/es/style/base.css';
import './theme.css';
import './elder.css';
import Shell from './Shell.vue';
import { loadPullRefresh } from './pull-refresh';
import { boot } from './boot';
import { webDevice, webKeyValue, webTimers } from '../platform/web/device';
import { webHttp } from '../platform/web/http';
import { webPayment } from '../platform/web/payment';
import { webMessages } from '../platform/web/messages';
import { installBackKey } from '../platform/web/history';
import { settings } from './settings';
import { linkOf } from './links';
import noNetImage from '../static/nonet.png?inline';

/** How long after the first screen the parts it does without are fetched. */
const AFTER_FIRST_SCREEN_MS = 4000;

const origin = settings.serviceOrigin || window.location.origin;
// a path hangs off the service origin; empty leaves the web without payment
const cashier =
  /^https?:/i.test(settings.devCashier) || !settings.devCashier ? settings.devCashier : origin + settings.devCashier;

const system = boot({
  settings,
  origin,
  http: webHttp(),
  keyValue: webKeyValue(),
  device: webDevice(settings.mapUrlTemplate, webPayment(cashier)),
  msg: webMessages(),
  timers: webTimers,
  noNetImage,
  link: linkOf(window.location.pathname, window.location.search),
});

installBackKey(system.navigator, system.device.runtime);
document.addEventListener('visibilitychange', () => (document.hidden ? system.app.onHide() : system.app.onShow()));

// lazy pictures (van-image lazy-load) need the plugin
const root = document.getElementById('app') as HTMLElement;
createApp(Shell, { system }).use(Lazyload).mount(root);
// what the first screens do without arrives a while after the first of them has shown, in idle
// time, clear of a quick user's first tap: keys for tappable rows, pull-to-refresh, the offline copy
const idle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200);
const settled = watch(
  () => {
    const top = system.navigator.top;
    return !!top && top.ready && !top.route.startsWith('pages/star/');
  },
  (now) => {
    if (!now) return;
    settled();
    setTimeout(
      () =>
        idle(() => {
          void import('../platform/web/press-keys').then((m) => m.installPressKeys(root));
          void loadPullRefresh();
          void import('./install').then((m) => m.installWorker(system.navigator));
        }),
      AFTER_FIRST_SCREEN_MS,
    );
  },
);
