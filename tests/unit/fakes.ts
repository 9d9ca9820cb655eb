// Fakes of the world around a controller: the service, the phone, the navigator.
import { ApiClient, type CallFailure } from '../../app/api';
import { App } from '../../app/app';
import { DIRECT, ENDPOINTS, API_BASE, type EndpointDef } from '../../contract/endpoints';
import { fieldsProblem } from '../../service/validation';
import type { ScreenContext } from '../../app/context';
import type { NavOptions, ScreenNavigator } from '../../app/navigator';
import type { RouteUrl } from '../../app/routes';
import { SessionStore } from '../../app/session';
import { readSettings } from '../../app/settings';
import { LocalStore, MemoryKeyValue } from '../../app/storage';
import type { GeoPoint } from '../../contract/types/shell';
import { PaymentFailed } from '../../platform/types';
import type {
  Device,
  DownloadedFile,
  MapPlace,
  Http,
  HttpRequest,
  Messages,
  ModalOptions,
  PaymentResult,
  RewardCode,
  PickedPicture,
  ModalResult,
  ShareItem,
  ShareOutcome,
  Timers,
  ShownToast,
  ToastOptions,
} from '../../platform/types';

export const ORIGIN = 'http://svc.test';

/**
 * A function is called with the request's fields to make the body, and a body that is an Error is
 * thrown as a transport failure. Undefined counts as nothing scripted.
 */
type Reply = unknown | ((fields: Record<string, unknown>) => unknown);

export interface Call {
  name: string;
  fields: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * Maps a full address back to its endpoint, so that tests script and look up calls by name.
 * ENDPOINTS sit under API_BASE, DIRECT ones right under the origin. The match is exact: any other
 * address goes by its URL and has no field check.
 */
const byPath = new Map<string, { name: string; def: EndpointDef }>();
for (const [name, def] of Object.entries(ENDPOINTS)) byPath.set(ORIGIN + API_BASE + def.path, { name, def });
for (const [name, def] of Object.entries(DIRECT)) byPath.set(ORIGIN + def.path, { name, def });

/** Every fake service of the running test, so a contract breach fails the test even when the screen swallows it. */
export const liveServices = new Set<FakeService>();

/** A scripted service: each name answers its scripted bodies in turn; unscripted calls fail in transport. */
export class FakeService implements Http {
  readonly calls: Call[] = [];
  private scripts = new Map<string, Reply[]>();
  /**
   * Requests waiting while `holdReplies` is set, in the order they came; `release` resolves the
   * promise each one awaits.
   */
  private held: { name: string; release: () => void }[] = [];
  holdReplies = false;
  downloads: DownloadedFile[] = [];
  /** Requests whose fields the real service would refuse, with its words. */
  readonly breaches: string[] = [];

  constructor() {
    liveServices.add(this);
  }

  /**
   * Adds to what is already scripted under the name, so `reply('a', x)` followed by `reply('a',
   * y)` answers x, then y.
   */
  reply(name: string, ...bodies: Reply[]): this {
    this.scripts.set(name, [...(this.scripts.get(name) ?? []), ...bodies]);
    return this;
  }

