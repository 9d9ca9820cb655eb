import { fieldValidator } from './validation';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  type onRequestHookHandler,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { guard, type Guard } from './auth';
import type { RouteFlags } from './endpoint';
import { installConnectionLimits } from './connections';
import { BUSY_MSG, installApiHeaders, installPageHeaders, installShedding } from './hardening';
import { installLimits } from './limits';
import { boundedLogger } from './log';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { AlipayMerchant, pemKey, type MerchantConfig } from './alipay';
import { DEV_APP_ID, DEV_SELLER_ID, DevAlipay, devKeyPairs, postNotification, type NotifySender } from './alipay-dev';
import { drawVisitCode, ShopCheckout } from './checkout';
import type { Store } from './storage/open';
import type { ServiceContext } from './context';
import { Appointments } from './repositories/appointments';
import { Articles } from './repositories/articles';
import { ClinicIndex } from './repositories/clinic-index';
import { Clinics } from './repositories/clinics';
import { DevTrades } from './repositories/dev-trades';
import { Districts } from './repositories/districts';
import { Goods } from './repositories/goods';
import { HomeContent } from './repositories/home';
import { Messages } from './repositories/messages';
import { Feedback } from './repositories/feedback';
import { HelpPages } from './repositories/help';
import { Packages } from './repositories/packages';
import { PointsActivity, type DrawRandom } from './repositories/points-activity';
import { PointsGoodsRepo } from './repositories/points-goods';
import { Redemptions } from './repositories/redemptions';
import { Questions } from './repositories/questions';
import { SearchIndex } from './repositories/search';
import { ShopPayments } from './repositories/payments';
import { Sessions } from './repositories/sessions';
import { ShopOrders } from './repositories/shop-orders';
import { SmsCodes } from './repositories/sms-codes';
import { Uploads } from './repositories/uploads';
import { Users } from './repositories/users';
import { ApiError, describeProblem, fail } from './reply';
import { DEV_GATEWAY_PATH, NOTIFY_PATH } from './routes/alipay';
import { registerRoutes } from './routes/index';
import type { ServiceSettings } from './settings';
import { gatewayFromSettings, type SmsGateway, type SmsNotifier } from './sms';
import { AppointmentReminders } from './reminders';
import { installCompression, type Compressor } from './compression';
import { installStatic, sendPage } from './static';
import { PictureStore, type WritePicture } from './uploads';

export const JSON_BODY_LIMIT = 1024 * 1024;
export { DOWNLOAD_PREFIX, UPLOAD_PREFIX } from './static';
/** How often Node looks for requests past their time-outs. */
const TIMEOUT_CHECK_MS = 1000;

export const BAD_URL_MSG = '请求地址无效';
export const STORAGE_FULL_MSG = '服务器存储空间不足，请稍后再试';

export interface BuildOptions {
  /** the query layer over SQLite or PostgreSQL */
  store: Store;
  settings: ServiceSettings;
  logger?: FastifyServerOptions['logger'];
  /** Where SMS codes go; by default the gateway the settings name. */
  sms?: SmsGateway;
  /** Where the reminders go; by default `sms` when it takes texts, else the gateway the settings name. */
  reminderSms?: SmsNotifier;
  /** The clock, in ms since 1970. */
  now?: () => number;
  /** How the development cashier delivers Alipay's notifications; by default an HTTP POST to notify_url. */
  alipayNotify?: NotifySender;
  /** The wheel's draws: crypto.randomInt by default; tests seed it. */
  drawRandom?: DrawRandom;
  /** How uploaded pictures are written; tests put a full disk there. */
  writePicture?: WritePicture;
  /** How endpoint replies are compressed; tests count the calls. */
  compress?: Compressor;
}

function isApiPath(path: string): boolean {
  return path === '/web' || path.startsWith('/web/');
}

