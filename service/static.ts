// Files the service serves: the built app at "/", its own pictures and the uploads under "/web/".
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { accepts } from './compression';
import type { ServiceSettings } from './settings';

/** Uploaded files are served under this prefix from UPLOAD_DIR. */
export const UPLOAD_PREFIX = '/web/profile/upload/u/';
export const DOWNLOAD_PREFIX = '/web/download/';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** What the hashed build files go without (nosniff and the resource policy stay). */
export const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  'etag',
  'last-modified',
];
/** The page names the hashed assets of one build: it must be asked for again each time. */
export const PAGE_CACHE = 'no-cache';

/**
 * `isUpload` tells whether a row names a stored upload: only those are served, so that a file
 * left by a deletion the process did not finish is never reachable. It asks the database, so it
 * runs in a hook before the file is looked up (the static plugin's own check cannot wait).
 */
export function installStatic(
  app: FastifyInstance,
  settings: ServiceSettings,
  isUpload: (storedName: string) => Promise<boolean>,
): void {
  const dataDir = resolve(settings.dataDir);
  // wildcard roots see files added while the service runs (pictures, uploads)
  const roots: { root: string; prefix: string }[] = [
    { root: settings.uploadDir, prefix: UPLOAD_PREFIX },
    { root: join(dataDir, 'download'), prefix: DOWNLOAD_PREFIX },
    { root: resolve(settings.assetsDir), prefix: '/web/' },
  ];
  roots.forEach(({ root, prefix }, i) => {
    app.register(async (scope) => {
      if (prefix === UPLOAD_PREFIX) {
        // only a name exactly as a row has it passes: a path that leads elsewhere is no stored name
        scope.addHook('onRequest', async (request, reply) => {
          if (!(await isUpload(uploadNameOf(request.url)))) {
            reply.callNotFound();
            return reply;
          }
        });
      }
      await scope.register(fastifyStatic, {
        root,
        prefix,
        decorateReply: i === 0,
        suppressWarning: true,
        index: false,
        maxAge: '1h',
        // pictures and packages are public: an app page on another origin may show or fetch them
        // uploads are sent as the type their bytes were recognised as, and never sniffed as another
        setHeaders: (res) =>
          res.header('cross-origin-resource-policy', 'cross-origin').header('x-content-type-options', 'nosniff'),
      });
    });
  });

  const distDir = resolve(settings.distDir);
  if (existsSync(distDir)) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // x.js.br and x.js.gz beside x.js, written by the build
      preCompressed: true,
      setHeaders(reply, filePath) {
        // built assets carry a content hash in their names; the page itself must be revalidated
        const rel = filePath.slice(distDir.length).replace(/\\/g, '/');
        if (!rel.startsWith('/assets/')) return void reply.header('cache-control', PAGE_CACHE);
        reply.header('cache-control', IMMUTABLE);
        // a script, a style sheet or a picture is no document: the page's policy, framing and
        // referrer rules do nothing on it, and never revalidated, it needs no validators; each of
        // the files before the first screen would carry some 700 bytes of them over a slow link
        for (const name of DOCUMENT_HEADERS) reply.removeHeader(name);
      },
    });
  }
}

/** The decoded rest of an upload's path after the prefix; '' when it cannot be decoded. */
function uploadNameOf(url: string): string {
  const path = url.split('?', 1)[0]!.slice(UPLOAD_PREFIX.length);
  try {
    return decodeURIComponent(path);
  } catch {
    return '';
  }
}

/**
 * The app's page for an app path without a file of its own (the screens' addresses), in the
 * copy the build compressed when the client takes it. False when there is no built page.
 * A boolean, not the reply: a reply is a thenable, and awaiting it gives undefined.
 */
export async function sendPage(distDir: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const file = join(resolve(distDir), 'index.html');
  const accept = request.headers['accept-encoding'];
  for (const [encoding, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
    ['', ''],
  ] as const) {
    if (encoding && !accepts(accept, encoding)) continue;
    let body: Buffer;
    try {
      body = await readFile(file + ext);
    } catch {
      continue;
    }
    if (encoding) reply.header('content-encoding', encoding);
    reply
      .header('vary', 'accept-encoding')
      .header('cache-control', PAGE_CACHE)
      .type('text/html; charset=utf-8')
      .send(body);
    return true;
  }
  return false;
}