  named(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  /** Lets held replies through, oldest first (or only those of one name). */
  release(name?: string): void {
    // Entries of other names are collected in their old order and put back. Releasing only
    // resolves a promise, so the waiting request goes on in a later microtask and a test must
    // await, for instance through `settle`, before it looks at the result.
    const keep: typeof this.held = [];
    for (const h of this.held) (name === undefined || h.name === name ? h.release : () => keep.push(h))();
    this.held = keep;
  }

  /**
   * The order is: log the call, check its fields, pick the reply, wait if held, then build the
   * body. A refused or unscripted call is therefore still found in `calls`.
   */
  async request(req: HttpRequest) {
    const known = byPath.get(req.url);
    const name = known?.name ?? req.url;
    // A copy, so fields the caller adds or replaces afterwards do not alter the logged call.
    const fields = { ...(req.fields ?? {}) };
    this.calls.push({ name, fields, headers: { ...(req.headers ?? {}) } });
    const problem = known ? fieldsProblem(known.def, fields) : null;
    // A refused request returns before the queue is touched, so the scripted reply stays for the
    // next valid call.
    if (problem) {
      this.breaches.push(`${name}: ${problem}`);
      return { status: 400, body: { code: 400, msg: problem, data: null, success: false } };
    }
    const queue = this.scripts.get(name);
    // The last reply is never removed and goes on answering: with A and B scripted, three calls
    // get A, B, B.
    const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (next === undefined) throw new Error(`no reply scripted for ${name}`);
    // The reply was picked before this wait, so overlapping calls keep their own answers even when
    // released in another order. A function reply runs only after the release.
    if (this.holdReplies) await new Promise<void>((r) => this.held.push({ name, release: r }));
    const body = typeof next === 'function' ? (next as (f: Record<string, unknown>) => unknown)(fields) : next;
    if (body instanceof Error) throw body;
    // like the service: an envelope's error code is its HTTP status too
    const code = body && typeof body === 'object' ? Number((body as { code?: unknown }).code) : NaN;
    // A code of 404 gives status 404, while 200, 1001 or no code at all (NaN fails both
    // comparisons) gives 200. The clone keeps a repeated reply intact when the receiver changes
    // its body.
    return { status: code >= 400 && code <= 599 ? code : 200, body: structuredClone(body) };
  }
  /** Uploads answer their scripted bodies under "uploadImg" (as JSON text), by default a stored path. */
  readonly uploads: { url: string; file: Blob; name: string; headers: Record<string, string> }[] = [];
  /**
   * Shares the script queue and the hold with `request`, but logs to `uploads` instead of `calls`
   * and checks no fields. A scripted Error is thrown at once, even while replies are held.
   */
  async upload(url: string, file: Blob, name: string, headers: Record<string, string> = {}) {
    this.uploads.push({ url, file, name, headers });
    const queue = this.scripts.get('uploadImg');
    const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (next instanceof Error) throw next;
    if (this.holdReplies) await new Promise<void>((r) => this.held.push({ name: 'uploadImg', release: r }));
    const body = next === undefined ? { code: 200, data: '/web/profile/upload/u/x.png' } : next;
    return { status: 200, body: JSON.stringify(body) };
  }
  /**
   * Each entry of `downloads` serves one call; unlike replies the last one does not repeat, and an
   * empty list fails.
   */
  async download(url: string): Promise<DownloadedFile> {
    this.calls.push({ name: 'download', fields: { url }, headers: {} });
    const d = this.downloads.shift();
    if (!d) throw new Error('download failed');
    return d;
  }
}

/**
 * `extra` comes last and may override the envelope itself: `ok(null, { code: 500 })` carries code
 * 500.
 */
export const ok = (data?: unknown, extra: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '操作成功',
  data,
  success: true,
  ...extra,
});

export class FakeMessages implements Messages {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  loading: string | null = null;
  readonly loadingLog: string[] = [];
  private answers: ((o: ModalOptions) => boolean)[] = [];
  /**
   * Resolvers of the modals still open, oldest first; `tap` takes them from the front and does
   * nothing when none is open.
   */
  private pendingModals: ((r: ModalResult) => void)[] = [];

  /** The next modals answer confirm (true) or cancel (false); without an answer they stay open. */
  answer(...confirms: boolean[]): this {
    for (const c of confirms) this.answers.push(() => c);
    return this;
  }
  /** Answers the oldest open modal. */
  tap(confirm: boolean): void {
    this.pendingModals.shift()?.({ confirm, cancel: !confirm });
  }
  /** toasts taken off by their screen's close, while still the newest */
  readonly closed: ToastOptions[] = [];
  toast(o: ToastOptions): ShownToast {
    this.toasts.push(o);
    return {
      close: () => {
        // Recorded only while this toast is the newest, and only once: with A and then B shown,
        // closing A leaves no trace.
        if (this.toasts[this.toasts.length - 1] === o && !this.closed.includes(o)) this.closed.push(o);
      },
    };
  }
  showLoading(t: string) {
    this.loading = t;
    // `loading` goes back to null when hidden, so the log is what still shows that an indicator
    // appeared.
    this.loadingLog.push(t);
  }
  hideLoading() {
    this.loading = null;
  }
  modal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o);
    // An answer prepared beforehand settles the modal at once; otherwise its promise waits for
    // `tap`. The modal is logged in both cases.
    const a = this.answers.shift();
    if (a) {
      const confirm = a(o);
      return Promise.resolve({ confirm, cancel: !confirm });
    }
    return new Promise((r) => this.pendingModals.push(r));
  }
}

/**
 * Records what a controller asks for and opens nothing. The moves that return a value report true,
 * as if accepted, and the route in a context stays as it was given.
 */
