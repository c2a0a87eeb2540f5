import { realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { basename, extname, relative, resolve, sep } from 'node:path';

import { CompressedFiles, chooseEncoding, isCompressible } from './compression';
import {
  DEFAULT_HOST,
  fileInside,
  listen,
  mimeType,
  rawPath,
  safeSegments,
  sendFile,
  type Answer,
  type FileHit,
  type Request,
  type ServerHandle,
} from './http-common';

export type { ServerHandle } from './http-common';

const INDEX = 'index.html';

/** The files a new build changes under the same name: the host page and the service worker's own. */
const REVALIDATED = new Set([INDEX, 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

// The build names its scripts, style sheets and media with a hash of their content ("chunk-7CF4NMFX.js", or
// "chunk-C_gmWzHG.js" from the builder's chunk optimiser); the assets it copies keep their own names.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const ONE_YEAR = 'public, max-age=31536000, immutable';

/**
 * Sent with every answer. The host page carries the app's content policy itself (so the native shells have it
 * too); what a page cannot say of itself comes from here: no other site may frame the app (a framed scanner can be
 * covered and clicked through), no address of the app goes out as a referrer, and the camera is the app's alone.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
  'X-Content-Type-Options': 'nosniff',
});

/**
 * How long a browser may keep a file, by its path below the root: hashed files for good, since a new build gives
 * them new names; everything else is asked again at each use and answered with 304 while unchanged.
 */
export function cacheControl(relativePath: string): string {
  const name = basename(relativePath);
  const hashed = !relativePath.startsWith('assets/') && !REVALIDATED.has(name) && HASHED.test(name);
  return hashed ? ONE_YEAR : 'no-cache';
}

/** A certificate and its key, in PEM. */
export interface Certificate {
  readonly cert: string;
  readonly key: string;
}

/**
 * Serves a built single-page app from root, as the web build should be hosted: text files compressed (brotli
 * when the browser takes it, gzip otherwise), hashed files cached for a year, and index.html, the service worker
 * files and the unhashed assets revalidated on every load so that a new build is picked up at once. Paths without
 * a file extension that name no file are the app's own routes and get index.html, so deep links and reloads work.
 * Given a certificate, it serves https as a host does, over HTTP/2 and to HTTP/1.1 clients too; otherwise plain
 * HTTP/1.1.
 */
export async function startStaticServer(opts: {
  root: string;
  port: number;
  host?: string;
  tls?: Certificate;
}): Promise<ServerHandle> {
  const root = await realpath(resolve(opts.root));
  const compressed = new CompressedFiles();

  const handle = (req: Request, res: Answer): void => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendStatus(res, 405, { Allow: 'GET, HEAD' });
      return;
    }
    const path = rawPath(req);
    const relative = path?.replace(/^\/+/, '') ?? '';
    const segments = relative === '' ? [] : safeSegments(relative.replace(/\/$/, ''));
    if (path === undefined || !segments) {
      sendStatus(res, 400);
      return;
    }
    void serve(segments).then(
      (hit) => {
        if (!hit) {
          sendStatus(res, 404);
          return;
        }
        void sendStatic(req, res, hit, root, compressed).catch(() => res.destroy());
      },
      () => res.destroy(),
    );
  };

  async function serve(segments: readonly string[]) {
    const file = segments.length ? await fileInside(root, segments) : undefined;
    if (file) return file;
    const last = segments.at(-1) ?? '';
    return extname(last) === '' ? fileInside(root, [INDEX]) : undefined;
  }

  const server = opts.tls ? createSecureServer({ ...opts.tls, allowHTTP1: true }, handle) : createServer(handle);
  return listen(server, opts.port, opts.host ?? DEFAULT_HOST);
}

async function sendStatic(
  req: Request,
  res: Answer,
  file: FileHit,
  root: string,
  compressed: CompressedFiles,
): Promise<void> {
  const encoding = isCompressible(file.path) ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  const tag = `"${file.stats.size.toString(36)}-${Math.trunc(file.stats.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
  const headers: Record<string, string> = {
    'Cache-Control': cacheControl(relative(root, file.path).split(sep).join('/')),
    ETag: tag,
    ...(isCompressible(file.path) ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (ifNoneMatch(req.headers['if-none-match'], tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (!encoding) {
    sendFile(req, res, file, headers);
    return;
  }
  const body = await compressed.get(file, encoding);
  res.writeHead(200, {
    ...headers,
    'Content-Type': mimeType(file.path),
    'Content-Encoding': encoding,
    'Content-Length': String(body.length),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function ifNoneMatch(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const value = candidate.trim().replace(/^W\//, '');
    return value === '*' || value === tag;
  });
}

function sendStatus(res: Answer, status: number, headers: Record<string, string> = {}): void {
  const text = `${status}\n`;
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}
