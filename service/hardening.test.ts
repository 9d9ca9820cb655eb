/*
 * Runs the built service and checks the headers its replies carry, how it sheds load, and how it
 * times out and caps connections. Each test gets a service from `service`, whose close goes into
 * `opened` and is run by afterEach. Header and load tests use inject, which needs no socket.
 * Connection tests listen on a real port and speak raw HTTP through `exchange` or `holdOpen`,
 * since half-sent requests and closed sockets cannot be shown with inject. One test drives
 * installConnectionLimits with a plain event emitter, so that it can name any peer address it
 * likes.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { endpointPath } from '../contract/endpoints';
import { installConnectionLimits, networkKey, peerKey, proxyPeers } from './connections';
import { BUSY_MSG } from './hardening';
import { DEMO_PHONE } from './seed/accounts';
import { readServiceSettings, type Env } from './settings';
import { LogSmsGateway } from './sms';
import { folders, logIn, tempTree, testService } from './testkit';

/**
 * These few bytes are enough for a picture: the tests look at the reply's status and headers, not
 * at its body.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Shared by the services of all tests here, so a test must not change it. The picture is stored
 * under assets/profile but asked for under /web/profile.
 */
const tree = tempTree({
  'dist/index.html': '<!doctype html><title>Denvaro</title>',
  'dist/assets/shell-abc123.js': 'export {};',
  'assets/profile/upload/2020/avatar.png': PNG,
});
afterAll(() => tree.remove());

/**
 * Closers of what the running test has opened. A test that fails half-way still gets its service
 * closed, because the closer is pushed as soon as the service exists.
 */
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) hands out the closers and empties the array in one step, so a later test does not
  // close the same service again.
  for (const close of opened.splice(0)) await close();
});

/**
 * `env` is spread after the folders, so a test's own settings win over them. The gateway remembers
 * codes for logIn and writes its log lines nowhere.
 */
async function service(env: Env = {}): Promise<{ app: FastifyInstance; sms: LogSmsGateway }> {
  const sms = new LogSmsGateway({ remember: true, write: () => {} });
  const s = await testService({ ...folders(tree.dir), ...env }, { sms });
  opened.push(() => s.close());
  return { app: s.app, sms };
}

/** The directives of a CSP header, each with its sources. */
function csp(header: unknown): Record<string, string[]> {
  // "default-src 'none'; frame-ancestors 'none'" becomes two keys, each with the one source
  // 'none'. A directive without sources gets an empty array, so `undefined` really means that it
  // is absent. A missing header becomes one empty part, which the filter drops, and the result is
  // an empty object.
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('browser headers', () => {
  it('gives the page and a picture the app policy, and a personal reply one that allows nothing', async () => {
    const { app, sms } = await service({ PUBLIC_ORIGIN: 'http://dv.example:8080' });
    // The token is needed for orderList further down; without one that endpoint answers 401.
    const me = await logIn(app, sms, DEMO_PHONE);
    const page = await app.inject({ method: 'GET', url: '/' });
    // A path for which the tree holds no file: it must still answer 200 with the same headers as
    // the page itself.
    const screen = await app.inject({ method: 'GET', url: '/pagesA/qutpatient/qutpatient-detail?id=3' });
    const picture = await app.inject({ method: 'GET', url: '/web/profile/upload/2020/avatar.png' });
    const personal = await app.inject({ method: 'GET', url: endpointPath('orderList'), headers: { token: me.token } });
    const open = await app.inject({ method: 'GET', url: endpointPath('indexList') });
    for (const res of [page, screen, picture]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
      });
      // The public origin is plain http here, so installPageHeaders is expected to switch this
      // header off.
      expect(res.headers['strict-transport-security']).toBeUndefined();
      const policy = csp(res.headers['content-security-policy']);
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        'img-src': ["'self'", 'data:', 'blob:', 'http://dv.example:8080'],
        'media-src': ["'self'", 'data:', 'blob:', 'http://dv.example:8080'],
      });
      // plain http must keep working
      expect(policy['upgrade-insecure-requests']).toBeUndefined();
    }
    // One reply needs a token and the other does not, yet both must carry the strict API_HEADERS.
    // They differ only in caching, checked next.
    for (const res of [personal, open]) {
      expect(res.headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    }
    // Four caching rules: a personal reply is not stored at all, the page is stored but checked
    // again before use, a picture is good for an hour (3600 s), and an open reply says nothing.
    expect(personal.headers['cache-control']).toBe('no-store');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(picture.headers['cache-control']).toBe('public, max-age=3600');
    expect(open.headers['cache-control']).toBeUndefined();
    // public pictures may be shown by a page of another origin
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('sends a hashed build file with nosniff and its resource policy, without the headers only a document reads', async () => {
    const { app } = await service();
    const res = await app.inject({ method: 'GET', url: '/assets/shell-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // The name is passed as the message, so a failure tells which header was found. The validators
    // can be left out because the reply is marked immutable for a year: a browser has no reason to
    // ask whether it changed.
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'etag', 'last-modified'])
      expect(res.headers[name], name).toBeUndefined();
    // the page keeps its validators: it is asked for anew at every load
    expect((await app.inject({ method: 'GET', url: '/' })).headers.etag).toBeDefined();
  });

  it('marks refusals of personal endpoints and the login reply as not to be stored', async () => {
    const { app } = await service();
    // No token is sent, so this is the refusal itself. It must not be cached either, or it could
    // be shown again after a login.
    const refused = await app.inject({ method: 'GET', url: endpointPath('orderList') });
    expect([refused.statusCode, refused.headers['cache-control']]).toEqual([401, 'no-store']);
    // No code was sent to this number, so the login is not expected to succeed. Only the caching
    // header matters, and the test leaves the status open.
    const login = await app.inject({
      method: 'POST',
      url: endpointPath('Login'),
      payload: { phone: DEMO_PHONE, code: '1' },
    });
    expect(login.headers['cache-control']).toBe('no-store');
  });

  it('asks browsers for https only when the public origin is https', async () => {
    const { app } = await service({ PUBLIC_ORIGIN: 'https://dv.example' });
    // The age is 365 days in seconds. installPageHeaders gives Helmet only that age;
    // includeSubDomains comes from Helmet's own default.
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(csp(res.headers['content-security-policy'])['img-src']).toContain('https://dv.example');
  });

  it('without hardening sends none of them, but still keeps personal replies from caches', async () => {
    const { app } = await service({ HARDENING: 'off' });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toBeUndefined();
    // This header must come from somewhere other than the hardening, since it has to survive
    // HARDENING=off.
    const refused = await app.inject({ method: 'GET', url: endpointPath('orderList') });
    expect(refused.headers['cache-control']).toBe('no-store');
  });
});