export class FakeNavigator implements ScreenNavigator {
  readonly ops: { op: string; url: string; opts?: NavOptions }[] = [];
  open(url: string, opts?: NavOptions) {
    this.ops.push({ op: 'open', url, opts });
    return true;
  }
  replace(url: string, opts?: NavOptions) {
    this.ops.push({ op: 'replace', url, opts });
    return true;
  }
  restart(url: string, opts?: NavOptions) {
    this.ops.push({ op: 'restart', url, opts });
    return true;
  }
  selectTab(url: string, opts?: NavOptions) {
    this.ops.push({ op: 'selectTab', url, opts });
    return true;
  }
  back(delta = 1) {
    // The number of steps is logged as text in `url`: a plain `back()` appears as "1".
    this.ops.push({ op: 'back', url: String(delta) });
  }
  setQuery(query: Record<string, string>) {
    // The query is logged in encoded form: `{ a: '1', b: 'x y' }` becomes "a=1&b=x+y".
    this.ops.push({ op: 'setQuery', url: new URLSearchParams(query).toString() });
  }
  last() {
    return this.ops[this.ops.length - 1];
  }
}

/**
 * Two kinds of lists meet here: answers a test lays out, taken from the front one per request, and
 * logs that grow as the code under test uses the phone.
 */
export interface FakeDevice extends Device {
  /**
   * A point is returned and an Error is thrown; with the list empty the reading is refused.
   */
  positions: (GeoPoint | Error)[];
  readings: number;
  opened: string[];
  settingsOpened: number;
  clipboardText: string;
  clipboardFails: boolean;
  quits: number;
  restarts: number;
  installed: DownloadedFile[];
  canOpen: (url: string) => boolean;
  setOnline(v: boolean): void;
  previews: { urls: string[]; start: number }[];
  maps: MapPlace[];
  dialled: string[];
  saved: { name: string; type: string; content: string }[];
  /** what the payment service was handed, and what it answers next: a status ("9000" paid) or a failed provider list */
  payments: { provider: string; orderInfo: string }[];
  paymentAnswers: (string | 'no providers')[];
  /** while set, payments wait for `finishPayment` */
  holdPayments: boolean;
  finishPayment(): void;
  /** reports of the rewarded videos asked for, oldest first */
  rewards: ((result: { code: RewardCode }) => void)[];
  /** what the picture chooser gives next (null: the user picked none), and the sources asked */
  pictures: (PickedPicture | null)[];
  pictureAsks: string[];
  /** what was shared, and what the next shares report (an Error rejects) */
  shared: ShareItem[];
  shareAnswers: (ShareOutcome | Error)[];
}

/**
 * The methods read `d` when they are called, so a test can change answers and flags after a
 * controller has been given the device.
 */
