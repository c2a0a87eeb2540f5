import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, Server } from 'node:http';
import type { Http2SecureServer, Http2ServerRequest } from 'node:http2';
import type { Socket } from 'node:net';
import { extname, join, sep } from 'node:path';

/** A running server: where it listens and how to stop it. */
export interface ServerHandle {
  /** The port actually bound (useful when 0 was asked for). */
  readonly port: number;
  /** Base address ending in "/", e.g. "http://127.0.0.1:8787/". */
  readonly url: string;
  /** Stops accepting connections and drops idle keep-alive sockets. */
  close(): Promise<void>;
}

export const DEFAULT_HOST = '127.0.0.1';

/** What the servers read of a request, the same over HTTP/1.1 and HTTP/2. */
export type Request = IncomingMessage | Http2ServerRequest;

/** What the servers do with an answer, the same over HTTP/1.1 and HTTP/2: its head, and its body as a stream. */
export type Answer = NodeJS.WritableStream & {
  setHeader(name: string, value: string): unknown;
  writeHead(status: number, headers: Readonly<Record<string, string>>): unknown;
  end(body?: string | Uint8Array): unknown;
  destroy(): unknown;
};

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeType(filePath: string): string {
  return MIME_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Resolves with the handle once the server listens; rejects with the listen error (e.g. EADDRINUSE). A secure
 * server's address is an https one.
 */
export function listen(server: Server | Http2SecureServer, port: number, host: string): Promise<ServerHandle> {
  const secure = !('closeAllConnections' in server);
  // An HTTP/2 server has no closeAllConnections: its sockets are kept here to be ended on close.
  const sockets = new Set<Socket>();
  if (secure) {
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
  }
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      const boundPort = typeof address === 'object' && address ? address.port : port;
      resolve({
        port: boundPort,
        url: `${secure ? 'https' : 'http'}://${hostForUrl(host)}:${boundPort}/`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            // Browsers and fetch keep sockets open; without this close() waits for them to time out.
            if ('closeAllConnections' in server) server.closeAllConnections();
            for (const socket of sockets) socket.destroy();
          }),
      });
    });
  });
}

export function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The path part of a request target, still percent-encoded, or undefined when the target is not a path. */
export function rawPath(req: Request): string | undefined {
  const target = req.url ?? '';
  if (!target.startsWith('/')) return undefined;
  const queryAt = target.indexOf('?');
  return queryAt === -1 ? target : target.slice(0, queryAt);
}

/**
 * Decodes the segments of a still-encoded relative path and returns them, or undefined when any segment
 * could step outside the folder it is joined to: "..", ".", empty segments (which would make "//etc" absolute),
 * encoded slashes or backslashes, NUL bytes, drive letters, or bad percent-encoding.
 */
export function safeSegments(encodedPath: string): string[] | undefined {
  const segments: string[] = [];
  for (const encoded of encodedPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(encoded);
    } catch {
      return undefined;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\:\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

/**
 * The regular file at the given segments below root (root already resolved with realpath), or undefined when it
 * does not exist, is not a file, or a symbolic link leads it out of root.
 */
export async function fileInside(root: string, segments: readonly string[]): Promise<FileHit | undefined> {
  try {
    const real = await realpath(join(root, ...segments));
    if (real !== root && !real.startsWith(root + sep)) return undefined;
    const stats = await stat(real);
    return stats.isFile() ? { path: real, stats } : undefined;
  } catch {
    return undefined;
  }
}

export interface FileHit {
  readonly path: string;
  readonly stats: Stats;
}

/** Sends a file; HEAD gets the headers alone. */
export function sendFile(
  req: Request,
  res: Answer,
  file: FileHit,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(200, {
    ...headers,
    'Content-Type': mimeType(file.path),
    'Content-Length': String(file.stats.size),
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
