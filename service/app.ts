import { ajv } from './validation';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { AlipayMerchant, pemKey, type MerchantConfig } from './alipay';
import { DEV_APP_ID, DEV_SELLER_ID, DevAlipay, devKeyPairs, postNotification, type NotifySender } from './alipay-dev';
import { guard } from './auth';
import { drawVisitCode, ShopCheckout } from './checkout';
import type { Db } from './db';
import type { ServiceContext } from './context';
import { Appointments } from './repositories/appointments';
import { ClinicIndex } from './repositories/clinic-index';
import { Clinics } from './repositories/clinics';
import { Districts } from './repositories/districts';
import { Goods } from './repositories/goods';
import { HomeContent } from './repositories/home';
import { Messages } from './repositories/messages';
import { Packages } from './repositories/packages';
import { ShopPayments } from './repositories/payments';
import { Sessions } from './repositories/sessions';
import { ShopOrders } from './repositories/shop-orders';
import { SmsCodes } from './repositories/sms-codes';
import { Users } from './repositories/users';
import { ApiError, describeProblem, fail } from './reply';
import { DEV_GATEWAY_PATH, NOTIFY_PATH } from './routes/alipay';
import { registerRoutes } from './routes/index';
import type { ServiceSettings } from './settings';
import { gatewayFromSettings, type SmsGateway } from './sms';

export const JSON_BODY_LIMIT = 1024 * 1024;
/** Uploaded files are served under this prefix from DATA_DIR/upload. */
export const UPLOAD_PREFIX = '/web/profile/upload/u/';
export const DOWNLOAD_PREFIX = '/web/download/';

export interface BuildOptions {
  db: Db;
  settings: ServiceSettings;
  logger?: FastifyServerOptions['logger'];
  /** Where SMS codes go; by default the gateway the settings name. */
  sms?: SmsGateway;
  /** The clock, in ms since 1970. */
  now?: () => number;
  /** How the development cashier delivers Alipay's notifications; by default an HTTP POST to notify_url. */
  alipayNotify?: NotifySender;
}

function isApiPath(path: string): boolean {
  return path === '/web' || path.startsWith('/web/');
}

/** The Fastify instance of the service; not yet listening. */
export function buildService({
  db,
  settings,
  logger = false,
  sms,
  now = Date.now,
  alipayNotify = postNotification,
}: BuildOptions): FastifyInstance {
  const app: FastifyInstance = Fastify({ logger, bodyLimit: JSON_BODY_LIMIT });
  // the same validator as the tests' fake service, so both refuse alike
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
  const sessions = new Sessions(db, settings.tokenIdleDays, now);
  // without a configured key, codes sent before a restart stop working, which is harmless
  const codeKey = settings.smsCodeKey ? Buffer.from(settings.smsCodeKey) : randomBytes(32);
  const codes = new SmsCodes(db, sms ?? gatewayFromSettings(settings), codeKey, now);
  const goods = new Goods(db);
  const payments = new ShopPayments(db, drawVisitCode);
  const payment = alipaySides(app, settings, alipayNotify, now);
  const ctx: ServiceContext = {
    settings,
    now,
    guard: guard(sessions),
    sessions,
    codes,
    districts: new Districts(db),
    home: new HomeContent(db),
    clinics: new Clinics(db),
    clinicIndex: new ClinicIndex(db),
    packages: new Packages(db),
    users: new Users(db),
    messages: new Messages(db),
    shopOrders: new ShopOrders(db),
    appointments: new Appointments(db),
    goods,
    payments,
    checkout: new ShopCheckout(goods, payments, payment.merchant, now),
    devAlipay: payment.devAlipay,
  };

  installErrorReplies(app, settings);
  installStatic(app, settings);

  registerRoutes(app, ctx);

  return app;
}

/** This service's own address, as the development cashier reaches it: loopback when it listens on every address. */
function ownAddress(app: FastifyInstance): string {
  const a = app.server.address() as AddressInfo | string | null;
  if (!a || typeof a === 'string') return 'http://127.0.0.1';
  const host = ['0.0.0.0', '::'].includes(a.address) ? '127.0.0.1' : a.family === 'IPv6' ? `[${a.address}]` : a.address;
  return `http://${host}:${a.port}`;
}

