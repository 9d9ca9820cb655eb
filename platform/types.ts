// What the app needs of the phone. The web layer implements these for a
// browser; a native layer can implement them behind the same names.
import type { GeoPoint } from '../contract/types/shell';

export type ToastIcon = 'none' | 'success' | 'error' | 'warning' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; the platform's default when absent. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  /**
   * The screen leaves when the toast's time has run: it goes at once at its end (and when closed)
   * rather than fading out over the next screen.
   */
  endsWithScreen?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** A toast that was shown. */
export interface ShownToast {
  /**
   * Takes it off the screen, for a screen that leaves: its toast must not linger over the next
   * one. Nothing when its time has run or another message has taken its place.
   */
  close(): void;
}

export interface Messages {
  toast(opts: ToastOptions): ShownToast;
  showLoading(title: string): void;
  hideLoading(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
}

export interface PositionService {
  /** One reading in WGS-84 degrees; rejects when refused or unavailable. */
  get(): Promise<GeoPoint>;
}

export interface Runtime {
  versionName: string;
  versionCode: number;
  /** "android" or "ios". */
  platform: string;
  /** Opens an outside address (market, App Store, web page); false when it cannot. */
  openUrl(url: string): Promise<boolean>;
  openSystemSettings(platform: string): void;
  lockPortrait(): void;
  quit(): void;
  restart(): void;
  /** Hands a downloaded app package to the installer. */
  install(file: DownloadedFile): Promise<void>;
}

export interface DownloadedFile {
  status: number;
  /** Where the platform keeps the file (a blob address on the web). */
  path: string;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface NetworkState {
  online(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as query for GET, JSON body for POST. */
  fields?: Record<string, unknown>;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: unknown;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(url: string, file: Blob, name: string, headers?: Record<string, string>): Promise<HttpResponse>;
  download(url: string): Promise<DownloadedFile>;
}

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface MapPlace {
  lng: number;
  lat: number;
  name: string;
  address: string;
}

/** What a payment provider reports; Alipay's `resultStatus` is "9000" when paid, "6001" when cancelled. */
export interface PaymentResult {
  resultStatus: string;
  /** the provider's signed result, on success */
  result: string;
  memo: string;
}

/** A payment that did not happen: failed, cancelled or unreachable. */
export class PaymentFailed extends Error {
  constructor(readonly result: PaymentResult) {
    super(`payment ${result.resultStatus}${result.memo ? `: ${result.memo}` : ''}`);
  }
}

export interface Payment {
  /** The phone's payment providers ("alipay" ...); rejects when the platform cannot list them. */
  providers(): Promise<string[]>;
  /** Pays with a provider and its order information, handed over unchanged; rejects with PaymentFailed. */
  pay(provider: 'alipay', orderInfo: string): Promise<PaymentResult>;
}

/**
 * What the rewarded-video module reports: 300 it cannot play, 200 the video is
 * shown, 210 the reward is due, 220 closed before its end, 230 played to its end.
 */
export type RewardCode = 200 | 210 | 220 | 230 | 300;

/** The phone side's rewarded-video module; a native build replaces only this. */
export interface ZyModule {
  /** Plays a rewarded video; `report` gets every code as it happens. */
  showReward(report: (result: { code: RewardCode }) => void): void;
}

/** What became of a share: the system's share sheet took it, the link was copied, or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareItem {
  title: string;
  text?: string;
  /** the screen's address in the app ("/route?query"); the platform makes the link */
  path: string;
}

export interface Share {
  /** The system's share sheet where there is one, else the link copied; rejects when neither works. */
  share(item: ShareItem): Promise<ShareOutcome>;
}

export interface Device {
  position: PositionService;
  share: Share;
  zyModule: ZyModule;
  payment: Payment;
  runtime: Runtime;
  clipboard: Clipboard;
  network: NetworkState;
  /** Full-screen preview over pictures, starting at one. */
  previewImages(urls: string[], start: number): void;
  /** Shows a place on a map. */
  openMap(place: MapPlace): void;
  /** Starts a phone call; the outcome is not reported. */
  dial(phoneNumber: string): void;
  /** Saves a text file the user downloads (a calendar entry); called from a tap. */
  saveFile(name: string, type: string, content: string): void;
  /**
   * Asks for one picture from the album or the camera; null when the user picks none.
   * Called from a tap: a browser opens its chooser only then.
   */
  pickPicture(source: 'album' | 'camera'): Promise<PickedPicture | null>;
}

/** A picture the user picked: an address to show it by, and its bytes. */
export interface PickedPicture {
  path: string;
  file: Blob;
}
