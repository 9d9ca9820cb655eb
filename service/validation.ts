// One validator for request fields, shared by the service and the tests' fake
// service, so both read what the app sends the same way.
import { Ajv, type ValidateFunction } from 'ajv';
import fastUri from 'fast-uri';
import type { EndpointDef } from '../contract/endpoints';
import { describeProblem } from './reply';

// Fastify's own defaults: query text becomes numbers, defaults fill in
export const AJV_OPTIONS = {
  coerceTypes: 'array',
  useDefaults: true,
  removeAdditional: true,
  uriResolver: fastUri,
  addUsedSchema: false,
  allErrors: false,
} as const;

export const ajv = new Ajv(AJV_OPTIONS);

const compiled = new WeakMap<object, ValidateFunction>();

function validatorOf(schema: object): ValidateFunction {
  let v = compiled.get(schema);
  if (!v) {
    v = ajv.compile(schema);
    compiled.set(schema, v);
  }
  return v;
}

/** The fields as they travel: a query is text, a body is JSON. */
export function onTheWire(method: EndpointDef['method'], fields: Record<string, unknown>): Record<string, unknown> {
  if (method !== 'GET') return JSON.parse(JSON.stringify(fields)) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/**
 * What the service would say of these fields, or null when it takes them.
 * Names the schema does not know are reported too: the service would drop them.
 */
export function fieldsProblem(def: EndpointDef, sent: Record<string, unknown>): string | null {
  if (def.pending) return null;
  const fields = onTheWire(def.method, sent);
  const known = (def.fields as { properties?: Record<string, unknown> }).properties ?? {};
  const unknown = Object.keys(fields).filter((k) => !(k in known));
  if (unknown.length) return `参数错误：未知字段 ${unknown.join(', ')}`;
  const validate = validatorOf(def.fields);
  if (validate(fields)) return null;
  const first = validate.errors?.[0];
  return first ? describeProblem(first) : '参数错误';
}
