import { realpath } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { basename, extname, resolve } from 'node:path';

import { DEFAULT_HOST, fileInside, listen, rawPath, safeSegments, sendFile, type ServerHandle } from './http-common';

export type { ServerHandle } from './http-common';

const INDEX = 'index.html';

/**
 * Serves a built single-page app from root. Paths without a file extension that name no file are the app's own
 * routes and get index.html, so deep links and reloads work; index.html and the service worker files are
 * revalidated on every load so a new build is picked up at once.
 */
export async function startStaticServer(opts: { root: string; port: number; host?: string }): Promise<ServerHandle> {
  const root = await realpath(resolve(opts.root));

  const server = createServer((req, res) => {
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
        const name = basename(hit.path);
        const revalidate = name === INDEX || name.startsWith('ngsw') || name === 'safety-worker.js';
        sendFile(req, res, hit, revalidate ? { 'Cache-Control': 'no-cache' } : {});
      },
      () => res.destroy(),
    );
  });

  async function serve(segments: readonly string[]) {
    const file = segments.length ? await fileInside(root, segments) : undefined;
    if (file) return file;
    const last = segments.at(-1) ?? '';
    return extname(last) === '' ? fileInside(root, [INDEX]) : undefined;
  }

  return listen(server, opts.port, opts.host ?? DEFAULT_HOST);
}

function sendStatus(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  const text = `${status}\n`;
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}
