import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startAccreditationServer, type ServerHandle } from './accreditation-server';
import { rawGet } from './test-helpers';
import passes from './fixtures/passes.json';

const NOT_FOUND = { error: { code: 404, message: 'Not Found' } };
const BAD_REQUEST = { error: { code: 400, message: 'Bad Request' } };
const APP_ORIGIN = 'http://127.0.0.1:8100';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
interface Venue {
  id: unknown;
  nombre: unknown;
  idSede: unknown;
  sede: unknown;
  codigoSede: unknown;
  codigo_sede: unknown;
}

let server: ServerHandle;
const venuesUrl = (culture: string): string =>
  `${server.url}sitio.php/componente/escenarios/tipo/app.json?sf_culture=${culture}`;
const passUrl = (id: string, culture = 'en'): string =>
  `${server.url}sistema.php/morl/emorl.json?idMorl=${id}&sf_culture=${culture}`;

async function getJson<T = Json>(url: string): Promise<{ response: Response; body: T }> {
  const response = await fetch(url, { headers: { Origin: APP_ORIGIN } });
  return { response, body: (await response.json()) as T };
}

/** Every text in an answer, so fixture-only forms that leaked through can be spotted. */
function texts(value: Json, found: string[] = []): string[] {
  if (typeof value === 'string') found.push(value);
  else if (Array.isArray(value)) value.forEach((item) => texts(item, found));
  else if (value && typeof value === 'object') {
    assert.ok(!('en' in value && 'es' in value), `untranslated text ${JSON.stringify(value)}`);
    Object.values(value).forEach((item) => texts(item, found));
  }
  return found;
}

before(async () => {
  server = await startAccreditationServer({ port: 0 });
});
after(() => server.close());

describe('venue list', () => {
  it('lists the tournament venues with the members the app reads, in both languages', async () => {
    const { response, body: venues } = await getJson<Venue[]>(venuesUrl('en'));
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(response.headers.get('cache-control'), 'no-store');
    assert.equal(response.headers.get('access-control-allow-origin'), '*');

    assert.ok(venues.length >= 12);
    for (const venue of venues) {
      for (const member of ['id', 'nombre', 'idSede', 'sede', 'codigoSede', 'codigo_sede']) {
        assert.ok(member in venue, `venue ${JSON.stringify(venue)} lacks ${member}`);
      }
    }
    assert.ok(venues.some((venue) => venue.id === 101 && venue.idSede === 1));
    const numericCities = new Set(venues.filter((venue) => typeof venue.idSede === 'number').map((v) => v.idSede));
    assert.ok(numericCities.size >= 6);
    assert.deepEqual(
      venues.filter((venue) => typeof venue.idSede !== 'number').map((venue) => venue.idSede),
      ['5'],
    );
    assert.ok(numericCities.has(5));
    assert.ok(venues.some((venue) => typeof venue.sede === 'string' && !/^[A-Z]/.test(venue.sede)));

    const { body: spanish } = await getJson<Venue[]>(venuesUrl('es'));
    assert.deepEqual(spanish, venues, 'venue and city names are proper names');
  });

  it('answers HEAD with the headers alone', async () => {
    const response = await fetch(venuesUrl('en'), { method: 'HEAD' });
    assert.equal(response.status, 200);
    assert.equal(await response.text(), '');
  });
});

