import { readFileSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

import {
  DEFAULT_HOST,
  fileInside,
  hostForUrl,
  listen,
  rawPath,
  safeSegments,
  sendFile,
  type ServerHandle,
} from './http-common';

export type { ServerHandle } from './http-common';

export const VENUES_PATH = '/sitio.php/componente/escenarios/tipo/app.json';
export const PASS_PATH = '/sistema.php/morl/emorl.json';
export const UPLOADS_PREFIX = '/uploads/';

/** Written in fixtures where an answer needs the absolute address of the uploads folder. */
export const UPLOADS_PLACEHOLDER = '{uploads}';

type Culture = 'en' | 'es';
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const fixturesDir = new URL('./fixtures/', import.meta.url);
const uploadsDir = realpathSync(fileURLToPath(new URL('./uploads/', import.meta.url)));

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
// The app reads the answers' Date to tell how far the phone's clock is off; across origins it must be exposed.
const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Date' } as const;
const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  500: 'Internal Server Error',
};

// Host names, IPv4 and bracketed IPv6 with an optional port; anything else in a Host header is not copied into
// answers, since the addresses end up in pictures and style values on the phone.
const SAFE_HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
// The forms in which the app writes a number as text (the shortest text that reads back as the same double).
const NUMBER_TEXT = /^-?(?:\d+(?:\.\d+)?(?:e[+-]\d+)?|Infinity)$/;
const REQUEST_HEADERS_LIST = /^[A-Za-z0-9-]+(?:\s*,\s*[A-Za-z0-9-]+)*$/;

/**
 * Starts the demo accreditation server: the venue list, the pass records and the pictures under uploads/,
 * all from the files next to this module. Binds to 127.0.0.1 unless told otherwise; port 0 takes any free port.
 */
export function startAccreditationServer(opts: { port: number; host?: string }): Promise<ServerHandle> {
  const host = opts.host ?? DEFAULT_HOST;
  const venues = readFixture<Json[]>('venues.json');
  const passes = readFixture<Record<string, JsonObject>>('passes.json');
  let boundPort = opts.port;

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendError(res, 500);
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? '';
    if (method === 'OPTIONS') {
      preflight(req, res);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendError(res, 405, { Allow: ALLOWED_METHODS });
      return;
    }
    const path = rawPath(req);
    const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    const culture: Culture = query.get('sf_culture') === 'es' ? 'es' : 'en';
    const uploadsBase = `http://${requestHost(req, host, boundPort)}${UPLOADS_PREFIX}`;

    if (path === VENUES_PATH) {
      sendJson(res, 200, render(venues, culture, uploadsBase));
    } else if (path === PASS_PATH) {
      const id = query.get('idMorl');
      if (id === null || !NUMBER_TEXT.test(id)) {
        sendError(res, 400);
        return;
      }
      const pass = Object.hasOwn(passes, id) ? passes[id] : undefined;
      if (pass === undefined) sendError(res, 404);
      else sendJson(res, 200, renderPass(pass, culture, uploadsBase));
    } else if (path?.startsWith(UPLOADS_PREFIX)) {
      const segments = safeSegments(path.slice(UPLOADS_PREFIX.length));
      if (!segments) {
        sendError(res, 400);
        return;
      }
      const file = await fileInside(uploadsDir, segments);
      if (file) sendFile(req, res, file, CORS_HEADERS);
      else sendError(res, 404);
    } else {
      sendError(res, 404);
    }
  }

  return listen(server, opts.port, host).then((started) => {
    boundPort = started.port;
    return started;
  });
}

function readFixture<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(name, fixturesDir), 'utf8')) as T;
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    ...CORS_HEADERS,
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    ...(typeof asked === 'string' && REQUEST_HEADERS_LIST.test(asked) ? { 'Access-Control-Allow-Headers': asked } : {}),
    'Access-Control-Max-Age': '600',
    Allow: ALLOWED_METHODS,
  });
  res.end();
}

function requestHost(req: IncomingMessage, host: string, port: number): string {
  const header = req.headers.host;
  return header && SAFE_HOST.test(header) ? header : `${hostForUrl(host)}:${port}`;
}

/**
 * Copies a fixture value for one answer: an object holding exactly the texts "en" and "es" becomes the text of
 * the asked language, and the uploads placeholder in any text becomes the absolute uploads address.
 */
function render(value: Json, culture: Culture, uploadsBase: string): Json {
  if (typeof value === 'string') return value.replaceAll(UPLOADS_PLACEHOLDER, uploadsBase);
  if (Array.isArray(value)) return value.map((item) => render(item, culture, uploadsBase));
  if (value === null || typeof value !== 'object') return value;
  const keys = Object.keys(value);
  if (keys.length === 2 && typeof value['en'] === 'string' && typeof value['es'] === 'string') {
    return render(value[culture], culture, uploadsBase);
  }
  return Object.fromEntries(keys.map((key) => [key, render(value[key], culture, uploadsBase)]));
}

/** The category extras travel as a JSON text; fixtures may write them as an object, which is serialised here. */
function renderPass(pass: JsonObject, culture: Culture, uploadsBase: string): Json {
  const record = render(pass, culture, uploadsBase) as JsonObject;
  const category = record['CategoriaAcceso'];
  if (category && typeof category === 'object' && !Array.isArray(category)) {
    const extra = category['extra'];
    if (extra !== null && typeof extra === 'object') category['extra'] = JSON.stringify(extra);
  }
  return record;
}

function sendJson(res: ServerResponse, status: number, body: Json, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function sendError(res: ServerResponse, code: number, headers: Record<string, string> = {}): void {
  sendJson(res, code, { error: { code, message: STATUS_TEXT[code] ?? 'Error' } }, headers);
}
