import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { connect } from 'node:http2';
import { request as secureRequest } from 'node:https';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { throwawayCertificate } from '../scripts/throwaway-certificate';
import { SECURITY_HEADERS, startStaticServer, type ServerHandle } from './static-server';
import { rawGet } from './test-helpers';

const INDEX_HTML = '<!doctype html><title>app</title>';
const FILES: Record<string, [content: string, type: string]> = {
  'index.html': [INDEX_HTML, 'text/html; charset=utf-8'],
  'main-ABC12345.js': ['export {};', 'text/javascript; charset=utf-8'],
  'chunk-1.mjs': ['export {};', 'text/javascript; charset=utf-8'],
  'chunk-C_gmWz-H.js': ['export {};', 'text/javascript; charset=utf-8'],
  'assets/images/fondo-torneo1.jpg': ['jpg', 'image/jpeg'],
  'chunk-7CF4NMFX.js': [
    `export const text = '${'a long repeated line of script '.repeat(200)}';`,
    'text/javascript; charset=utf-8',
  ],
  'ngsw-worker.js': ['self;', 'text/javascript; charset=utf-8'],
  'styles.css': ['body{}', 'text/css; charset=utf-8'],
  'manifest.webmanifest': ['{}', 'application/manifest+json; charset=utf-8'],
  'ngsw.json': ['{}', 'application/json; charset=utf-8'],
  'assets/i18n/en.json': ['{}', 'application/json; charset=utf-8'],
  'assets/icon/icon.svg': ['<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'],
  'assets/images/fondo-placa.jpg': ['jpg', 'image/jpeg'],
  'assets/icon/icon.png': ['png', 'image/png'],
  'media/montserrat.woff2': ['woff2', 'font/woff2'],
  'assets/zxing_reader.wasm': ['wasm', 'application/wasm'],
  '3rdpartylicenses.txt': ['licences', 'text/plain; charset=utf-8'],
};

/** A GET (or HEAD) whose body is kept as bytes, undecoded, as the server sent it. */
function get(
  name: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: '/' + name, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

let dir: string;
let server: ServerHandle;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-server-'));
  const root = join(dir, 'www');
  for (const [name, [content]] of Object.entries(FILES)) {
    await mkdir(join(root, name, '..'), { recursive: true });
    await writeFile(join(root, name), content);
  }
  await writeFile(join(dir, 'secret.txt'), 'outside the root');
  server = await startStaticServer({ root, port: 0 });
});
after(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('static app server', () => {
  it('serves each file with its content type', async () => {
    for (const [name, [content, type]] of Object.entries(FILES)) {
      const response = await fetch(server.url + name);
      assert.equal(response.status, 200, name);
      assert.equal(response.headers.get('content-type'), type, name);
      assert.equal(await response.text(), content, name);
    }
  });

  it('answers app routes with index.html and missing files with 404', async () => {
    for (const route of ['', 'select-venue', 'validacion/517', 'control-emorl/', 'assets/i18n']) {
      const response = await fetch(server.url + route);
      assert.equal(response.status, 200, route);
      assert.equal(await response.text(), INDEX_HTML, route);
      assert.equal(response.headers.get('cache-control'), 'no-cache', route);
    }
    for (const missing of ['missing.js', 'assets/i18n/fr.json', 'validacion/517.png']) {
      const response = await fetch(server.url + missing);
      assert.equal(response.status, 404, missing);
      await response.arrayBuffer();
    }
  });

  it('lets browsers keep hashed files for a year and revalidate everything else', async () => {
    const cases: [name: string, cacheControl: string][] = [
      ['main-ABC12345.js', 'public, max-age=31536000, immutable'],
      ['chunk-7CF4NMFX.js', 'public, max-age=31536000, immutable'],
      ['chunk-C_gmWz-H.js', 'public, max-age=31536000, immutable'],
      ['media/montserrat.woff2', 'no-cache'],
      ['assets/images/fondo-torneo1.jpg', 'no-cache'],
      ['index.html', 'no-cache'],
      ['select-venue', 'no-cache'],
      ['ngsw.json', 'no-cache'],
      ['ngsw-worker.js', 'no-cache'],
      ['chunk-1.mjs', 'no-cache'],
      ['assets/i18n/en.json', 'no-cache'],
      ['assets/icon/icon.png', 'no-cache'],
    ];
    for (const [name, expected] of cases) {
      const response = await fetch(server.url + name, { method: 'HEAD' });
      assert.equal(response.headers.get('cache-control'), expected, name);
    }
  });

  it('answers a revalidation of an unchanged file with 304, per encoding', async () => {
    const first = await get('assets/i18n/en.json', { 'accept-encoding': 'br' });
    const tag = first.headers['etag'] as string;
    assert.ok(tag);
    const again = await get('assets/i18n/en.json', { 'accept-encoding': 'br', 'if-none-match': tag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The brotli copy's tag must not validate the gzip one a proxy might hold.
    const otherEncoding = await get('assets/i18n/en.json', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    assert.equal(otherEncoding.status, 200);
  });

  it('compresses text files with brotli when asked, gzip otherwise, and leaves pictures alone', async () => {
    const script = FILES['chunk-7CF4NMFX.js'][0];
    const cases: [accept: string | undefined, name: string, encoding: string | undefined][] = [
      ['gzip, deflate, br, zstd', 'chunk-7CF4NMFX.js', 'br'],
      ['br', 'index.html', 'br'],
      ['gzip, deflate', 'chunk-7CF4NMFX.js', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'chunk-7CF4NMFX.js', 'gzip'],
      ['*', 'chunk-7CF4NMFX.js', 'br'],
      ['*;q=0', 'chunk-7CF4NMFX.js', undefined],
      ['identity', 'chunk-7CF4NMFX.js', undefined],
      [undefined, 'chunk-7CF4NMFX.js', undefined],
      ['br, gzip', 'assets/icon/icon.png', undefined],
      ['br, gzip', 'media/montserrat.woff2', undefined],
    ];
    for (const [accept, name, encoding] of cases) {
      const label = `${name} for ${accept}`;
      const answer = await get(name, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], encoding, label);
      assert.equal(Number(answer.headers['content-length']), answer.body.length, label);
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? gunzipSync(answer.body)
            : answer.body;
      assert.equal(decoded.toString(), FILES[name][0], label);
    }
    const compressed = await get('chunk-7CF4NMFX.js', { 'accept-encoding': 'br' });
    assert.ok(compressed.body.length < script.length / 10);
    assert.equal(compressed.headers['vary'], 'Accept-Encoding');
  });

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    const full = await get('chunk-7CF4NMFX.js', { 'accept-encoding': 'gzip' });
    const head = await get('chunk-7CF4NMFX.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.equal(head.headers['content-encoding'], 'gzip');
    assert.equal(head.headers['content-length'], String(full.body.length));
    assert.equal(head.body.length, 0);
  });

  it('refuses paths that leave the root', async () => {
    for (const target of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt']) {
      const answer = await rawGet(server.url, target);
      assert.ok(answer.status === 400 || answer.status === 404, `${target} gave ${answer.status}`);
      assert.ok(!answer.body.includes('outside the root'), target);
    }
  });

  it('sends the framing, referrer, permissions and type policies with every answer, errors and 304s too', async () => {
    const expected = {
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
      'x-content-type-options': 'nosniff',
    };
    assert.equal(Object.keys(SECURITY_HEADERS).length, Object.keys(expected).length);
    const index = await get('', {});
    const answers = [index, await get('select-venue', { 'Accept-Encoding': 'br' }), await get('missing.png', {})];
    answers.push(await get('', { 'If-None-Match': String(index.headers['etag']) }));
    answers.push(await get('', {}, 'POST'));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200, 404, 304, 405],
    );
    for (const answer of answers) {
      for (const [name, value] of Object.entries(expected)) assert.equal(answer.headers[name], value, name);
    }
  });

  it('answers other methods with 405', async () => {
    assert.equal((await fetch(server.url, { method: 'POST' })).status, 405);
  });
});

