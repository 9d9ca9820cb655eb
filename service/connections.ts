// Connections per client: MAX_CONNECTIONS is shared by everybody, so one client
// address may hold only a share of it, and a connection that sends no request soon
// is closed rather than kept until the headers' time-out.
import proxyAddr from '@fastify/proxy-addr';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey, networkOf } from './limits';
import type { ConnectionLimits, ServiceSettings } from './settings';

/** A connection's peer as the cap counts it, as the limits count a client. */
export const peerKey = addressKey;

/** The network of an IPv6 peer (its /48), which the network cap counts; none for IPv4. */
export function networkKey(address: string): string | undefined {
  const network = networkOf(address);
  return network.endsWith('/48') ? network : undefined;
}

/**
 * The peers that are proxies, as TRUST_PROXY names them; a proxy is one peer for all the
 * clients behind it. A hop count names no address: every peer is capped alike.
 */
export function proxyPeers(trustProxy: ServiceSettings['trustProxy']): (address: string) => boolean {
  if (!Array.isArray(trustProxy) || trustProxy.length === 0) return () => false;
  const trusted = proxyAddr.compile(trustProxy);
  return (address) => trusted(address, 0);
}

const WAITING = Symbol('first request');
type Watched = Socket & { [WAITING]?: NodeJS.Timeout };

/** A request that was never whole, as Node reports the headers' time-out. */
function firstRequestLate(): Error {
  return Object.assign(new Error('no request within the first-request time-out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
}

/**
 * Work per connection, none per request beyond one property read: a map of
 * open connections by peer, and one timer until the first request has come.
 */
export function installConnectionLimits(
  server: Server,
  limits: ConnectionLimits,
  options: { perAddress: boolean; trustProxy: ServiceSettings['trustProxy'] },
): void {
  const open = new Map<string, number>();
  const cap = limits.maxConnectionsPerAddress;
  const networkCap = limits.maxConnectionsPerNetwork;
  const isProxy = proxyPeers(options.trustProxy);

  server.on('connection', (socket: Watched) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    // a peer's own count and its network's: an IPv6 subscriber has a /64 per device, or thousands
    const keys: string[] = [];
    if (options.perAddress && !isProxy(address)) {
      const own = peerKey(address);
      const network = networkKey(address);
      if ((open.get(own) ?? 0) >= cap || (network && (open.get(network) ?? 0) >= networkCap)) {
        socket.destroy();
        return;
      }
      keys.push(own);
      if (network) keys.push(network);
      for (const k of keys) open.set(k, (open.get(k) ?? 0) + 1);
    }
    const timer = setTimeout(() => {
      socket[WAITING] = undefined;
      // answered as Node answers a late request: the envelope with 408, then the end
      if (!socket.destroyed) server.emit('clientError', firstRequestLate(), socket);
    }, limits.firstRequestTimeoutMs);
    timer.unref();
    socket[WAITING] = timer;
    socket.once('close', () => {
      clearTimeout(timer);
      for (const k of keys) {
        const left = (open.get(k) ?? 1) - 1;
        if (left > 0) open.set(k, left);
        else open.delete(k);
      }
    });
  });

  server.on('request', (request: { socket: Watched }) => {
    const timer = request.socket[WAITING];
    if (timer === undefined) return;
    clearTimeout(timer);
    request.socket[WAITING] = undefined;
  });
}