describe('pass records', () => {
  it('answers every fixture pass under its own id, with no fixture-only forms left', async () => {
    for (const [id, fixture] of Object.entries(passes)) {
      for (const culture of ['en', 'es']) {
        const { response, body } = await getJson<{ Id: number; CategoriaAcceso?: { extra?: unknown } }>(
          passUrl(id, culture),
        );
        assert.equal(response.status, 200, `pass ${id}`);
        assert.equal(response.headers.get('cache-control'), 'no-store');
        assert.equal(body.Id, fixture.Id);
        assert.equal(String(body.Id), id);
        const all = texts(body as Json);
        assert.ok(!all.some((text) => text.includes('{uploads}')), `pass ${id} keeps a placeholder`);
        if (body.CategoriaAcceso) assert.equal(typeof body.CategoriaAcceso.extra, 'string', `pass ${id} extra`);
      }
    }
  });

  it('writes the category extras as JSON text with an absolute background address from the Host header', async () => {
    const { body } = await getJson<{ CategoriaAcceso: { extra: string } }>(passUrl('517'));
    const extra = JSON.parse(body.CategoriaAcceso.extra) as { size: unknown; fondo: string };
    assert.equal(extra.fondo, `${server.url}uploads/categorias/logistica.svg`);
    assert.ok(!extra.size);

    const viaProxy = await rawGet(server.url, '/sistema.php/morl/emorl.json?idMorl=528&sf_culture=en', {
      Host: 'demo.example:9000',
    });
    assert.equal(
      JSON.parse(JSON.parse(viaProxy.body).CategoriaAcceso.extra).fondo,
      'http://demo.example:9000/uploads/categorias/vip.svg',
    );

    const hostile = await rawGet(server.url, '/sistema.php/morl/emorl.json?idMorl=517&sf_culture=en', {
      Host: 'x");background:url(evil',
    });
    assert.equal(
      JSON.parse(JSON.parse(hostile.body).CategoriaAcceso.extra).fondo,
      `http://127.0.0.1:${server.port}/uploads/categorias/logistica.svg`,
    );
  });

  it('keeps the broken extras of pass 531 as text that does not decode', async () => {
    const { body } = await getJson<{ CategoriaAcceso: { extra: string } }>(passUrl('531'));
    assert.throws(() => JSON.parse(body.CategoriaAcceso.extra));
  });

  it('localises permit and match names but not proper names', async () => {
    type Pass = { PermisosMorls: { Nombre: string; Competencia: { nombre: string; escenario: string } }[] };
    const { body: en } = await getJson<Pass>(passUrl('517', 'en'));
    const { body: es } = await getJson<Pass>(passUrl('517', 'es'));
    const [permitEn, permitEs] = [en.PermisosMorls[0], es.PermisosMorls[0]];
    assert.notEqual(permitEn.Nombre, permitEs.Nombre);
    assert.notEqual(permitEn.Competencia.nombre, permitEs.Competencia.nombre);
    assert.equal(permitEn.Competencia.escenario, permitEs.Competencia.escenario);
  });

  it('serves every crest and background picture that a pass names', async () => {
    const pictures = new Set<string>();
    for (const id of Object.keys(passes)) {
      const { body } = await getJson(passUrl(id));
      for (const text of texts(body)) {
        if (text.startsWith('escudos/')) pictures.add(`${server.url}uploads/${text}`);
      }
      const extra = (body as { CategoriaAcceso?: { extra?: string } }).CategoriaAcceso?.extra;
      try {
        const fondo = (JSON.parse(extra ?? '') as { fondo?: string }).fondo;
        if (fondo) pictures.add(fondo);
      } catch {
        // pass 531 carries extras that are not JSON on purpose
      }
    }
    assert.ok(pictures.size >= 6);
    for (const picture of pictures) {
      const response = await fetch(picture);
      assert.equal(response.status, 200, picture);
      assert.equal(response.headers.get('content-type'), 'image/svg+xml');
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      await response.arrayBuffer();
    }
  });

  it('refuses unknown and malformed pass ids with the error body', async () => {
    const cases: [string, number, Json][] = [
      [passUrl('999'), 404, NOT_FOUND],
      [passUrl('517.5'), 404, NOT_FOUND],
      [passUrl('0517'), 404, NOT_FOUND],
      [passUrl(''), 400, BAD_REQUEST],
      [passUrl('abc'), 400, BAD_REQUEST],
      [passUrl('NaN'), 400, BAD_REQUEST],
      [`${server.url}sistema.php/morl/emorl.json?sf_culture=en`, 400, BAD_REQUEST],
    ];
    for (const [url, status, body] of cases) {
      const answer = await getJson(url);
      assert.equal(answer.response.status, status, url);
      assert.deepEqual(answer.body, body, url);
      assert.equal(answer.response.headers.get('access-control-allow-origin'), '*');
    }
  });
});

describe('other requests', () => {
  it('answers unknown paths with a 404 body and other methods with 405, CORS headers on both', async () => {
    const missing = await getJson(`${server.url}sitio.php/componente/escenarios/tipo/otro.json`);
    assert.equal(missing.response.status, 404);
    assert.deepEqual(missing.body, NOT_FOUND);
    assert.equal(missing.response.headers.get('access-control-allow-origin'), '*');

    const posted = await fetch(passUrl('517'), { method: 'POST', body: '{}' });
    assert.equal(posted.status, 405);
    assert.equal(posted.headers.get('access-control-allow-origin'), '*');
    assert.deepEqual(await posted.json(), { error: { code: 405, message: 'Method Not Allowed' } });
  });

  it('answers the preflight of another origin', async () => {
    const response = await fetch(passUrl('517'), {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    const methods = (response.headers.get('access-control-allow-methods') ?? '').split(/,\s*/);
    assert.deepEqual(methods.sort(), ['GET', 'HEAD', 'OPTIONS']);
  });

  it('refuses upload paths that leave the uploads folder', async () => {
    const targets = [
      '/uploads/../fixtures/passes.json',
      '/uploads/escudos/../../fixtures/passes.json',
      '/uploads/%2e%2e/fixtures/passes.json',
      '/uploads/escudos%2f..%2f..%2ffixtures%2fpasses.json',
      '/uploads/..%5cfixtures%5cpasses.json',
      '/uploads//etc/passwd',
      '/uploads/%2fetc%2fpasswd',
      '/uploads/escudos/marea-azul.svg%00.json',
      '/uploads/%E0%A4%A',
    ];
    for (const target of targets) {
      const answer = await rawGet(server.url, target);
      assert.ok(answer.status === 400 || answer.status === 404, `${target} gave ${answer.status}`);
      assert.ok(!answer.body.includes('"Estado"') && !answer.body.includes('root:'), target);
    }
    assert.equal((await rawGet(server.url, '/uploads/escudos')).status, 404, 'a folder is not a picture');
  });
});
