// Browser headers and load shedding: what every reply carries, and when the
// service refuses work rather than let its event loop stall.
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

export function installHeaders(app: FastifyInstance, origin: () => string, https: boolean): void {
  app.register(helmet, {
    // no upgrade-insecure-requests: the service is used over plain http on a local network
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(origin) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // only an https origin can promise https for a year
    strictTransportSecurity: https ? { maxAge: 31536000 } : false,
  });
}

export function installShedding(app: FastifyInstance, settings: ServiceSettings): void {
  if (settings.shedEventLoopDelayMs <= 0) return;
  app.register(underPressure, {
    maxEventLoopDelay: settings.shedEventLoopDelayMs,
    sampleInterval: SAMPLE_MS,
    // a rejection goes to the error handler, which answers the envelope
    pressureHandler: async (_request, reply) => {
      reply.header('retry-after', '10');
      throw new ApiError(503, BUSY_MSG);
    },
  });
}
