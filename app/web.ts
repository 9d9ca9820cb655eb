/*
 * Starts the app in a browser. The web versions of HTTP, storage, device, payment and messages go
 * into `boot`, and the system it returns is wired to the back key and page visibility and handed
 * to the root component. Code for pull-to-refresh is left until a screen past the start is ready.
 */
import { createApp, watch } from 'vue';
import 'vant/es/style/base.css';
import './theme.css';
import './elder.css';
import Shell from './Shell.vue';
import { loadPullRefresh } from './pull-refresh';
import { installWorker } from './install';
import { installPressKeys } from '../platform/web/press-keys';
import { lazyPictures } from '../platform/web/lazy-pictures';
import { boot } from './boot';
import { webDevice, webKeyValue, webTimers } from '../platform/web/device';
import { webHttp } from '../platform/web/http';
import { webPayment } from '../platform/web/payment';
import { webMessages } from '../platform/web/messages';
import { installBackKey } from '../platform/web/history';
import { settings } from './settings';
import { linkOf } from './links';
import noNetImage from '../static/nonet.png?inline';

/**
 * An empty setting falls back to the origin the page came from; a cashier given as a path is
 * joined to the same value.
 */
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
// The event does not say which way the page went, so `document.hidden` is read when it fires.
document.addEventListener('visibilitychange', () => (document.hidden ? system.app.onHide() : system.app.onShow()));

// lazy pictures (v-lazy, van-image lazy-load): one IntersectionObserver in place of Vant's plugin
const root = document.getElementById('app') as HTMLElement;
// The plugin is registered before the mount because the first render may already need it.
createApp(Shell, { system }).use(lazyPictures).mount(root);
installPressKeys(root);
installWorker(system.navigator);
// Vant's pull-to-refresh comes in idle time after the first screen past the start
const settled = watch(
  () => {
    const top = system.navigator.top;
    return !!top && top.ready && !top.route.startsWith('pages/star/');
  },
  (now) => {
    if (!now) return;
    // Stops the watch at the first ready screen, so the load is scheduled once. Without
    // `immediate` the callback cannot run before `settled` is assigned.
    settled();
    // The timeout makes the load run after about 2 s even on a page that is never idle; browsers
    // without requestIdleCallback get a 200 ms timer.
    const idle = (run: () => void) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200);
    idle(() => void loadPullRefresh());
  },
);
