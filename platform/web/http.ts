/*
 * Builds an Http client over a fetch function, with request, upload and download each running
 * inside withTimeout. The abort signal stays armed until the body has been read, so a stalled body
 * times out like a stalled connection. An error status is returned for the caller to judge; the
 * promise rejects on a network failure or a time-out.
 */
import type { DownloadedFile, Http, HttpRequest, HttpResponse } from '../types';

const TIMEOUT_MS = 60000;

/**
 * Drops null and undefined but keeps 0, false and empty strings; objects travel as JSON, so { a:
 * 0, b: null, c: [2] } gives ?a=0&c=%5B2%5D.
 */
function queryString(fields: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const s = params.toString();
  return s ? `?${s}` : '';
}

async function readBody(res: Response): Promise<unknown> {
  // A body can be read only once, so it is taken as text first and is still at hand when parsing
  // fails.
  const text = await res.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), ms);
  try {
    // The await keeps finally from clearing the timer before run has settled.
    return await run(ctl.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** HTTP on fetch: JSON bodies, query strings for GET, 60 s time-outs. */
export function webHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs ?? TIMEOUT_MS, async (signal) => {
        const headers: Record<string, string> = { ...(req.headers ?? {}) };
        let url = req.url;
        let body: string | undefined;
        if (req.method === 'GET') url += queryString(req.fields);
        else {
          headers['content-type'] = 'application/json';
          body = JSON.stringify(req.fields ?? {});
        }
        const res = await fetchImpl(url, { method: req.method, headers, body, signal });
        return { status: res.status, body: await readBody(res) };
      });
    },
    upload(url, file, name, headers = {}) {
      return withTimeout(TIMEOUT_MS, async (signal) => {
        const form = new FormData();
        form.append('file', file, name);
        // No content-type is set here: fetch writes it for a FormData, boundary included.
        const res = await fetchImpl(url, { method: 'POST', body: form, headers, signal });
        // the upload answers JSON text; the caller parses it
        return { status: res.status, body: await res.text() };
      });
    },
    download(url): Promise<DownloadedFile> {
      return withTimeout(TIMEOUT_MS, async (signal) => {
        const res = await fetchImpl(url, { signal });
        const blob = await res.blob();
        return { status: res.status, path: URL.createObjectURL(blob) };
      });
    },
  };
}
