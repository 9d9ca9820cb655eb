import type { Http } from '../platform/types';

/** An Http that knows whether any of its requests are on their way. */
export interface TrackedHttp extends Http {
  /** Runs `run` once no request is on its way: at once when none is. */
  whenQuiet(run: () => void): void;
}

/**
 * Counts the service requests on their way, so that work which can wait (fetching ahead the code
 * of screens one tap away) waits for a screen's own calls: on a slow link their replies would
 * otherwise share the line, and the phone's time, with code nobody has asked for yet.
 */
export function trackedHttp(http: Http): TrackedHttp {
  let onTheirWay = 0;
  let waiting: (() => void)[] = [];
  const track = <T>(sent: () => Promise<T>): Promise<T> => {
    onTheirWay++;
    const done = () => {
      onTheirWay--;
      if (onTheirWay > 0) return;
      const run = waiting;
      waiting = [];
      for (const r of run) r();
    };
    let p: Promise<T>;
    try {
      p = sent();
    } catch (e) {
      done();
      throw e;
    }
    p.then(done, done);
    return p;
  };
  return {
    request: (req) => track(() => http.request(req)),
    upload: (url, file, name, headers) => track(() => http.upload(url, file, name, headers)),
    // pictures and files fetched for the user are theirs; only service calls are waited for
    download: (url) => http.download(url),
    whenQuiet(run) {
      if (onTheirWay === 0) run();
      else waiting.push(run);
    },
  };
}