describe('load shedding', () => {
  it('answers 503 with the envelope while the event loop lags, and serves again once it keeps up', async () => {
    // A limit of 20 ms lies well below the 60 ms blocks made below, and well above the lag of an
    // idle loop.
    const { app } = await service({ SHED_EVENT_LOOP_DELAY_MS: '20' });
    // Loads the plugins before the loop is made busy, so start-up is not slowed by it.
    await app.ready();
    const status = () => app.inject({ method: 'GET', url: endpointPath('indexList') });
    // busy for 60 ms out of every 70
    const hog = setInterval(() => {
      const until = Date.now() + 60;
      // Spins on purpose: awaiting a timer would give the thread back, and the event loop would
      // not lag.
      while (Date.now() < until);
    }, 10);
    // Stays undefined if no 503 came, and the first check after the loop then fails.
    let shed;
    try {
      // the lag is measured every 250 ms: ask for a while, letting the timers run in between
      for (let i = 0; i < 40 && !shed; i++) {
        // Forty rounds of at least 50 ms make two seconds or more, enough for several samples of
        // 250 ms.
        await new Promise((r) => setTimeout(r, 50));
        const res = await status();
        if (res.statusCode === 503) shed = res;
      }
    } finally {
      // Must run even when a request throws, or the blocking timer would slow every later test. It
      // must also come before the last check, which waits for the service to recover.
      clearInterval(hog);
    }
    expect(shed?.json()).toEqual({ code: 503, msg: BUSY_MSG, data: null, success: false });
    expect(shed?.headers['retry-after']).toBe('10');
    // Polls instead of asking once: the lag in use is the one last measured, so a request right
    // after the timer stops may still get 503.
    await expect.poll(async () => (await status()).statusCode, { timeout: 3000, interval: 100 }).toBe(200);
  });
});