export function fakeDevice(platform = 'android'): FakeDevice {
  const listeners = new Set<(v: boolean) => void>();
  const heldPayments: (() => void)[] = [];
  let online = true;
  const d: FakeDevice = {
    positions: [],
    readings: 0,
    opened: [],
    settingsOpened: 0,
    clipboardText: 'before',
    clipboardFails: false,
    quits: 0,
    restarts: 0,
    installed: [],
    canOpen: () => true,
    previews: [],
    maps: [],
    dialled: [],
    saved: [],
    payments: [],
    paymentAnswers: [],
    holdPayments: false,
    rewards: [],
    zyModule: {
      showReward(report) {
        d.rewards.push(report);
      },
    },
    pictures: [],
    pictureAsks: [],
    shared: [],
    shareAnswers: [],
    share: {
      async share(item) {
        d.shared.push(item);
        const next = d.shareAnswers.shift() ?? 'shared';
        if (next instanceof Error) throw next;
        return next;
      },
    },
    async pickPicture(source) {
      d.pictureAsks.push(source);
      return d.pictures.shift() ?? null;
    },
    finishPayment() {
      heldPayments.shift()?.();
    },
    payment: {
      async providers() {
        // The marker works only at the front of the list and is used up here. With "no providers"
        // and "9000" laid out, the first query throws, the next returns the list and the payment
        // then takes "9000".
        if (d.paymentAnswers[0] === 'no providers') {
          d.paymentAnswers.shift();
          throw new Error('no providers');
        }
        return ['alipay'];
      },
      async pay(provider, orderInfo) {
        d.payments.push({ provider, orderInfo });
        // The answer is taken after the wait, so a test may still lay it out while the payment is
        // held.
        if (d.holdPayments) await new Promise<void>((r) => heldPayments.push(r));
        const result: PaymentResult = { resultStatus: d.paymentAnswers.shift() ?? '9000', result: '', memo: '' };
        if (result.resultStatus !== '9000') throw new PaymentFailed(result);
        return result;
      },
    },
    previewImages(urls, start) {
      d.previews.push({ urls, start });
    },
    openMap(place) {
      d.maps.push(place);
    },
    dial(n) {
      d.dialled.push(n);
    },
    saveFile(name, type, content) {
      d.saved.push({ name, type, content });
    },
    setOnline(v) {
      // Changed before the listeners run, so one that asks `online()` already gets the new value.
      // They are called even when the value is the same as before.
      online = v;
      for (const l of listeners) l(v);
    },
    position: {
      async get() {
        // Counted before the outcome is known, so refused readings are included.
        d.readings++;
        const p = d.positions.shift();
        if (!p) throw new Error('position refused');
        if (p instanceof Error) throw p;
        return p;
      },
    },
    runtime: {
      versionName: '1.2.8',
      versionCode: 128,
      platform,
      async openUrl(url) {
        // Logged even when `canOpen` then reports that the address could not be opened.
        d.opened.push(url);
        return d.canOpen(url);
      },
      openSystemSettings() {
        d.settingsOpened++;
      },
      lockPortrait() {},
      quit() {
        d.quits++;
      },
      restart() {
        d.restarts++;
      },
      async install(file) {
        d.installed.push(file);
      },
    },
    clipboard: {
      async write(text) {
        // A refused write leaves the text alone, so a test can still find the initial "before".
        if (d.clipboardFails) throw new Error('refused');
        d.clipboardText = text;
      },
    },
    network: {
      online: () => online,
      onChange(l) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  };
  return d;
}

/**
 * Each wrapper looks up the global timer when called, so fake timers installed later by a test
 * take effect here as well.
 */
export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface World {
  service: FakeService;
  msg: FakeMessages;
  nav: FakeNavigator;
  device: FakeDevice;
  kv: MemoryKeyValue;
  storage: LocalStore;
  session: SessionStore;
  api: ApiClient;
  app: App;
  /** The screen's failed calls as its frame would show them, by key. */
  failures: Map<string, CallFailure>;
  ctx(route: string): ScreenContext;
}

/** A whole fake world; `ctx(route)` gives a controller its context. */
export function world(
  opts: { platform?: string; env?: Record<string, string>; link?: RouteUrl; stored?: Record<string, unknown> } = {},
): World {
  const service = new FakeService();
  const msg = new FakeMessages();
  const nav = new FakeNavigator();
  const device = fakeDevice(opts.platform);
  const kv = new MemoryKeyValue();
  // what an earlier run left, there before the app object reads it
  for (const [k, v] of Object.entries(opts.stored ?? {})) kv.setItem(k, JSON.stringify(v));
  const storage = new LocalStore(kv);
  const session = new SessionStore(storage);
  // as the navigator watches a screen's calls
  const failures = new Map<string, CallFailure>();
  // The callbacks refer to `app`, which is created further down. That holds because they run only
  // on calls, and no call may be made before `app` exists.
  const api = new ApiClient({
    onCallFailed: (key, failure) => {
      // Deleting first moves a key that fails again to the end of the map, so the entries stand in
      // order of their latest failure. A report without a failure just clears the key.
      failures.delete(key);
      if (failure) failures.set(key, failure);
    },
    http: service,
    origin: () => ORIGIN,
    // Read through a function for the token of the moment, so a login after the world is built is
    // picked up.
    token: () => session.token,
    // as the boot wires it
    onSessionRefused: (sentToken) => app.sessionRefused(sentToken),
  });
  const settings = readSettings(opts.env ?? {});
  const app: App = new App({
    api,
    session,
    storage,
    msg,
    device,
    nav,
    settings,
    origin: ORIGIN,
    noNetImage: 'data:image/png;base64,',
    link: opts.link,
    log: () => {},
  });
  return {
    service,
    msg,
    nav,
    device,
    kv,
    storage,
    session,
    api,
    app,
    failures,
    // Every context shares the same session, storage and fakes, so controllers of two routes see
    // each other's changes; only `route` differs.
    ctx: (route) => ({ api, session, storage, nav, msg, device, timers: realTimers, app, route }),
  };
}

/** Lets every pending promise continuation run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round waits for one turn of the microtask queue, so a long chain of awaits may need more
  // than the default ten. Timers are not waited for.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r));
}
