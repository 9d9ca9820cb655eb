import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevAlipay } from '../alipay-dev';
import { WaitingCap } from '../checkout';
import type { ServiceContext } from '../context';
import { direct } from '../endpoint';

export const NOTIFY_PATH = '/web/alipay/notify';
export const DEV_CASHIER_PATH = '/web/alipay/dev/cashier';
export const DEV_GATEWAY_PATH = '/web/alipay/dev/gateway.do';
const FORM_LIMIT = 64 * 1024;

/** Text fields only: a form gives nothing else, and a signature covers text. */
function textFields(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

export function registerAlipay(app: FastifyInstance, { guard, checkout, devAlipay }: ServiceContext): void {
  // Alipay posts forms; only this group reads them
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    direct(scope, 'appPay', {
      async handler(f, request, reply) {
        const me = guard.requireUser(request, f.userId);
        let orderString: string;
        try {
          orderString = await checkout.orderString(me, f);
        } catch (e) {
          if (e instanceof WaitingCap) reply.header('retry-after', String(e.retryAfterS));
          throw e;
        }
        reply.type('text/plain; charset=utf-8');
        return orderString;
      },
    });

    // Alipay's asynchronous notification: its fields are all signed, so they are
    // read whole, past the contract's validator, which would drop unknown ones
    scope.post(NOTIFY_PATH, { bodyLimit: FORM_LIMIT }, async (request, reply) => {
      const params = textFields(request.body);
      const accepted = params !== null && (await checkout.notified(params));
      return reply
        .status(accepted ? 200 : 400)
        .type('text/plain; charset=utf-8')
        .send(accepted ? 'success' : 'fail');
    });

    if (devAlipay) registerDevCashier(scope, devAlipay);
  });
}

const page = (name: string) => readFileSync(new URL(`../cashier/${name}`, import.meta.url));

const CASHIER_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'; base-uri 'none'; object-src 'none'";

/** The stand-in Alipay's pages and gateway, served only while the development cashier is on. */
function registerDevCashier(scope: FastifyInstance, alipay: DevAlipay): void {
  const files: Record<string, { type: string; body: Buffer }> = {
    '': { type: 'text/html; charset=utf-8', body: page('cashier.html') },
    '.js': { type: 'text/javascript; charset=utf-8', body: page('cashier.js') },
    '.css': { type: 'text/css; charset=utf-8', body: page('cashier.css') },
  };
  for (const [ending, file] of Object.entries(files)) {
    scope.get(DEV_CASHIER_PATH + ending, async (_request, reply) =>
      reply
        .header('cache-control', 'no-cache')
        // the app shows the cashier in a frame of its own page; nothing else may
        .header('content-security-policy', CASHIER_CSP)
        .type(file.type)
        .send(file.body),
    );
  }

  const orderString = (request: FastifyRequest) => (request.body as { orderString?: unknown } | null)?.orderString;
  scope.post(`${DEV_CASHIER_PATH}/open`, async (request, reply) => {
    const opened = await alipay.open(orderString(request));
    if (!opened.ok) return reply.status(400).send({ memo: opened.memo });
    const { outTradeNo, totalAmount, subject } = opened.order;
    return { outTradeNo, totalAmount, subject };
  });
  scope.post(`${DEV_CASHIER_PATH}/pay`, async (request) => alipay.pay(orderString(request)));

  // the merchant's requests: common fields in the query, biz_content in the form
  scope.post(DEV_GATEWAY_PATH, { bodyLimit: FORM_LIMIT }, async (request, reply) => {
    const params = { ...(textFields(request.query) ?? {}), ...(textFields(request.body) ?? {}) };
    return reply.type('application/json; charset=utf-8').send(await alipay.gateway(params));
  });
}
