import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  onRequestHookHandler,
  onResponseHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import {
  API_BASE,
  DIRECT,
  ENDPOINTS,
  type DirectName,
  type Directs,
  type EndpointDef,
  type EndpointName,
  type Endpoints,
  type FieldsOf,
  type ReplyOf,
} from '../contract/endpoints';
import type { ApiReply } from '../contract/types/shell';

declare const RAW: unique symbol;
/** A reply already written as JSON text (a cached list); typed by what it holds. */
export type RawJson<T> = string & { readonly [RAW]: T };
export const rawJson = <T>(text: string): RawJson<T> => text as RawJson<T>;

type Answer<B> = B | RawJson<B> | Promise<B | RawJson<B>>;

export interface RouteOptions<E extends EndpointDef, B> {
  /** Further schema parts (headers, response); the fields come from the contract. */
  schema?: Omit<FastifySchema, 'querystring' | 'body'>;
  bodyLimit?: number;
  /** Runs before the fields are parsed or read: limits of the route. */
  onRequest?: onRequestHookHandler[];
  /** Runs once the fields are read and valid. */
  preHandler?: preHandlerHookHandler[];
  onResponse?: onResponseHookHandler[];
  /** A GET with an effect (sending a code) must not run on HEAD too. */
  exposeHeadRoute?: boolean;
  /** Gets the validated fields; returns the reply body (usually `ok(...)`) or throws an ApiError. */
  handler(fields: FieldsOf<E>, request: FastifyRequest, reply: FastifyReply): Answer<B>;
}

/** What the service learns of a route from the contract; read by its hooks. */
export interface RouteFlags {
  personal: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    personal?: boolean;
  }
}

/**
 * Registers a route that validates its fields by the contract's schema and hands them over.
 * A personal endpoint is marked in the route's config, where the service hangs its token check.
 */
export function registerRoute<E extends EndpointDef, B>(
  app: FastifyInstance,
  def: E,
  url: string,
  opts: RouteOptions<E, B>,
): void {
  const where = def.method === 'GET' ? 'querystring' : 'body';
  app.route({
    method: def.method,
    url,
    bodyLimit: opts.bodyLimit,
    config: { personal: def.personal === true } satisfies RouteFlags,
    onRequest: opts.onRequest,
    preHandler: opts.preHandler,
    onResponse: opts.onResponse,
    exposeHeadRoute: opts.exposeHeadRoute,
    schema: { ...opts.schema, [where]: def.fields },
    handler: async (request, reply) => {
      const given = (def.method === 'GET' ? request.query : request.body) ?? {};
      return opts.handler(given as FieldsOf<E>, request, reply);
    },
  });
}

/** Registers a named endpoint at its path; the handler answers the envelope of the contract's `data`. */
export function endpoint<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  opts: RouteOptions<Endpoints[N], ApiReply<ReplyOf<Endpoints[N]>>>,
): void {
  const def = ENDPOINTS[name];
  registerRoute(app, def, API_BASE + def.path, opts);
}

/** Registers a direct request at its full path; the handler answers the contract's body. */
export function direct<N extends DirectName>(
  app: FastifyInstance,
  name: N,
  opts: RouteOptions<Directs[N], ReplyOf<Directs[N]>>,
): void {
  const def = DIRECT[name];
  registerRoute(app, def, def.path, opts);
}
