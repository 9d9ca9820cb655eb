import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import {
  API_BASE,
  DIRECT,
  ENDPOINTS,
  type DirectName,
  type EndpointDef,
  type EndpointName,
} from '../contract/endpoints';

/** JSON schema of the fields a request sends (query for GET, JSON body for POST). */
export interface FieldsSchema {
  type: 'object';
  properties?: Record<string, object>;
  required?: readonly string[];
  additionalProperties?: boolean;
}

export interface EndpointOptions<F> {
  fields?: FieldsSchema;
  /** Further schema parts (headers, response); the fields go in `fields`. */
  schema?: Omit<FastifySchema, 'querystring' | 'body'>;
  bodyLimit?: number;
  /** Gets the validated fields; returns the reply body (usually `ok(...)`) or throws an ApiError. */
  handler(fields: F, request: FastifyRequest, reply: FastifyReply): unknown;
}

const NO_FIELDS: FieldsSchema = { type: 'object' };

/** Registers a route that validates and hands over its fields the same way as catalogue endpoints. */
export function registerRoute<F>(app: FastifyInstance, def: EndpointDef, url: string, opts: EndpointOptions<F>): void {
  const fields = opts.fields ?? NO_FIELDS;
  const where = def.method === 'GET' ? 'querystring' : 'body';
  app.route({
    method: def.method,
    url,
    bodyLimit: opts.bodyLimit,
    schema: { ...opts.schema, [where]: fields },
    handler: async (request, reply) => {
      const given = (def.method === 'GET' ? request.query : request.body) ?? {};
      return opts.handler(given as F, request, reply);
    },
  });
}

/** Registers a named endpoint at the method and path the app's catalogue gives it. */
export function endpoint<F = Record<string, never>>(
  app: FastifyInstance,
  name: EndpointName,
  opts: EndpointOptions<F>,
): void {
  const def = ENDPOINTS[name];
  registerRoute(app, def, API_BASE + def.path, opts);
}

/** Registers a direct request at its full path from the catalogue. */
export function direct<F = Record<string, never>>(
  app: FastifyInstance,
  name: DirectName,
  opts: EndpointOptions<F>,
): void {
  const def = DIRECT[name];
  registerRoute(app, def, def.path, opts);
}
