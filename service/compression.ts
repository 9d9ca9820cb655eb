// Compression of endpoint replies. A reply that is the same for everybody (a catalogue, the
// home's lists, a clinic's page) is compressed once per encoding and kept while its bytes stay
// the same; personal replies are compressed each time and never kept.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';

export type Encoding = 'br' | 'gzip';

/** Replies below this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
/**
 * Replies up to this size are compressed on the event loop: handing them to libuv's threads
 * costs more than the work; bigger ones go to those threads.
 */
const SYNC_MAX = 4096;

export interface CompressionSettings {
  /** Bytes the kept compressed replies (and the replies they stand for) may take; 0 keeps none. */
  cacheBytes: number;
  brotliQuality: number;
  gzipLevel: number;
}

/** What turns bytes into an encoding; tests count its calls. */
export type Compressor = (encoding: Encoding, body: Buffer) => Buffer | Promise<Buffer>;

export function zlibCompressor({ brotliQuality, gzipLevel }: CompressionSettings): Compressor {
  const br = { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality } };
  const gz = { level: gzipLevel };
  const brAsync = promisify(brotliCompress);
  const gzAsync = promisify(gzip);
  return (encoding, body) => {
    if (body.length <= SYNC_MAX) return encoding === 'br' ? brotliCompressSync(body, br) : gzipSync(body, gz);
    return encoding === 'br' ? brAsync(body, br) : gzAsync(body, gz);
  };
}

interface Kept {
  /** The reply as the handler gave it: a hit must be this exact text. */
  body: string | Buffer;
  br?: Buffer;
  gzip?: Buffer;
  size: number;
}

/**
 * Compressed shared replies by method and address, least recently used first. An entry stands
 * for the exact bytes it was made from: a changed reply at the same address replaces it, so a
 * reply that differs by who asks is compressed anew rather than handed to somebody else.
 */
export class CompressedReplies {
  private readonly entries = new Map<string, Kept>();
  private used = 0;

  constructor(private readonly maxBytes: number) {}

  get bytes(): number {
    return this.used;
  }

  get(key: string, body: string | Buffer, encoding: Encoding): Buffer | undefined {
    const kept = this.entries.get(key);
    if (!kept || !same(kept.body, body)) return undefined;
    const hit = kept[encoding];
    if (hit) {
      // most recently used goes last
      this.entries.delete(key);
      this.entries.set(key, kept);
    }
    return hit;
  }

  set(key: string, body: string | Buffer, encoding: Encoding, compressed: Buffer): void {
    let kept = this.entries.get(key);
    if (kept && !same(kept.body, body)) {
      this.drop(key, kept);
      kept = undefined;
    }
    // the text counts twice: V8 may hold it in two bytes a character
    const add = compressed.length + (kept ? 0 : key.length + sizeOf(body));
    // one reply may not push out most of the others
    if (add > this.maxBytes / 8) return;
    if (kept) {
      if (kept[encoding]) return;
      this.entries.delete(key);
    } else {
      kept = { body, size: key.length + sizeOf(body) };
    }
    kept[encoding] = compressed;
    kept.size += compressed.length;
    this.used += add;
    this.entries.set(key, kept);
    for (const [k, e] of this.entries) {
      if (this.used <= this.maxBytes) break;
      this.drop(k, e);
    }
  }

  private drop(key: string, kept: Kept): void {
    this.entries.delete(key);
    this.used -= kept.size;
  }
}

const sizeOf = (body: string | Buffer) => (typeof body === 'string' ? body.length * 2 : body.length);

function same(a: string | Buffer, b: string | Buffer): boolean {
  if (typeof a === 'string' || typeof b === 'string') return typeof a === typeof b && a === b;
  return a.equals(b);
}

/** Whether an Accept-Encoding header takes `encoding` (listed, and not with q=0). */
export function accepts(header: string | undefined, encoding: string): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== encoding && name !== '*') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  }
  return false;
}

/** The encoding to send: brotli where it is taken, then gzip, else none. */
export function negotiate(header: string | undefined): Encoding | null {
  if (!header) return null;
  if (accepts(header, 'br')) return 'br';
  if (accepts(header, 'gzip')) return 'gzip';
  return null;
}

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/)/i;

/** A reply that is the same for everybody who asks: a read, not personal, not marked as not to keep. */
function shared(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (reply.statusCode !== 200 || request.routeOptions.config.personal) return false;
  const cache = String(reply.getHeader('cache-control') ?? '');
  return !/no-store|private/i.test(cache);
}

/** Compresses the JSON and text replies of the routes added to `app` after it. */
export function installCompression(
  app: FastifyInstance,
  settings: CompressionSettings,
  compress: Compressor = zlibCompressor(settings),
): CompressedReplies {
  const kept = new CompressedReplies(settings.cacheBytes);
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || reply.statusCode === 206) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_THRESHOLD) return payload;
    // the bytes depend on the request's Accept-Encoding from here on
    reply.header('vary', varyWith(reply.getHeader('vary')));
    const encoding = negotiate(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const key =
      settings.cacheBytes > 0 && shared(request, reply)
        ? `${request.method === 'HEAD' ? 'GET' : request.method} ${request.url}`
        : null;
    let body = key === null ? undefined : kept.get(key, payload, encoding);
    if (!body) {
      body = await compress(encoding, typeof payload === 'string' ? Buffer.from(payload) : payload);
      if (key !== null) kept.set(key, payload, encoding, body);
    }
    reply.header('content-encoding', encoding).header('content-length', body.length);
    return body;
  });
  return kept;
}

function varyWith(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, accept-encoding` : 'accept-encoding';
}
