import { shallowRef } from 'vue';
import type { ApiClient } from './api';
import type { AppValues } from './context';
import type { ScreenNavigator } from './navigator';
import { tabOf } from './links';
import { buildRoute, resolveRoute } from './query';
import { findRoute, type RouteUrl } from './routes';
import type { SessionStore } from './session';
import { AppEvents } from './events';
import type { AppSettings } from './settings';
import type { LocalStore } from './storage';
import type { CityEntry, GeoPoint, PositionReply, SavedAddress, UserProfile } from '../contract/types/shell';
import type { Device, Messages } from '../platform/types';

export const LOCATION_TEXT = '为了您更好的体验，请先设置授权位置信息!';
/** Set once the user has accepted the privacy notice. */
export const PRIVACY_KEY = 'privacyAccepted';
/** Large text and targets on every screen, as the user last chose. */
export const ELDER_KEY = 'elderMode';
/** Set once the mine tab has offered large text and the user answered. */
export const ELDER_OFFERED_KEY = 'elderModeOffered';
export const LOGIN_TEXT = '没有登录，请先登录';
export const EXPIRED_TEXT = '登录已过期，请重新登录';
const MINE = '/pages/tabbar/MineCenter';

export interface AppDeps {
  api: ApiClient;
  session: SessionStore;
  storage: LocalStore;
  msg: Messages;
  device: Device;
  /** navigator operations from the app's root */
  nav: ScreenNavigator;
  settings: AppSettings;
  origin: string;
  noNetImage: string;
  /** the screen of the address the app was opened at (a link, a reload), if any */
  link?: RouteUrl | null;
  log?: (line: string) => void;
}

/** The application object: app-wide values, the launch sequence and shared routines. */
export class App implements AppValues {
  readonly Url: string;
  readonly NoNetImage: string;
  readonly settings: AppSettings;
  readonly events = new AppEvents();
  private readonly addressList = shallowRef<CityEntry[] | undefined>(undefined);
  private readonly elder = shallowRef(false);
  private readonly elderOffer = shallowRef(false);
  private consentWaiters: (() => void)[] = [];
  /** the login modal on screen, if any; `restart` once a refusal has cleared the session */
  private loginAsk: { closed: Promise<boolean>; restart: boolean } | null = null;
  private link: RouteUrl | null;

  constructor(private readonly deps: AppDeps) {
    this.link = deps.link ?? null;
    this.Url = deps.origin;
    this.settings = deps.settings;
    this.NoNetImage = deps.noNetImage;
    // read before the first screen renders, so that it never shows at the other size
    this.elder.value = deps.storage.readNow(ELDER_KEY) === true;
    this.elderOffer.value = deps.storage.readNow(ELDER_OFFERED_KEY) !== true;
  }

  get elderMode(): boolean {
    return this.elder.value;
  }

  /** Switches large text on or off for every screen at once, and keeps the choice. */
  setElderMode(on: boolean): void {
    this.elder.value = on;
    void this.deps.storage.write(ELDER_KEY, on);
    this.elderOfferAnswered();
  }

  get offersElderMode(): boolean {
    return this.elderOffer.value && !this.elder.value;
  }

  /** The mine tab's offer was answered (or the switch was used): it is not made again. */
  elderOfferAnswered(): void {
    this.elderOffer.value = false;
    void this.deps.storage.write(ELDER_OFFERED_KEY, true);
  }

  get AddressList(): CityEntry[] | undefined {
    return this.addressList.value;
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }

  /** The launch hook; no step waits for another. */
  launch(): void {
    const { api, storage, session, device } = this.deps;
    // No personal data (the position) before the privacy notice is accepted.
    if (this.privacyAccepted()) void this.getAddress();
    else this.consentWaiters.push(() => void this.getAddress());
    device.runtime.lockPortrait();
    this.log('App Launch');
    api.direct('districtList', {}).then(
      (body) => {
        this.addressList.value = body && typeof body === 'object' ? body.data : undefined;
      },
      () => undefined,
    );
    const profile = storage.readNow<UserProfile>('userInfo');
    if (profile !== '' && profile && typeof profile === 'object') {
      session.login(profile);
      const token = storage.readNow<{ token?: unknown }>('token');
      if (token !== '' && token && typeof token === 'object') session.getToken(token);
    }
  }

  onShow(): void {
    this.log('App Show');
  }
  onHide(): void {
    this.log('App Hide');
  }

  privacyAccepted(): boolean {
    return this.deps.storage.readNow(PRIVACY_KEY) === true;
  }

  /** The guide's "同意": remember it and run what waited for it. */
  acceptPrivacy(): void {
    void this.deps.storage.write(PRIVACY_KEY, true);
    const waiting = this.consentWaiters;
    this.consentWaiters = [];
    for (const run of waiting) run();
  }

  /**
   * Opens the screen of the address the app was opened at, over the tab it belongs to, so that
   * back leads to that tab. Once: false when there is no such address (left).
   */
  openLink(): boolean {
    const link = this.link;
    if (!link) return false;
    this.link = null;
    const { nav } = this.deps;
    const { route } = resolveRoute(link, '');
    if (findRoute(route)?.tab) return nav.restart(link, { animation: 'pop-in' });
    nav.restart(tabOf(route));
    nav.open(link, { animation: 'pop-in' });
    return true;
  }

