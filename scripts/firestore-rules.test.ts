import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { RunningEmulator, startEmulator } from './firestore-emulator';
import { OWNER, documentsUrl } from './firestore-rest';
import { freePort } from './ports';

// The access rules of firestore.rules, evaluated by the Firestore emulator on what clients send through the REST
// API: unsigned, as a phone, as a venue supervisor and as the organiser. The emulator takes unsigned sign-in tokens
// as the Authentication emulator issues them, so each client is just the token it carries.

let emulator: RunningEmulator;
before(async () => {
  emulator = await startEmulator({ port: await freePort() });
});
after(() => emulator?.stop());

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A document as the app writes it after a granted lookup. */
const entry = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  idMorl: 517,
  escenario: 'Estadio del Faro',
  idEscenario: 101,
  sede: 'Puerto Alegre',
  idSede: 1,
  tipoAcceso: 'Access Granted',
  timestamp: new Date(),
  ...changes,
});

const without = (field: string) => Object.fromEntries(Object.entries(entry()).filter(([name]) => name !== field));

function encode(value: unknown): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: encodeFields(value as Record<string, unknown>) } };
}

const encodeFields = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, encode(value)]));

let counter = 0;
/** A new id of the form the web client generates: 20 letters and digits. */
const clientId = () => `lookup${String(++counter).padStart(8, '0')}abcdef`;

/** Who sends a request: the headers of a client signed in with these claims, or of an unsigned one. */
type Client = Record<string, string>;

/** A client signed in as `uid` with the given claims (an unsigned token, as the Authentication emulator makes). */
function signedIn(uid: string, claims: Record<string, unknown> = {}, provider = 'password'): Client {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const token = [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: 'https://securetoken.google.com/demo-torvalen',
      aud: 'demo-torvalen',
      sub: uid,
      user_id: uid,
      iat: now,
      exp: now + 3600,
      auth_time: now,
      firebase: { sign_in_provider: provider, identities: {} },
      ...claims,
    }),
    '',
  ].join('.');
  return { Authorization: `Bearer ${token}` };
}

const UNSIGNED: Client = {};
const PHONE = signedIn('phone-one', {}, 'anonymous');
const OTHER_PHONE = signedIn('phone-two', {}, 'anonymous');
const SUPERVISOR = signedIn('supervisor-101', { role: 'supervisor', venues: [101, 102] });
const ORGANISER = signedIn('organiser', { role: 'supervisor', allVenues: true });
/** Claims that look close to a supervisor's but are not. */
const NOT_SUPERVISOR = signedIn('someone', { venues: [101], allVenues: true });