describe('static app server over https', () => {
  let secure: ServerHandle;
  before(async () => {
    secure = await startStaticServer({ root: join(dir, 'www'), port: 0, tls: throwawayCertificate() });
  });
  after(() => secure.close());

  /** One GET over HTTP/2: its status, encoding and body, decoded. */
  function getOverHttp2(path: string): Promise<{ status: number; encoding: unknown; frame: unknown; body: string }> {
    return new Promise((resolve, reject) => {
      const session = connect(secure.url, { rejectUnauthorized: false });
      session.on('error', reject);
      const stream = session.request({ ':path': path, 'accept-encoding': 'br' });
      const chunks: Buffer[] = [];
      stream.on('response', (headers) => {
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          session.close();
          const raw = Buffer.concat(chunks);
          const body = headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : raw;
          resolve({
            status: Number(headers[':status']),
            encoding: headers['content-encoding'],
            frame: headers['x-frame-options'],
            body: body.toString(),
          });
        });
      });
      stream.on('error', reject);
      stream.end();
    });
  }

  it('serves the same answers over HTTP/2, compressed and with the policies', async () => {
    assert.match(secure.url, /^https:\/\/127\.0\.0\.1:\d+\/$/);
    assert.deepEqual(await getOverHttp2('/chunk-7CF4NMFX.js'), {
      status: 200,
      encoding: 'br',
      frame: 'DENY',
      body: FILES['chunk-7CF4NMFX.js'][0],
    });
    assert.deepEqual(await getOverHttp2('/select-venue'), {
      status: 200,
      encoding: 'br',
      frame: 'DENY',
      body: INDEX_HTML,
    });
    assert.equal((await getOverHttp2('/missing.js')).status, 404);
    // The file streamed from disk rather than compressed in memory.
    assert.equal((await getOverHttp2('/assets/icon/icon.png')).body, 'png');
  });

  it('still answers HTTP/1.1 clients, and closes with connections open', async () => {
    const own = await startStaticServer({ root: join(dir, 'www'), port: 0, tls: throwawayCertificate() });
    const { port } = new URL(own.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = secureRequest({ host: '127.0.0.1', port, path: '/', rejectUnauthorized: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 200);
    const idle = connect(own.url, { rejectUnauthorized: false });
    idle.on('error', () => undefined);
    await new Promise((resolve) => idle.once('connect', resolve));
    // Without its sockets ended, close() would wait for the idle session to time out.
    await own.close();
  });
});
