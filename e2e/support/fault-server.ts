import { type IncomingMessage, type ServerResponse, createServer, request } from 'node:http';
import type { Socket } from 'node:net';

import { Page } from '@playwright/test';

import { listenWithin } from '../../scripts/ports';
import { SERVER_URL } from './browser';

export interface FaultServer {
  /** Base address, ending in "/". */
  readonly url: string;
  /** How many requests it is holding without an answer right now. */
  held(): number;
  close(): Promise<void>;
}

/**
 * A server on loopback in front of the demo accreditation server: it passes every request on, except those for
 * which `hang` says yes, which it holds open without a byte of answer, as a server on a failing network does.
 * Its own connections are real ones, so the browser's limit of connections per server applies to them.
 */
export async function startFaultServer(hang: (url: URL) => boolean): Promise<FaultServer> {
  const hanging = new Set<IncomingMessage>();
  const sockets = new Set<Socket>();
  const upstream = new URL(SERVER_URL);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', SERVER_URL);
    if (hang(url)) {
      hanging.add(req);
      req.socket.once('close', () => hanging.delete(req));
      return;
    }
    const forward = request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const port = await listenWithin(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    held: () => hanging.size,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

/**
 * Sends every request the page makes to the accreditation server to the fault server instead. The browser makes
 * the request to the fault server itself, over its own connections, and the page does not see the change.
 */
export async function routeThrough(page: Page, fault: FaultServer): Promise<void> {
  const base = SERVER_URL.endsWith('/') ? SERVER_URL : `${SERVER_URL}/`;
  await page.route(`${base}**`, (route) =>
    route.continue({ url: fault.url + route.request().url().slice(base.length) }),
  );
}
