import { ApiClient } from './api';
import { App } from './app';
import type { ScreenContext } from './context';
import {
  fetchAhead,
  fetchNext,
  loadedScreen,
  loadScreen as loadRouteScreen,
  whenIdle,
  type IdleScheduler,
} from './loader';
import { Navigator, type ScreenModule } from './navigator';
import { ENTRY_ROUTE, type RouteUrl } from './routes';
import { SessionStore } from './session';
import type { AppSettings } from './settings';
import { LocalStore } from './storage';
import { trackedHttp } from './traffic';
import type { Device, Http, KeyValue, Messages, Timers } from '../platform/types';

export interface BootDeps {
  settings: AppSettings;
  origin: string;
  http: Http;
  keyValue: KeyValue;
  device: Device;
  msg: Messages;
  timers: Timers;
  noNetImage: string;
  loadScreen?: (route: string) => Promise<ScreenModule>;
  /** the screen of the page's address, when the app was opened at one */
  link?: RouteUrl | null;
  log?: (line: string) => void;
}

export interface System {
  app: App;
  navigator: Navigator;
  session: SessionStore;
  storage: LocalStore;
  api: ApiClient;
  device: Device;
  msg: Messages;
}

/** Wires the app's parts together, runs the launch hook and opens the entry screen. */
export function boot(deps: BootDeps): System {
  const storage = new LocalStore(deps.keyValue);
  const session = new SessionStore(storage);
  const log = deps.log ?? ((line: string) => console.log(line));
  // assigned below: the navigator's contexts, the client and the App refer to each other
  // eslint-disable-next-line prefer-const
  let app: App;
  const http = trackedHttp(deps.http);
  // code fetched ahead waits for the shown screen's own calls, then for an idle moment
  const afterCalls: IdleScheduler = (run) => http.whenQuiet(() => whenIdle(run));
  const api = new ApiClient({
    http,
    origin: () => deps.origin,
    token: () => session.token,
    log,
    onSessionRefused: (sentToken) => app.sessionRefused(sentToken),
  });
  const navigator: Navigator = new Navigator({
    // the app's own loader knows what has arrived, and fetches ahead what a shown screen leads to
    ...(deps.loadScreen
      ? { loadScreen: deps.loadScreen }
      : {
          loadScreen: loadRouteScreen,
          loadedScreen,
          // the start screen leads to one screen: the home on a later start, the guide on the first
          shown: (route: string) =>
            route === ENTRY_ROUTE
              ? fetchNext(app.privacyAccepted() ? 'pages/index/index' : 'pages/star/guide', afterCalls)
              : fetchAhead(route, afterCalls),
          afterPaint: (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0)),
        }),
    contextFor: (route, nav, failures): ScreenContext => ({
      api: api.watched(failures),
      session,
      storage,
      nav,
      msg: deps.msg,
      device: deps.device,
      timers: deps.timers,
      app,
      route,
    }),
    quit: () => deps.device.runtime.quit(),
    log,
  });
  app = new App({
    api,
    session,
    storage,
    msg: deps.msg,
    device: deps.device,
    nav: navigator.for(''),
    settings: deps.settings,
    origin: deps.origin,
    noNetImage: deps.noNetImage,
    link: deps.link,
    log,
  });
  app.launch();
  navigator.restart(`/${ENTRY_ROUTE}`);
  return { app, navigator, session, storage, api, device: deps.device, msg: deps.msg };
}