describe('connections', () => {
  async function listening(env: Env): Promise<number> {
    const { app } = await service(env);
    // Port 0 lets the system choose a free port, so the number can be read only after listen has
    // finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as AddressInfo).port;
  }

  /** Opens a connection, writes `data`, and gives all it receives until the service closes it. */
  function exchange(port: number, data: string, limitMs = 4000): Promise<{ text: string; closedAfterMs: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket: Socket = connect(port, '127.0.0.1', () => socket.write(data));
      let text = '';
      // Fails with the text received so far, which shows whether the service answered without
      // closing or said nothing. The close event that follows destroy calls resolve too, but a
      // settled promise ignores it.
      const guard = setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open after ${limitMs} ms; received ${JSON.stringify(text)}`));
      }, limitMs);
      socket.on('data', (d) => (text += d.toString('utf8')));
      // A reset is one way for the service to end a connection. Without a listener the error would
      // be thrown; with it, the close event that follows settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(guard);
        resolve({ text, closedAfterMs: Date.now() - started });
      });
    });
  }

  it('ends a request whose headers or body do not arrive in time, with the envelope', async () => {
    const port = await listening({ HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600' });
    // The first request lacks the blank line that ends its headers. The second ends them but sends
    // 5 of the 100 body bytes it announces. Running both together costs only the longer wait.
    const [headers, body] = await Promise.all([
      exchange(port, 'GET / HTTP/1.1\r\nHost: x\r\n'),
      exchange(
        port,
        `POST ${endpointPath('Login')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho`,
      ),
    ]);
    for (const r of [headers, body]) {
      expect(r.text).toMatch(/^HTTP\/1\.1 408 /);
      expect(r.text).toContain('{"code":408,"msg":"请求超时","data":null,"success":false}');
    }
  });

  it('closes an idle kept-alive connection after its time-out', async () => {
    const port = await listening({ KEEP_ALIVE_TIMEOUT_MS: '200' });
    // HTTP/1.1 keeps a connection open unless told otherwise, so it is the service that closes it
    // here.
    const r = await exchange(port, `GET ${endpointPath('indexList')} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(r.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(r.closedAfterMs).toBeLessThan(2000);
  });

  it('answers a request it cannot read with the envelope', async () => {
    const port = await listening({});
    // Not an HTTP request line, so the parser fails before any route is chosen.
    const r = await exchange(port, 'HELLO THERE\r\n\r\n');
    expect(r.text).toMatch(/^HTTP\/1\.1 400 /);
    expect(r.text).toContain('"code":400');
  });

  it('keeps at most MAX_CONNECTIONS open; a further one is closed at once', async () => {
    const port = await listening({ MAX_CONNECTIONS: '2' });
    const open = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect(port, '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    try {
      // the service counts a connection once it has taken it
      await new Promise((r) => setTimeout(r, 100));
      // The connection may be accepted by the system before the service closes it, so the sign of
      // refusal is an empty text and not a connect error.
      const third = await exchange(port, `GET ${endpointPath('indexList')} HTTP/1.1\r\nHost: x\r\n\r\n`, 2000);
      expect(third.text).toBe('');
    } finally {
      for (const s of open) s.destroy();
    }
  });

  /** A connection from `from` that sends nothing; `closed` tells whether the service has closed it. */
  function holdOpen(port: number, from: string): Promise<{ socket: Socket; closed: () => boolean }> {
    return new Promise((resolve, reject) => {
      // Handed out through a function, because the value changes after the promise has resolved.
      let closed = false;
      // localAddress sets the source address, which is how one machine plays several clients.
      // Linux accepts any 127.x.x.x address here without set-up.
      const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
        resolve({ socket, closed: () => closed }),
      );
      // Before the connect this fails the promise. Afterwards reject does nothing, but the
      // listener still keeps a reset from being thrown.
      socket.on('error', reject);
      socket.on('close', () => (closed = true));
    });
  }

  // Asks the service to close after the reply, so exchange ends at once and not at the keep-alive
  // time-out.
  const served = async (port: number) =>
    (await exchange(port, `GET ${endpointPath('indexList')} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)).text;

  it('keeps one address to its share of the connections, and serves another address meanwhile', async () => {
    const { app } = await service({ MAX_CONNECTIONS: '10', MAX_CONNECTIONS_PER_ADDRESS: '8' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    // one client asks for every connection the service has
    const hog = await Promise.all(Array.from({ length: 10 }, () => holdOpen(port, '127.0.0.2')));
    try {
      await expect.poll(() => hog.filter((h) => h.closed()).length, { timeout: 3000 }).toBe(2);
      expect(await served(port)).toMatch(/^HTTP\/1\.1 200 /);
      // its share stays open
      expect(hog.filter((h) => !h.closed())).toHaveLength(8);
    } finally {
      for (const h of hog) h.socket.destroy();
    }
  });

  it('does not cap the connections of a proxy TRUST_PROXY names', async () => {
    const { app } = await service({ MAX_CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.2' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    // Entries 0 to 2 come from the named proxy and 3 to 5 from another address. With a cap of 2,
    // only one of the latter three may be closed.
    const held = await Promise.all(
      ['127.0.0.2', '127.0.0.3'].flatMap((from) => [0, 1, 2].map(() => holdOpen(port, from))),
    );
    try {
      await expect.poll(() => held.filter((h) => h.closed()).length, { timeout: 3000 }).toBe(1);
      expect(held.slice(0, 3).every((h) => !h.closed())).toBe(true);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });

  it('keeps one IPv6 network (its /48) to its share, however many /64s it comes from', () => {
    // Real connections from many IPv6 networks cannot be made on one machine. The limiter is
    // therefore fed bare events.
    const server = new EventEmitter();
    const limits = readServiceSettings({
      MAX_CONNECTIONS_PER_ADDRESS: '4',
      MAX_CONNECTIONS_PER_NETWORK: '10',
    }).connections;
    installConnectionLimits(server as unknown as Server, limits, { perAddress: true, trustProxy: false });
    /** A connection as the server hands it over; its close gives its place back. */
    const arrive = (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), { remoteAddress, destroyed: false, destroy: () => {} });
      // Emits close at once and only the first time, so one socket cannot give its place back
      // twice.
      socket.destroy = () => {
        if (socket.destroyed) return;
        socket.destroyed = true;
        socket.emit('close');
      };
      // emit runs its listeners before it returns, so the caller can read `destroyed` straight
      // away.
      server.emit('connection', socket);
      return socket;
    };
    // The fourth group runs from 0 to 1d in hex: thirty different /64s of one /48. Each has a
    // single connection, below its cap of 4, so only the network's cap of 10 can refuse.
    const sockets = Array.from({ length: 30 }, (_, i) => arrive(`2001:db8:7:${i.toString(16)}::1`));
    try {
      expect(sockets.filter((c) => !c.destroyed)).toHaveLength(10);
      // another network, and IPv4, are served meanwhile
      expect(arrive('2001:db8:8::1').destroyed).toBe(false);
      expect(arrive('10.1.2.3').destroyed).toBe(false);
      // a closed one makes room
      sockets.find((c) => !c.destroyed)!.destroy();
      expect(arrive('2001:db8:7:ff::1').destroyed).toBe(false);
      // The connection before took the one place set free, so the network is full again.
      expect(arrive('2001:db8:7:fe::1').destroyed).toBe(true);
    } finally {
      for (const c of sockets) c.destroy();
    }
  });

  it('counts an IPv6 client by its /64 and trusts only proxies named by address', () => {
    expect(peerKey('2001:db8:1:2:aaaa::1')).toBe(peerKey('2001:db8:1:2:bbbb:1:2:3'));
    expect(peerKey('2001:db8:1:2::1')).not.toBe(peerKey('2001:db8:1:3::1'));
    // An IPv4 client may appear in this mapped form on an IPv6 socket; both forms must share one
    // count.
    expect(peerKey('::ffff:10.0.0.7')).toBe('10.0.0.7');
    expect(networkKey('2001:db8:1:2::1')).toBe(networkKey('2001:db8:1:ffff::1'));
    // IPv4 peers have no network key, so only the cap per address can apply to them.
    expect(networkKey('::ffff:10.0.0.7')).toBeUndefined();
    const named = proxyPeers(['10.0.0.0/8', 'loopback']);
    expect(['10.1.2.3', '127.0.0.1', '::1', '192.168.0.1'].map(named)).toEqual([true, true, true, false]);
    // a hop count names no peer: every one is capped
    for (const t of [false, 1] as const) expect(proxyPeers(t)('10.1.2.3')).toBe(false);
  });

  it('closes a new connection that has sent no whole request within the first-request time-out', async () => {
    const port = await listening({ FIRST_REQUEST_TIMEOUT_MS: '300' });
    // HEADERS_TIMEOUT_MS (10 s) would close them later than exchange waits
    const [silent, partial] = await Promise.all([exchange(port, ''), exchange(port, 'GET / HTTP/1.1\r\nHost: x\r\n')]);
    // One connection sent nothing and the other an unfinished head; both get the same reply before
    // the close.
    for (const r of [silent, partial])
      expect(r.text).toContain('{"code":408,"msg":"请求超时","data":null,"success":false}');
  });

  it('keeps a connection open past the first-request time-out once a request came', async () => {
    const port = await listening({ FIRST_REQUEST_TIMEOUT_MS: '300' });
    const request = `GET ${endpointPath('indexList')} HTTP/1.1\r\nHost: x\r\n\r\n`;
    const replies = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
      // `once`, so that the second reply does not set off a third request.
      socket.once('data', () => {
        // a kept-alive connection, asked again well after the first-request time-out
        setTimeout(() => socket.write(request.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n')), 900);
      });
      socket.on('data', (d) => (text += d.toString('utf8')));
    });
    // Had the 300 ms timer still been running, the connection would be gone before the second
    // request at 900 ms, and only one reply would be counted.
    expect(replies.match(/HTTP\/1\.1 200 /g)).toHaveLength(2);
  });
});