/**
 * The merchant's Alipay, and with the development cashier the stand-in it
 * talks to. Real keys are checked now; development keys are made or read at
 * the first payment (main.ts asks for them at start).
 */
function alipaySides(
  app: FastifyInstance,
  settings: ServiceSettings,
  send: NotifySender,
  now: () => number,
): { merchant: AlipayMerchant; devAlipay?: DevAlipay } {
  if (!settings.alipayDevCashier) {
    const config: MerchantConfig = {
      appId: settings.alipayAppId,
      privateKey: pemKey(settings.alipayPrivateKey, 'private', 'ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: pemKey(settings.alipayPublicKey, 'public', 'ALIPAY_PUBLIC_KEY'),
      sellerId: settings.alipaySellerId,
      gateway: settings.alipayGateway,
      notifyUrl: settings.alipayNotifyUrl,
    };
    return { merchant: new AlipayMerchant(() => config, now) };
  }
  let keys: ReturnType<typeof devKeyPairs> | undefined;
  const devKeys = () => (keys ??= devKeyPairs(resolve(settings.dataDir)));
  const merchant = new AlipayMerchant(
    () => ({
      appId: DEV_APP_ID,
      privateKey: devKeys().merchantPrivateKey,
      alipayPublicKey: devKeys().alipayPublicKey,
      sellerId: settings.alipaySellerId || DEV_SELLER_ID,
      gateway: settings.alipayGateway || ownAddress(app) + DEV_GATEWAY_PATH,
      notifyUrl: settings.alipayNotifyUrl || ownAddress(app) + NOTIFY_PATH,
    }),
    now,
  );
  return { merchant, devAlipay: new DevAlipay(devKeys, send, now) };
}

function installErrorReplies(app: FastifyInstance, settings: ServiceSettings): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.httpStatus).send(fail(error.code, error.message));
    }
    if (error.validation?.length) {
      return reply.status(400).send(fail(400, describeProblem(error.validation[0])));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send(fail(400, '参数错误：请求内容不是有效的 JSON'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send(fail(413, '请求内容过大'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send(fail(415, '不支持的请求内容类型'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 404 ? '资源不存在' : status === 403 ? '禁止访问' : '请求错误';
      return reply.status(status).send(fail(status, msg));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(fail(500, '服务器内部错误'));
  });

  const indexFile = join(resolve(settings.distDir), 'index.html');
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?', 1)[0];
    const page = request.method === 'GET' || request.method === 'HEAD';
    // a missing script or picture must not come back as the app's page
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (isApiPath(path) || !page || lastSegment.includes('.')) {
      return reply.status(404).send(fail(404, isApiPath(path) ? '接口不存在' : '资源不存在'));
    }
    let html: string;
    try {
      html = await readFile(indexFile, 'utf8');
    } catch {
      return reply.status(404).send(fail(404, '资源不存在'));
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });
}

function installStatic(app: FastifyInstance, settings: ServiceSettings): void {
  const dataDir = resolve(settings.dataDir);
  // wildcard roots see files added while the service runs (pictures, uploads)
  const roots: { root: string; prefix: string }[] = [
    { root: join(dataDir, 'upload'), prefix: UPLOAD_PREFIX },
    { root: join(dataDir, 'download'), prefix: DOWNLOAD_PREFIX },
    { root: resolve(settings.assetsDir), prefix: '/web/' },
  ];
  roots.forEach(({ root, prefix }, i) => {
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: i === 0,
      suppressWarning: true,
      index: false,
      maxAge: '1h',
    });
  });

  const distDir = resolve(settings.distDir);
  if (!existsSync(distDir)) return;
  app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(reply, filePath) {
      // built assets carry a content hash in their names; the page itself must be revalidated
      const rel = filePath.slice(distDir.length).replace(/\\/g, '/');
      reply.header('cache-control', rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