  private locate(point: GeoPoint): Promise<SavedAddress | null> {
    return this.deps.api.fetch('getPosition', { lng: point.lng, lat: point.lat }).then(
      (reply) => {
        const d = reply.data as PositionReply;
        return {
          cityName: d.cityName,
          areaName: d.areaName,
          cityId: d.cityId,
          areaId: d.areaId,
          lat: point.lat,
          lng: point.lng,
        };
      },
      () => null,
    );
  }

  private showLocationNotice(): void {
    void this.deps.msg
      .modal({ title: '温馨提示', content: LOCATION_TEXT, showCancel: false, confirmText: '确认' })
      .then((r) => {
        if (r.confirm) this.deps.nav.restart('/pages/index/search');
      });
  }

  private openSettings(): void {
    this.deps.device.runtime.openSystemSettings(this.deps.device.runtime.platform);
  }

  /** Launch-time location: store the district of the phone's position. */
  async getAddress(): Promise<void> {
    const { storage, device } = this.deps;
    const stored = storage.readNow<SavedAddress>('address');
    let first: GeoPoint;
    try {
      first = await device.position.get();
    } catch {
      this.showLocationNotice();
      this.openSettings();
      return;
    }
    const record = await this.locate(first);
    if (!record) return;
    if (stored !== '' && stored && record.areaName === stored.areaName) {
      await storage.write('address', record);
      return;
    }
    // the district changed, or nothing was stored: take a second reading
    let second: GeoPoint;
    try {
      second = await device.position.get();
    } catch {
      this.showLocationNotice();
      return;
    }
    const again = await this.locate(second);
    if (again) await storage.write('address', again);
  }

  locationPrompt(show: (areaName: string) => void): void {
    const { storage, msg, device } = this.deps;
    const stored = storage.readNow<SavedAddress>('address');
    if (stored !== '' && stored) {
      show(stored.areaName);
      return;
    }
    void msg.modal({ title: '温馨提示', content: LOCATION_TEXT }).then(async (r) => {
      if (!r.confirm) return;
      let point: GeoPoint;
      try {
        point = await device.position.get();
      } catch {
        this.openSettings();
        return;
      }
      const record = await this.locate(point);
      if (!record) return;
      await storage.write('address', record);
      this.deps.nav.restart('/pages/index/index');
    });
  }

  clipboardCopy(content: unknown, report?: (message: string) => void): void {
    const { msg, device } = this.deps;
    if (content === undefined || content === null || content === '' || content === 0) {
      msg.toast({ title: '复制的内容不能为空 !', icon: 'none', duration: 3000 });
      return;
    }
    const say = report ?? ((title: string) => msg.toast({ title, icon: 'none' }));
    device.clipboard.write(String(content)).then(
      () => say('复制成功~'),
      () => say('复制失败~'),
    );
  }

  askLogin(content = LOGIN_TEXT, restart = false): Promise<boolean> {
    if (this.loginAsk) {
      this.loginAsk.restart ||= restart;
      return this.loginAsk.closed;
    }
    const ask = { closed: Promise.resolve(false), restart };
    this.loginAsk = ask;
    ask.closed = this.deps.msg.modal({ content, showCancel: false }).then(
      (r) => {
        this.loginAsk = null;
        if (r.confirm) {
          // screens built for the cleared session must not outlive it
          if (ask.restart) this.deps.nav.restart(MINE);
          else this.deps.nav.selectTab(MINE);
        }
        return r.confirm;
      },
      () => {
        this.loginAsk = null;
        return false;
      },
    );
    return ask.closed;
  }

  /** The service refused the session of `sentToken`: end it here too and ask for a login. */
  sessionRefused(sentToken: string): void {
    const { session } = this.deps;
    // a late reply to a session that has since ended, or to a request sent before a login
    if (sentToken !== session.token) return;
    session.logout();
    void this.askLogin(sentToken === '' ? LOGIN_TEXT : EXPIRED_TEXT, true);
  }

  logout(): void {
    const { api, session, nav } = this.deps;
    // the call takes the token as it starts; its outcome changes nothing here
    if (session.token !== '') void api.call('logout', {}, () => undefined);
    session.logout();
    nav.restart(MINE);
  }

  getVersion(fromSettings = false): void {
    const { api, device, msg, nav } = this.deps;
    const { versionName, platform } = device.runtime;
    void api.call('updata', { currentVersion: versionName }, (reply) => {
      const d = reply.data;
      if (reply.success === true && d && d.newVersion === true) {
        nav.open(
          buildRoute('/pages/update/index', {
            url: d.url,
            appVersion: platform,
            size: d.size,
            detail: d.detail,
            version: d.version,
          }),
        );
      } else if (fromSettings) {
        msg.toast({ title: '您已是最新版本', icon: 'none', duration: 2000 });
      }
    });
  }
}
