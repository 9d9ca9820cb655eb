/*
 * Checks when trackedHttp runs the callbacks given to whenQuiet, with requests whose outcome the
 * test decides. Each callback adds a label to a list, so the list shows both which ones ran and in
 * what order.
 */
import { describe, expect, it } from 'vitest';
import { trackedHttp } from './traffic';
import type { Http, HttpResponse } from '../platform/types';

/** Requests that answer when told, in any order. */
function heldHttp() {
  const held: { ok: (r: HttpResponse) => void; fail: (e: Error) => void }[] = [];
  const send = () => new Promise<HttpResponse>((ok, fail) => held.push({ ok, fail }));
  // Requests and uploads go into the same `held` list in the order sent: below, held[0] is the GET
  // and held[1] the upload.
  const http: Http = { request: send, upload: send, download: async () => ({ status: 200, path: 'blob:x' }) };
  return { http, held };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('trackedHttp', () => {
  it('runs what waits for quiet once every request on its way has answered or failed, and at once when none is', async () => {
    const { http, held } = heldHttp();
    const t = trackedHttp(http);
    const ran: string[] = [];
    t.whenQuiet(() => ran.push('idle at once'));
    const a = t.request({ method: 'GET', url: '/a' });
    const b = t.upload('/u', new Blob(['x']), 'x.png');
    t.whenQuiet(() => ran.push('after both'));
    held[0].ok({ status: 200, body: {} });
    // Promise reactions run after the current code, so without this turn the next check would pass
    // even if one answer were enough.
    await settle();
    expect(ran).toEqual(['idle at once']);
    held[1].fail(new Error('lost'));
    await expect(b).rejects.toThrow('lost');
    await a;
    expect(ran).toEqual(['idle at once', 'after both']);
    // a download is not waited for
    void t.download('/p.png');
    t.whenQuiet(() => ran.push('with a download going'));
    expect(ran.at(-1)).toBe('with a download going');
  });

  it('a request that throws before it is sent is not left counted', () => {
    const t = trackedHttp({
      // Throws instead of returning a rejected promise, so there is no promise whose settling
      // could bring the count down again.
      request: () => {
        throw new Error('bad address');
      },
      upload: () => Promise.reject(new Error('no')),
      download: () => Promise.reject(new Error('no')),
    });
    expect(() => t.request({ method: 'GET', url: '::' })).toThrow('bad address');
    let ran = false;
    t.whenQuiet(() => (ran = true));
    expect(ran).toBe(true);
  });
});
