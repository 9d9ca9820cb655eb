import {
  DIRECT,
  ENDPOINTS,
  API_BASE,
  type DirectName,
  type Directs,
  type EndpointName,
  type Endpoints,
  type ReplyOf,
  type SentFields,
} from '../contract/endpoints';
import type { Http, HttpResponse, DownloadedFile } from '../platform/types';
import type { ApiReply } from '../contract/types/shell';

export const TIMEOUT_MS = 60000;

/** Why a named call did not reach its continuation. */
export class CallFailed extends Error {
  constructor(
    readonly endpoint: string,
    readonly reply: unknown,
    message: string,
  ) {
    super(message);
  }
}

export function isSuccess(reply: unknown): reply is ApiReply {
  if (!reply || typeof reply !== 'object') return false;
  const code = (reply as ApiReply).code;
  // 200 by value, whether it came as a number or as text
  return code === 200 || code === '200';
}

export type Fields = Record<string, unknown>;

/** What a named call may send, and the envelope it gets back, by the contract. */
export type CallFields<N extends EndpointName> = SentFields<Endpoints[N]>;
export type CallReply<N extends EndpointName> = ApiReply<ReplyOf<Endpoints[N]>>;
export type DirectFields<N extends DirectName> = SentFields<Directs[N]>;
export type DirectBody<N extends DirectName> = ReplyOf<Directs[N]>;

export interface ApiClientOptions {
  http: Http;
  /** The service origin `Url`, no trailing slash. */
  origin: () => string;
  /** The header `token` of every named call and of personal direct requests. */
  token: () => string;
  log?: (line: string) => void;
  /**
   * A reply refused the session: told once per reply, with the token the
   * request carried ("" when none).
   */
  onSessionRefused?: (sentToken: string) => void;
  /**
   * A named call with a continuation failed (refused, or lost on the way): its words and a
   * retry that repeats it. Told again with `null` once the same call has succeeded.
   */
  onCallFailed?: (key: string, failure: CallFailure | null) => void;
}

/** What a failed call says, and how to repeat it. */
export interface CallFailure {
  text: string;
  retry: () => void;
}

/** What a failure says when the service gave no words of its own. */
export const NETWORK_TEXT = '网络不给力，请稍后重试';

/** The service's own words from a reply body, when it gave some. */
export function messageOf(body: unknown): string {
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : NETWORK_TEXT;
}

/** Whether a reply body refuses the session (its own modal tells it). */
export const refusedSession = (body: unknown): boolean => {
  const code = body && typeof body === 'object' ? (body as ApiReply).code : undefined;
  return code === 401 || code === '401';
};

/** The service's answer to a missing, unknown, expired or revoked token. */
export function refusesSession(res: HttpResponse): boolean {
  if (res.status === 401) return true;
  let body = res.body;
  // the upload answers JSON as text
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return false;
    }
  }
  if (!body || typeof body !== 'object') return false;
  const code = (body as ApiReply).code;
  return code === 401 || code === '401';
}

/**
 * The service client. Named calls hand their continuation only replies whose
 * `code` is 200; anything else ends silently. Direct requests hand over the
 * body without that test. A refused session, on either, goes to
 * `onSessionRefused` besides.
 */
export class ApiClient {
  constructor(private readonly opts: ApiClientOptions) {}

  /** The same client, telling `onCallFailed` of the calls made through it (one screen's). */
  watched(onCallFailed: NonNullable<ApiClientOptions['onCallFailed']>): ApiClient {
    return new ApiClient({ ...this.opts, onCallFailed });
  }

  /**
   * A failure of the screen's own making (a request it sends with `fetch` and whose
   * refusal it would otherwise keep to itself), shown as a failed call is; null once it went well.
   */
  tell(key: string, failure: CallFailure | null): void {
    this.opts.onCallFailed?.(key, failure);
  }

  get base(): string {
    return this.opts.origin() + API_BASE;
  }