/** The Fastify instance of the service; not yet listening. */
export function buildService({
  store,
  settings,
  logger = false,
  sms,
  reminderSms,
  now = Date.now,
  alipayNotify = postNotification,
  drawRandom,
  writePicture,
  compress,
}: BuildOptions): FastifyInstance {
  const c = settings.connections;
  const app: FastifyInstance = Fastify({
    logger: boundedLogger(logger, { textMax: settings.logTextMax, perKind: settings.logLimitPerKind, now }),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustOf(settings.trustProxy),
    requestTimeout: c.requestTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    connectionTimeout: c.socketTimeoutMs,
    http: { headersTimeout: c.headersTimeoutMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    // a bad address answers the envelope like every other refusal
    frameworkErrors: (_error, _request, reply) => badUrl(reply as FastifyReply),
    clientErrorHandler: answerClientError,
  });
  app.server.maxConnections = c.maxConnections;
  installConnectionLimits(app.server, c, { perAddress: settings.hardening, trustProxy: settings.trustProxy });
  // the same validator as the tests' fake service, so both refuse alike
  app.setValidatorCompiler(({ schema }) => fieldValidator(schema));
  const sessions = new Sessions(
    store,
    { idleDays: settings.tokenIdleDays, maxDays: settings.tokenMaxDays, maxPerUser: settings.maxSessions },
    now,
  );
  // without a configured key, codes sent before a restart stop working, which is harmless
  const codeKey = settings.smsCodeKey ? Buffer.from(settings.smsCodeKey) : randomBytes(32);
  const codes = new SmsCodes(store, sms ?? gatewayFromSettings(settings), codeKey, now, settings.smsPerNumberDay);
  const publicOrigin = originOf(app, settings);
  const gate = guard(sessions);
  const goods = new Goods(store);
  const payments = new ShopPayments(store, drawVisitCode);
  const payment = alipaySides(app, settings, store, alipayNotify, now);
  const uploads = new Uploads(store);
  const pictures = new PictureStore(settings.uploadDir, writePicture);
  const ctx: ServiceContext = {
    store,
    settings,
    now,
    publicOrigin,
    guard: gate,
    limits: installLimits(app, settings),
    sessions,
    codes,
    districts: new Districts(store),
    home: new HomeContent(store),
    clinics: new Clinics(store),
    clinicIndex: new ClinicIndex(store),
    packages: new Packages(store),
    users: new Users(store),
    uploads,
    pictures,
    messages: new Messages(store),
    shopOrders: new ShopOrders(store),
    appointments: new Appointments(store),
    articles: new Articles(store, now),
    questions: new Questions(store),
    search: new SearchIndex(store, settings.search.cacheEntries),
    feedback: new Feedback(store),
    help: new HelpPages(store),
    goods,
    payments,
    checkout: new ShopCheckout(goods, payments, payment.merchant, settings.payments, now),
    pointsGoods: new PointsGoodsRepo(store),
    redemptions: new Redemptions(store),
    devAlipay: payment.devAlipay,
    activity: new PointsActivity(store, drawRandom),
  };

  if (settings.reminders.on) {
    const notifier =
      reminderSms ?? (sms && 'notify' in sms ? (sms as SmsGateway & SmsNotifier) : gatewayFromSettings(settings));
    const reminders = new AppointmentReminders(store, notifier, {
      minuteOfDay: settings.reminders.minuteOfDay,
      now,
      log: (line) => app.log.warn(line),
    });
    // a run missed while no process was up is caught up at the start
    app.addHook('onReady', () => reminders.start());
    app.addHook('onClose', () => reminders.stop());
  }

  installErrorReplies(app);
  // what a process that died left in the upload folder
  app.addHook('onReady', async () => {
    await pictures.sweep(uploads, now() - settings.uploadPendingMaxMs);
  });
  if (settings.hardening) installShedding(app, settings);
  installPersonalGate(app, gate);
  // the endpoints and the files (with the app's page) in contexts of their own:
  // Helmet's work per reply is spent on files, a short fixed set on JSON
  app.register(async (api) => {
    if (settings.hardening) installApiHeaders(api);
    installCompression(api, settings.compression, compress);
    api.register(async (routes) => registerRoutes(routes, ctx));
  });
  app.register(async (files) => {
    if (settings.hardening) installPageHeaders(files, publicOrigin, settings.publicOrigin.startsWith('https:'));
    installStatic(files, settings, (name) => uploads.isStored(name));
    installPage(files, settings);
  });

  return app;
}

/**
 * Fastify trusts nothing for a bare hop count (it cannot check the peer): the count is a
 * function that believes so many hops back from the peer.
 */
function trustOf(trust: ServiceSettings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

function badUrl(reply: FastifyReply): void {
  void reply.status(400).send(fail(400, BAD_URL_MSG));
}

/** The public origin; by default this machine at the port the service listens on. */
function originOf(app: FastifyInstance, settings: ServiceSettings): () => string {
  if (settings.publicOrigin) {
    const fixed = settings.publicOrigin;
    return () => fixed;
  }
  let known = '';
  return () => {
    if (known) return known;
    const address = app.server.address();
    // PORT=0 picks a port when listening; until then the setting is all there is
    if (address && typeof address === 'object') return (known = `http://localhost:${address.port}`);
    return `http://localhost:${settings.port}`;
  };
}

/**
 * Personal routes check the token before their body is parsed or a field is
 * read, so a stranger learns nothing of the fields, and their replies are never cached.
 */
function installPersonalGate(app: FastifyInstance, gate: Guard): void {
  const check: onRequestHookHandler = async (request, reply) => {
    reply.header('cache-control', 'no-store');
    await gate.resolve(request);
  };
  app.addHook('onRoute', (route) => {
    if (!(route.config as Partial<RouteFlags> | undefined)?.personal) return;
    const own =
      route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [check, ...own];
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

/** A request Node could not read (malformed, too slow): the envelope, then the connection ends. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, '请求格式错误'];
  const body = JSON.stringify(fail(status, msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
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
  store: Store,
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
      timeoutMs: settings.payments.queryTimeoutMs,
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
      timeoutMs: settings.payments.queryTimeoutMs,
    }),
    now,
  );
  return { merchant, devAlipay: new DevAlipay(new DevTrades(store), devKeys, send, now) };
}

const POOL_TIMEOUT = 'timeout exceeded when trying to connect';

function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.httpStatus).send(fail(error.code, error.message));
    }
    if (error.validation?.length) {
      return reply.status(400).send(fail(400, describeProblem(error.validation[0])));
    }
    // the PostgreSQL pool had no free connection within DATABASE_WAIT_MS
    const code = error.message === POOL_TIMEOUT ? '57014' : error.code;
    switch (code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send(fail(400, '参数错误：请求内容不是有效的 JSON'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send(fail(413, '请求内容过大'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send(fail(415, '不支持的请求内容类型'));
      // another program held SQLite's write lock past the bounded wait: nothing was written
      case 'SQLITE_BUSY':
        request.log.warn({ err: error }, 'database locked');
        reply.header('retry-after', '1');
        return reply.status(503).send(fail(503, BUSY_MSG));
      // PostgreSQL kept the request waiting past DATABASE_WAIT_MS (a lock, a free connection, a slow statement)
      case '55P03':
      case '57014':
        request.log.warn({ err: error }, 'database wait');
        reply.header('retry-after', '1');
        return reply.status(503).send(fail(503, BUSY_MSG));
      // the disk or the database is full: nothing was written, reads go on
      case '53100':
      case 'SQLITE_FULL':
      case 'ENOSPC':
      case 'EDQUOT':
        request.log.error({ err: error }, 'storage full');
        return reply.status(507).send(fail(507, STORAGE_FULL_MSG));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 404 ? '资源不存在' : status === 403 ? '禁止访问' : '请求错误';
      return reply.status(status).send(fail(status, msg));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(fail(500, '服务器内部错误'));
  });
}

/** Unknown app paths get the app's page (a screen's address); other unknown paths the envelope. */
function installPage(app: FastifyInstance, settings: ServiceSettings): void {
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?', 1)[0];
    const page = request.method === 'GET' || request.method === 'HEAD';
    // a missing script or picture must not come back as the app's page
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (isApiPath(path) || !page || lastSegment.includes('.')) {
      return reply.status(404).send(fail(404, isApiPath(path) ? '接口不存在' : '资源不存在'));
    }
    if (await sendPage(settings.distDir, request, reply)) return reply;
    return reply.status(404).send(fail(404, '资源不存在'));
  });
}
