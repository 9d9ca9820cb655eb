// One validator for request fields, shared by the service and the tests' fake
// service, so both read what the app sends the same way.
import { Ajv, type ErrorObject } from 'ajv';
import fastUri from 'fast-uri';
import type { EndpointDef } from '../contract/endpoints';
import { describeProblem } from './reply';

// No coercion: a boolean, a list or an object never becomes an id or a text.
// Numbers written as text are read by `readNumbers` before, by one rule.
export const AJV_OPTIONS = {
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: true,
  uriResolver: fastUri,
  addUsedSchema: false,
  allErrors: false,
} as const;

export const ajv = new Ajv(AJV_OPTIONS);

/** Decimal digits with a sign and a fraction at most: no blanks, exponents, hex or "Infinity". */
const NUMBER_TEXT = /^-?[0-9]{1,20}(\.[0-9]{1,20})?$/;

interface SchemaNode {
  type?: unknown;
  anyOf?: SchemaNode[];
  properties?: Record<string, SchemaNode>;
}

function takesNumber(s: SchemaNode): boolean {
  if (s.type === 'number' || s.type === 'integer') return true;
  return Array.isArray(s.anyOf) && s.anyOf.some(takesNumber);
}

const numericFields = new WeakMap<object, string[]>();

function numericFieldsOf(schema: SchemaNode): string[] {
  let names = numericFields.get(schema);
  if (!names) {
    names = Object.entries(schema.properties ?? {})
      .filter(([, s]) => takesNumber(s))
      .map(([k]) => k);
    numericFields.set(schema, names);
  }
  return names;
}

/**
 * Reads numbers sent as text (a query is text, and the app keeps ids as text)
 * in the fields whose schema takes a number, in place. A number that is not
 * finite (1e309 in JSON) becomes text, which no number schema takes.
 */
export function readNumbers(schema: object, data: unknown): void {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return;
  const fields = data as Record<string, unknown>;
  for (const k of numericFieldsOf(schema as SchemaNode)) {
    const v = fields[k];
    if (typeof v === 'string' && NUMBER_TEXT.test(v)) fields[k] = Number(v);
    else if (typeof v === 'number' && !Number.isFinite(v)) fields[k] = String(v);
  }
}

export interface FieldValidator {
  (data: unknown): boolean;
  errors?: ErrorObject[] | null;
}

const compiled = new WeakMap<object, FieldValidator>();

/** The validator of one schema of fields: numbers read from text first, then the schema, without coercion. */
export function fieldValidator(schema: object): FieldValidator {
  let v = compiled.get(schema);
  if (!v) {
    const check = ajv.compile(schema);
    const run: FieldValidator = (data) => {
      readNumbers(schema, data);
      const ok = check(data);
      run.errors = check.errors;
      return ok;
    };
    v = run;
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
  const fields = onTheWire(def.method, sent);
  const known = (def.fields as { properties?: Record<string, unknown> }).properties ?? {};
  const unknown = Object.keys(fields).filter((k) => !(k in known));
  if (unknown.length) return `参数错误：未知字段 ${unknown.join(', ')}`;
  const validate = fieldValidator(def.fields);
  if (validate(fields)) return null;
  const first = validate.errors?.[0];
  return first ? describeProblem(first) : '参数错误';
}