/** Creates one document; the answer's status. */
async function create(
  fields: Record<string, unknown>,
  path = 'registro_emorls',
  id = clientId(),
  as: Client = PHONE,
): Promise<number> {
  const response = await fetch(`${documentsUrl(emulator.url, path)}?documentId=${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { ...as, 'content-type': 'application/json' },
    body: JSON.stringify({ fields: encodeFields(fields) }),
  });
  await response.text();
  return response.status;
}

/** Writes a whole document at `path` (created or replaced), with the server's time where `visto`/`timestamp` say so. */
async function write(path: string, fields: Record<string, unknown>, as: Client, serverTime: string[] = []) {
  const name = `projects/demo-torvalen/databases/(default)/documents/${path}`;
  const response = await fetch(`${documentsUrl(emulator.url)}:commit`, {
    method: 'POST',
    headers: { ...as, 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          update: { name, fields: encodeFields(fields) },
          updateTransforms: serverTime.map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })),
        },
      ],
    }),
  });
  await response.text();
  return response.status;
}

/** A structured query of one collection as `as`; the answer's status and the ids it names. */
async function query(
  collection: string,
  as: Client,
  where?: { field: string; op: 'EQUAL' | 'IN'; value: unknown },
): Promise<{ status: number; ids: string[] }> {
  const structuredQuery: Record<string, unknown> = { from: [{ collectionId: collection }] };
  if (where)
    structuredQuery['where'] = {
      fieldFilter: { field: { fieldPath: where.field }, op: where.op, value: encode(where.value) },
    };
  const response = await fetch(`${documentsUrl(emulator.url)}:runQuery`, {
    method: 'POST',
    headers: { ...as, 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery }),
  });
  const body = (await response.json()) as { document?: { name: string } }[] | unknown;
  const ids = Array.isArray(body)
    ? body.flatMap((row: { document?: { name: string } }) =>
        row.document ? [row.document.name.split('/').pop()!] : [],
      )
    : [];
  return { status: response.status, ids };
}

const read = async (path: string, as: Client) => {
  const response = await fetch(documentsUrl(emulator.url, path), { headers: as });
  await response.text();
  return response.status;
};

const remove = async (path: string, as: Client) => {
  const response = await fetch(documentsUrl(emulator.url, path), { method: 'DELETE', headers: as });
  await response.text();
  return response.status;
};

/** A document the rules never saw, put in place past them. */
async function existingEntry(changes: Record<string, unknown> = {}): Promise<string> {
  const id = clientId();
  const response = await fetch(`${documentsUrl(emulator.url, 'registro_emorls')}?documentId=${id}`, {
    method: 'POST',
    headers: { ...OWNER, 'content-type': 'application/json' },
    body: JSON.stringify({ fields: encodeFields(entry(changes)) }),
  });
  assert.equal(response.status, 200, await response.text());
  return id;
}

const ALLOWED = 200;
const REFUSED = 403;

describe('creating a lookup document', () => {
  const text = (length: number) => 'x'.repeat(length);
  const rows: [string, Record<string, unknown>, number][] = [
    ["the app's document", entry(), ALLOWED],
    ['ids sent as texts', entry({ idMorl: '517', idEscenario: 'E-101', idSede: '1' }), ALLOWED],
    ['a fraction as an id', entry({ idSede: 1.5 }), ALLOWED],
    [
      'a venue that lacked its members: nulls',
      entry({ escenario: null, idEscenario: null, sede: null, idSede: null }),
      ALLOWED,
    ],
    ['an empty verdict text (pass not enabled)', entry({ tipoAcceso: '' }), ALLOWED],
    ['texts of 200 characters', entry({ escenario: text(200), sede: text(200), idEscenario: text(200) }), ALLOWED],
    ['written offline 6 days ago', entry({ timestamp: new Date(Date.now() - 6 * DAY) }), ALLOWED],
    ['a phone clock 9 minutes ahead', entry({ timestamp: new Date(Date.now() + 9 * MINUTE) }), ALLOWED],
    ['a field missing', without('timestamp'), REFUSED],
    ['a verdict text missing', without('tipoAcceso'), REFUSED],
    ['an extra field', entry({ nota: 'x' }), REFUSED],
    ['a venue name of 201 characters', entry({ escenario: text(201) }), REFUSED],
    ['a host-city name of 201 characters', entry({ sede: text(201) }), REFUSED],
    ['a verdict text of 201 characters', entry({ tipoAcceso: text(201) }), REFUSED],
    ['an id text of 201 characters', entry({ idMorl: text(201) }), REFUSED],
    ['a text of the 1 MiB document limit', entry({ escenario: text(1_000_000) }), REFUSED],
    ['a venue name as an object', entry({ escenario: { es: 'Estadio' } }), REFUSED],
    ['a venue name as a number', entry({ escenario: 7 }), REFUSED],
    ['a venue id as an object', entry({ idEscenario: { id: 101 } }), REFUSED],
    ['a host-city id as a list', entry({ idSede: [1] }), REFUSED],
    ['a pass id as a flag', entry({ idMorl: true }), REFUSED],
    ['a verdict text as null', entry({ tipoAcceso: null }), REFUSED],
    ['a time as text', entry({ timestamp: new Date().toISOString() }), REFUSED],
    ['a time in the year 9999', entry({ timestamp: new Date('9999-12-31T00:00:00Z') }), REFUSED],
    ['a time 8 days old', entry({ timestamp: new Date(Date.now() - 8 * DAY) }), REFUSED],
    ['a time 11 minutes ahead', entry({ timestamp: new Date(Date.now() + 11 * MINUTE) }), REFUSED],
  ];
  for (const [name, fields, status] of rows) {
    test(`${status === ALLOWED ? 'allowed' : 'refused'}: ${name}`, async () => {
      assert.equal(await create(fields), status);
    });
  }
});

describe('ids and paths', () => {
  const rows: [string, string, string, number][] = [
    ['a client id of 20 letters and digits', 'registro_emorls', 'AbCdEfGhIj0123456789', ALLOWED],
    ['a client id of 1,500 bytes', 'registro_emorls', 'a'.repeat(1500), REFUSED],
    ['a client id of 21 characters', 'registro_emorls', 'AbCdEfGhIj0123456789x', REFUSED],
    ['a client id with other characters', 'registro_emorls', 'AbCdEfGhIj-123456789', REFUSED],
    ['another collection', 'registros', 'AbCdEfGhIj0123456789', REFUSED],
    ['below a lookup document', 'registro_emorls/AbCdEfGhIj0123456789/notas', 'AbCdEfGhIj0123456788', REFUSED],
  ];
  for (const [name, path, id, status] of rows) {
    test(`${status === ALLOWED ? 'allowed' : 'refused'}: ${name}`, async () => {
      assert.equal(await create(entry(), path, id), status);
    });
  }
});

describe('reading the log', () => {
  test("a document: its venue's supervisor and the organiser, nobody else", async () => {
    const at101 = await existingEntry({ idEscenario: 101 });
    const at201 = await existingEntry({ idEscenario: 201 });
    const rows: [string, string, Client, number][] = [
      ['the supervisor of 101, 102 reads one of 101', at101, SUPERVISOR, ALLOWED],
      ['the supervisor of 101, 102 reads one of 201', at201, SUPERVISOR, REFUSED],
      ['the organiser reads one of 201', at201, ORGANISER, ALLOWED],
      ['a phone', at101, PHONE, REFUSED],
      ['an unsigned client', at101, UNSIGNED, REFUSED],
      ['venues and allVenues claims without the role', at101, NOT_SUPERVISOR, REFUSED],
    ];
    for (const [name, id, as, status] of rows) assert.equal(await read(`registro_emorls/${id}`, as), status, name);
  });

  test("a query: only one kept inside the supervisor's venues by its own filter", async () => {
    const at101 = await existingEntry({ idEscenario: 101 });
    const at202 = await existingEntry({ idEscenario: 202 });
    const rows: [string, Client, Parameters<typeof query>[2], number][] = [
      ['supervisor, venue 101', SUPERVISOR, { field: 'idEscenario', op: 'EQUAL', value: 101 }, ALLOWED],
      ['supervisor, venues 101 and 102', SUPERVISOR, { field: 'idEscenario', op: 'IN', value: [101, 102] }, ALLOWED],
      ['supervisor, venue 202', SUPERVISOR, { field: 'idEscenario', op: 'EQUAL', value: 202 }, REFUSED],
      ['supervisor, venues 101 and 202', SUPERVISOR, { field: 'idEscenario', op: 'IN', value: [101, 202] }, REFUSED],
      ['supervisor, the whole collection', SUPERVISOR, undefined, REFUSED],
      ['organiser, the whole collection', ORGANISER, undefined, ALLOWED],
      ['phone, venue 101', PHONE, { field: 'idEscenario', op: 'EQUAL', value: 101 }, REFUSED],
      ['unsigned, venue 101', UNSIGNED, { field: 'idEscenario', op: 'EQUAL', value: 101 }, REFUSED],
    ];
    for (const [name, as, where, status] of rows) {
      const answer = await query('registro_emorls', as, where);
      assert.equal(answer.status, status, name);
      if (status === ALLOWED && where?.value === 101) assert.ok(answer.ids.includes(at101), name);
      if (status === ALLOWED) assert.equal(answer.ids.includes(at202), where === undefined, name);
    }
  });
});

describe('who may create a lookup document', () => {
  const rows: [string, Record<string, unknown>, Client, number][] = [
    ['an unsigned client', entry(), UNSIGNED, REFUSED],
    ["a phone's anonymous sign-in", entry(), PHONE, ALLOWED],
    ['the organiser', entry(), ORGANISER, ALLOWED],
    ['a phone, with its gate', entry({ puesto: 'Gate 3' }), PHONE, ALLOWED],
    ['a phone, its gate null', entry({ puesto: null }), PHONE, ALLOWED],
    ['a phone, a gate of 40 characters', entry({ puesto: 'x'.repeat(40) }), PHONE, ALLOWED],
    ['an unsigned client, with a gate', entry({ puesto: 'Gate 3' }), UNSIGNED, REFUSED],
    ['a phone, a gate of 41 characters', entry({ puesto: 'x'.repeat(41) }), PHONE, REFUSED],
    ['a phone, a gate as a number', entry({ puesto: 3 }), PHONE, REFUSED],
    ['a phone, an unknown field instead of the gate', entry({ nota: 'x' }), PHONE, REFUSED],
    ['a phone, the gate and an unknown ninth field', entry({ puesto: 'Gate 3', nota: 'x' }), PHONE, REFUSED],
  ];
  for (const [name, fields, as, status] of rows) {
    test(`${status === ALLOWED ? 'allowed' : 'refused'}: ${name}`, async () => {
      assert.equal(await create(fields, 'registro_emorls', clientId(), as), status);
    });
  }
});

describe('phone states', () => {
  const state = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
    idEscenario: 101,
    puesto: 'Gate 3',
    version: '1.0.0',
    pendientes: 0,
    sinConexionDesde: null,
    ...changes,
  });
  const VISTO = ['visto'];

  test("each phone writes its own, of exactly its form, with the server's time", async () => {
    const rows: [string, string, Record<string, unknown>, Client, string[], number][] = [
      ['its own', 'phone-one', state(), PHONE, VISTO, ALLOWED],
      [
        'its own again, changed',
        'phone-one',
        state({ pendientes: 3, sinConexionDesde: new Date() }),
        PHONE,
        VISTO,
        ALLOWED,
      ],
      ['no venue or gate yet', 'phone-one', state({ idEscenario: null, puesto: null }), PHONE, VISTO, ALLOWED],
      ["another phone's", 'phone-two', state(), PHONE, VISTO, REFUSED],
      ['unsigned', 'phone-one', state(), UNSIGNED, VISTO, REFUSED],
      ['seen at a time of its own', 'phone-one', state({ visto: new Date() }), PHONE, [], REFUSED],
      ['without the time seen', 'phone-one', state(), PHONE, [], REFUSED],
      ['a field more', 'phone-one', state({ bateria: 80 }), PHONE, VISTO, REFUSED],
      ['a gate of 41 characters', 'phone-one', state({ puesto: 'x'.repeat(41) }), PHONE, VISTO, REFUSED],
      ['a count below zero', 'phone-one', state({ pendientes: -1 }), PHONE, VISTO, REFUSED],
      ['a venue as text', 'phone-one', state({ idEscenario: '101' }), PHONE, VISTO, REFUSED],
    ];
    for (const [name, phone, fields, as, serverTime, status] of rows)
      assert.equal(await write(`dispositivos/${phone}`, fields, as, serverTime), status, name);
  });

  test('supervisors read those of their venues; phones read none, not even their own; nobody removes one', async () => {
    assert.equal(await write('dispositivos/phone-one', state({ idEscenario: 101 }), PHONE, VISTO), ALLOWED);
    assert.equal(await write('dispositivos/phone-two', state({ idEscenario: 201 }), OTHER_PHONE, VISTO), ALLOWED);
    const rows: [string, string, Client, number][] = [
      ['supervisor of 101, a phone at 101', 'dispositivos/phone-one', SUPERVISOR, ALLOWED],
      ['supervisor of 101, a phone at 201', 'dispositivos/phone-two', SUPERVISOR, REFUSED],
      ['organiser, a phone at 201', 'dispositivos/phone-two', ORGANISER, ALLOWED],
      ['the phone itself', 'dispositivos/phone-two', OTHER_PHONE, REFUSED],
    ];
    for (const [name, path, as, status] of rows) assert.equal(await read(path, as), status, name);
    assert.equal(
      (await query('dispositivos', SUPERVISOR, { field: 'idEscenario', op: 'IN', value: [101, 102] })).status,
      ALLOWED,
    );
    assert.equal((await query('dispositivos', SUPERVISOR)).status, REFUSED);
    assert.equal(await remove('dispositivos/phone-two', OTHER_PHONE), REFUSED);
  });
});

describe('blocked passes', () => {
  const block = (motivo = 'Reported stolen') => ({ motivo });
  const STAMP = ['timestamp'];

  test('only the organiser blocks and lifts; every signed-in client reads', async () => {
    const rows: [string, () => Promise<number>, number][] = [
      ['organiser blocks 517', () => write('bloqueos/517', block(), ORGANISER, STAMP), ALLOWED],
      ['venue supervisor blocks 518', () => write('bloqueos/518', block(), SUPERVISOR, STAMP), REFUSED],
      ['phone blocks 518', () => write('bloqueos/518', block(), PHONE, STAMP), REFUSED],
      ['unsigned blocks 518', () => write('bloqueos/518', block(), UNSIGNED, STAMP), REFUSED],
      [
        'organiser, a reason of 201 characters',
        () => write('bloqueos/518', block('x'.repeat(201)), ORGANISER, STAMP),
        REFUSED,
      ],
      [
        'organiser, a time of its own',
        () => write('bloqueos/518', { ...block(), timestamp: new Date() }, ORGANISER),
        REFUSED,
      ],
      ['organiser, a field more', () => write('bloqueos/518', { ...block(), por: 'x' }, ORGANISER, STAMP), REFUSED],
      ['organiser, an id that is no pass number', () => write('bloqueos/abc', block(), ORGANISER, STAMP), REFUSED],
      ['phone reads 517', () => read('bloqueos/517', PHONE), ALLOWED],
      ['phone lists the blocks', async () => (await query('bloqueos', PHONE)).status, ALLOWED],
      ['unsigned reads 517', () => read('bloqueos/517', UNSIGNED), REFUSED],
      ['phone lifts 517', () => remove('bloqueos/517', PHONE), REFUSED],
      ['venue supervisor lifts 517', () => remove('bloqueos/517', SUPERVISOR), REFUSED],
      ['organiser lifts 517', () => remove('bloqueos/517', ORGANISER), ALLOWED],
    ];
    for (const [name, attempt, status] of rows) assert.equal(await attempt(), status, name);
  });
});

describe('anything but a create', () => {
  test('refused: reading a document, listing the collection, unsigned', async () => {
    const id = await existingEntry();
    assert.equal((await fetch(documentsUrl(emulator.url, `registro_emorls/${id}`))).status, REFUSED);
    assert.equal((await fetch(documentsUrl(emulator.url, 'registro_emorls'))).status, REFUSED);
  });

  test('refused: changing a document, even to a valid one, even by the organiser', async () => {
    const id = await existingEntry();
    for (const as of [UNSIGNED, PHONE, ORGANISER]) {
      const response = await fetch(documentsUrl(emulator.url, `registro_emorls/${id}`), {
        method: 'PATCH',
        headers: { ...as, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: encodeFields(entry({ tipoAcceso: 'Access Denied' })) }),
      });
      assert.equal(response.status, REFUSED);
    }
  });

  test('refused: creating over an existing id', async () => {
    const id = await existingEntry();
    assert.equal(await create(entry(), 'registro_emorls', id), 409);
  });

  test('refused: removing a document, even by the organiser', async () => {
    const id = await existingEntry();
    for (const as of [UNSIGNED, PHONE, ORGANISER]) assert.equal(await remove(`registro_emorls/${id}`, as), REFUSED);
  });

  test('allowed, and beyond what rules can limit: 500 valid creates in one commit by one signed-in client', async () => {
    const name = (id: string) => `projects/demo-torvalen/databases/(default)/documents/registro_emorls/${id}`;
    const writes = Array.from({ length: 500 }, () => ({
      update: { name: name(clientId()), fields: encodeFields(entry()) },
      currentDocument: { exists: false },
    }));
    const response = await fetch(`${documentsUrl(emulator.url)}:commit`, {
      method: 'POST',
      headers: { ...PHONE, 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    assert.equal(response.status, ALLOWED, await response.text());
  });
});