  /** Named call; rejects with CallFailed on a failed reply or transport. */
  async fetch<N extends EndpointName>(name: N, fields: CallFields<N>): Promise<CallReply<N>> {
    const def = ENDPOINTS[name];
    if (!def) throw new CallFailed(name, null, `unknown endpoint ${name}`);
    // taken when the call starts: a logout clears the session right after
    const token = this.opts.token();
    let res: HttpResponse;
    try {
      res = await this.opts.http.request({
        method: def.method,
        url: this.base + def.path,
        fields: fields as Fields,
        headers: { token },
        timeoutMs: TIMEOUT_MS,
      });
    } catch (e) {
      throw new CallFailed(name, null, `transport: ${(e as Error).message}`);
    }
    this.checkSession(res, token);
    if (!isSuccess(res.body)) {
      const msg = res.body && typeof res.body === 'object' ? (res.body as ApiReply).msg : undefined;
      this.opts.log?.(`${name} refused: ${msg ?? res.status}`);
      throw new CallFailed(name, res.body, msg ?? `status ${res.status}`);
    }
    return res.body as CallReply<N>;
  }

  /**
   * Named call with a continuation that runs only on success.
   * Resolves true when the continuation ran, false otherwise; never rejects.
   */
  call<N extends EndpointName>(name: N, fields: CallFields<N>, cont: (reply: CallReply<N>) => void): Promise<boolean> {
    const told = this.opts.onCallFailed;
    const key = told ? `${name} ${JSON.stringify(fields)}` : '';
    return this.fetch(name, fields).then(
      (reply) => {
        told?.(key, null);
        cont(reply);
        return true;
      },
      (err: unknown) => {
        // a refused session has its own modal
        const reply = err instanceof CallFailed ? err.reply : null;
        if (told && !refusedSession(reply)) {
          told(key, { text: messageOf(reply), retry: () => void this.call(name, fields, cont) });
        }
        return false;
      },
    );
  }

  /** Direct request to a fixed path; resolves with the body, rejects on transport failure. */
  async direct<N extends DirectName>(
    name: N,
    fields: DirectFields<N>,
    headers?: Record<string, string>,
  ): Promise<DirectBody<N>> {
    const def = DIRECT[name];
    const sent = headers ?? { token: this.opts.token() };
    const res = await this.opts.http.request({
      method: def.method,
      url: this.opts.origin() + def.path,
      fields: fields as Fields,
      headers: sent,
      timeoutMs: TIMEOUT_MS,
    });
    this.checkSession(res, sent.token ?? '');
    return res.body as DirectBody<N>;
  }

  /**
   * A direct request the screen shows the loss of, as a named call's failure is shown: lost on
   * the way, it is told with `retry` (the screen asks again as it asks first); the body, whatever
   * its code, reaches `cont` and takes the failure away. Resolves true when `cont` ran; never rejects.
   */
  directCall<N extends DirectName>(
    name: N,
    fields: DirectFields<N>,
    cont: (body: DirectBody<N>) => void,
    retry: () => void,
  ): Promise<boolean> {
    const key = `${name} ${JSON.stringify(fields)}`;
    return this.direct(name, fields).then(
      (body) => {
        this.tell(key, null);
        cont(body);
        return true;
      },
      () => {
        this.tell(key, { text: NETWORK_TEXT, retry });
        return false;
      },
    );
  }

  async upload(file: Blob, fileName = 'picture.png'): Promise<HttpResponse> {
    const token = this.opts.token();
    const res = await this.opts.http.upload(this.opts.origin() + DIRECT.uploadImg.path, file, fileName, { token });
    this.checkSession(res, token);
    return res;
  }

  private checkSession(res: HttpResponse, sentToken: string): void {
    if (refusesSession(res)) this.opts.onSessionRefused?.(sentToken);
  }

  download(url: string): Promise<DownloadedFile> {
    return this.opts.http.download(url);
  }

  /** A picture path from the service as an address: relative paths hang off `Url`. */
  picture(path: unknown): string {
    const p = path === undefined || path === null ? '' : String(path);
    if (p === '' || /^(https?:|data:|blob:)/i.test(p)) return p;
    return this.opts.origin() + (p.startsWith('/') ? p : '/' + p);
  }
}
