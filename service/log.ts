// The service's log stays bounded whatever clients send: a request's address or text
// that reaches a line is cut, and a warning or error repeated many times a minute is
// written a few times, then counted in one line, so that no client can fill the disk.
import type { FastifyServerOptions } from 'fastify';
import type { Rate } from './settings';

type LoggerOptions = Exclude<NonNullable<FastifyServerOptions['logger']>, boolean>;
type LogMethodHook = NonNullable<NonNullable<LoggerOptions['hooks']>['logMethod']>;
type LogFn = Parameters<LogMethodHook>[1];
type Logger = ThisParameterType<LogMethodHook>;

export interface LogBounds {
  /** texts are cut to this many characters */
  textMax: number;
  /** lines of one kind at warn and error, per window */
  perKind: Rate;
  now: () => number;
}

/** Pino's levels: warn and error are rate limited; fatal always goes out, info and below are the operator's choice. */
const WARN = 40;
const ERROR = 50;
/** Kinds followed at once; beyond, new kinds share one count. */
const MAX_KINDS = 256;
/** Characters of a message that tell its kind apart: the fixed start, before any address it names. */
const KIND_CHARS = 40;
const STACK_FRAMES = 12;

export function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…[${text.length - max} more]`;
}

type Loose = Record<string, unknown>;

interface SerializedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

/** Like pino's error serializer, with every text cut and a short stack. */
function errorSerializer(max: number): (err: unknown) => SerializedError {
  const serialize = (err: unknown, depth: number): SerializedError => {
    if (!(err instanceof Error)) return { type: typeof err, message: cut(String(err), max), stack: '' };
    const out: SerializedError = {
      type: err.constructor?.name ?? 'Error',
      message: cut(err.message, max),
      stack: (err.stack ?? '')
        .split('\n')
        .slice(0, STACK_FRAMES + 1)
        .map((line) => cut(line, max))
        .join('\n'),
    };
    for (const [k, v] of Object.entries(err)) {
      if (typeof v === 'string') out[k] = cut(v, max);
      else if (typeof v === 'number' || typeof v === 'boolean') out[k] = v;
    }
    if (err.cause !== undefined && depth < 3) out.cause = serialize(err.cause, depth + 1);
    return out;
  };
  return (err) => serialize(err, 0);
}

/** Fastify's request serializer with the address cut. */
function requestSerializer(max: number) {
  return (req: { method?: string; url?: string; host?: string; ip?: string; socket?: { remotePort?: number } }) => ({
    method: req.method,
    url: cut(String(req.url ?? ''), max),
    host: req.host === undefined ? undefined : cut(req.host, max),
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  });
}

interface KindWindow {
  start: number;
  written: number;
  left: number;
  logger?: Logger;
  method?: LogFn;
}

/**
 * The logMethod hook: cuts the message and the error text pino would take as the
 * message, and keeps each kind of warning and error to its rate.
 */
function boundedLogMethod({ textMax, perKind, now }: LogBounds): LogMethodHook {
  const kinds = new Map<string, KindWindow>();

  const summary = (kind: string, w: KindWindow) => {
    if (w.left === 0 || !w.logger || !w.method) return;
    const left = w.left;
    w.left = 0;
    w.method.call(w.logger, { kind, left }, `${left} more log lines of this kind were left out`);
  };

  const windowOf = (kind: string, t: number): [string, KindWindow | undefined] => {
    if (kinds.has(kind) || kinds.size < MAX_KINDS) return [kind, kinds.get(kind)];
    for (const [k, w] of kinds) if (w.left === 0 && t - w.start >= perKind.windowMs) kinds.delete(k);
    return kinds.size < MAX_KINDS ? [kind, undefined] : ['other', kinds.get('other')];
  };

  return function logMethod(this: Logger, args, method, level) {
    let [first, ...rest] = args as unknown[];
    if (first instanceof Error) first = { err: first };
    if (typeof first === 'object' && first !== null) {
      const err = (first as Loose).err;
      // without a message pino takes the error's, which may name the address
      if (rest.length === 0 && err instanceof Error) rest = [err.message];
    }
    const cutArgs = [first, ...rest].map((a) => (typeof a === 'string' ? cut(a, textMax) : a));
    const write = () => (method as (...a: unknown[]) => void).apply(this, cutArgs);
    if (level < WARN || level > ERROR) return write();

    const obj = typeof first === 'object' && first !== null ? (first as Loose) : undefined;
    const err = obj?.err as { code?: unknown } | undefined;
    const text = String(typeof first === 'string' ? first : (rest[0] ?? ''));
    const t = now();
    const [kind, w] = windowOf(`${level}:${typeof err?.code === 'string' ? err.code : text.slice(0, KIND_CHARS)}`, t);
    if (!w || t - w.start >= perKind.windowMs) {
      if (w) summary(kind, w);
      kinds.set(kind, { start: t, written: 1, left: 0 });
      return write();
    }
    if (w.written < perKind.max) {
      w.written++;
      return write();
    }
    if (w.left++ === 0) {
      w.logger = this;
      w.method = method;
      // counted when the window ends, even if this kind never comes again
      const wait = Math.min(perKind.windowMs, Math.max(0, perKind.windowMs - (t - w.start)));
      setTimeout(() => kinds.get(kind) === w && summary(kind, w), wait).unref();
    }
  };
}

/** The service's logger options: `logger` as given, with every line bounded. */
export function boundedLogger(
  logger: FastifyServerOptions['logger'],
  bounds: LogBounds,
): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const given: LoggerOptions = logger === true ? {} : logger;
  return {
    ...given,
    serializers: { ...given.serializers, req: requestSerializer(bounds.textMax), err: errorSerializer(bounds.textMax) },
    hooks: { ...given.hooks, logMethod: boundedLogMethod(bounds) },
  };
}
