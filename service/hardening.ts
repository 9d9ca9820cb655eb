// Browser headers and load shedding: what replies carry, and when the service
// refuses work rather than let its event loop stall.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import underPressure from '@fastify/under-pressure';
import { ApiError } from './reply';
import type { ServiceSettings } from './settings';

export const BUSY_MSG = '服务繁忙，请稍后再试';
/** How often the event loop's lag is measured. */
const SAMPLE_MS = 250;

/**
 * The app's page may run only its own scripts, send forms only to itself and
 * be framed by nobody. Pictures and media come from itself or the service's
 * public origin. Styles may be inline: Vue's style bindings and Vant set them,
 * and so do the style attributes of sanitised service HTML.
 */
export function cspDirectives(origin: () => string): Record<string, (string | (() => string))[]> {
  const service = () => origin();
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', service],
    mediaSrc: ["'self'", 'data:', 'blob:', service],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", service],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * What every JSON reply carries: it is never a page, so its policy
 * allows nothing at all, no framing included; no sniffing it into a script,
 * no referrer. Kept short: every reply pays for each byte. Pages and files
 * get Helmet's full set in place of these (installPageHeaders).
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export function installApiHeaders(app: FastifyInstance): void {
  // through the reply, not the raw response: headers set on the raw response
  // send Node's writeHead down its slow path for every other header
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(API_HEADERS);
    done();
  });
}

/** The app's page and the files: Helmet, with the CSP above. */
export function installPageHeaders(files: FastifyInstance, origin: () => string, https: boolean): void {
  files.register(helmet, {
    // no upgrade-insecure-requests: the service is used over plain http on a local network
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(origin) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // only an https origin can promise https for a year
    strictTransportSecurity: https ? { maxAge: 31536000 } : false,
  });
}

/**
 * The plugin measures the event loop's lag; the check per request is a
 * comparison of our own, since the plugin's hook reads the route's options,
 * which Fastify builds anew at each reading.
 */
export function installShedding(app: FastifyInstance, settings: ServiceSettings): void {
  const limit = settings.shedEventLoopDelayMs;
  if (limit <= 0) return;
  // without a maximum the plugin only measures
  app.register(underPressure, { sampleInterval: SAMPLE_MS });
  app.addHook('onRequest', function shed(_request, reply, done) {
    if (this.memoryUsage().eventLoopDelay <= limit) return done();
    reply.header('retry-after', '10');
    done(new ApiError(503, BUSY_MSG));
  });
}
