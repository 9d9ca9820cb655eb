import type { ApiClient } from './api';
import type { ScreenNavigator } from './navigator';
import type { SessionStore } from './session';
import type { LocalStore } from './storage';
import type { Device, Messages, Timers } from '../platform/types';
import type { AppSettings } from './settings';
import type { CityEntry } from '../contract/types/shell';
import type { AppEvents } from './events';

/** App-wide values and shared routines of the application object. */
export interface AppValues {
  readonly Url: string;
  readonly AddressList: CityEntry[] | undefined;
  readonly NoNetImage: string;
  readonly settings: AppSettings;
  /** Events between screens. */
  readonly events: AppEvents;
  /** The district name to show, or asks for the position and restarts at home. */
  locationPrompt(show: (areaName: string) => void): void;
  clipboardCopy(content: unknown, report?: (message: string) => void): void;
  /** Whether the privacy notice has been accepted on this phone. */
  privacyAccepted(): boolean;
  /** The guide's "同意". */
  acceptPrivacy(): void;
  /** Shows the screen of the address the app was opened at over its tab, once; false when there is none. */
  openLink(): boolean;
  /** Large text and tap targets on every screen (reactive). */
  readonly elderMode: boolean;
  setElderMode(on: boolean): void;
  /** Whether the mine tab still offers large text (reactive). */
  readonly offersElderMode: boolean;
  elderOfferAnswered(): void;
  /** The version check; `fromSettings` adds the "newest version" toast. */
  getVersion(fromSettings?: boolean): void;
  /**
   * The login modal (one at a time: a second ask joins the one shown); its
   * confirm selects the mine tab, or restarts there when `restart`. Resolves
   * with the confirm once it closes.
   */
  askLogin(content?: string, restart?: boolean): Promise<boolean>;
  /** Ends the session at the service and here, then restarts at the mine tab. */
  logout(): void;
}

/** Everything a controller may touch. */
export interface ScreenContext {
  api: ApiClient;
  session: SessionStore;
  storage: LocalStore;
  nav: ScreenNavigator;
  msg: Messages;
  device: Device;
  timers: Timers;
  app: AppValues;
  /** the controller's own route */
  route: string;
}
