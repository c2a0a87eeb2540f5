import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startStaticServer, type ServerHandle } from './static-server';
import { rawGet } from './test-helpers';

const INDEX_HTML = '<!doctype html><title>app</title>';
const FILES: Record<string, [content: string, type: string]> = {
  'index.html': [INDEX_HTML, 'text/html; charset=utf-8'],
  'main-ABC123.js': ['export {};', 'text/javascript; charset=utf-8'],
  'chunk-1.mjs': ['export {};', 'text/javascript; charset=utf-8'],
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

  it('asks browsers to revalidate index.html and service worker files only', async () => {
    const cacheControl = async (name: string): Promise<string | null> => {
      const response = await fetch(server.url + name, { method: 'HEAD' });
      return response.headers.get('cache-control');
    };
    assert.equal(await cacheControl('index.html'), 'no-cache');
    assert.equal(await cacheControl('ngsw.json'), 'no-cache');
    assert.equal(await cacheControl('main-ABC123.js'), null);
  });

  it('refuses paths that leave the root', async () => {
    for (const target of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt']) {
      const answer = await rawGet(server.url, target);
      assert.ok(answer.status === 400 || answer.status === 404, `${target} gave ${answer.status}`);
      assert.ok(!answer.body.includes('outside the root'), target);
    }
  });

  it('answers other methods with 405', async () => {
    assert.equal((await fetch(server.url, { method: 'POST' })).status, 405);
  });
});
