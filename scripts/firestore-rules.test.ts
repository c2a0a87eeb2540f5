import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { RunningEmulator, startEmulator } from './firestore-emulator';
import { OWNER, documentsUrl } from './firestore-rest';
import { freePort } from './ports';

// The access rules of firestore.rules, evaluated by the Firestore emulator on writes an anonymous client sends
// through the REST API, as a phone without a sign-in would.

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

/** Creates one document as an anonymous client; the answer's status. */
async function create(fields: Record<string, unknown>, path = 'registro_emorls', id = clientId()): Promise<number> {
  const response = await fetch(`${documentsUrl(emulator.url, path)}?documentId=${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fields: encodeFields(fields) }),
  });
  await response.text();
  return response.status;
}

/** A document the rules never saw, put in place past them. */
async function existingEntry(): Promise<string> {
  const id = clientId();
  const response = await fetch(`${documentsUrl(emulator.url, 'registro_emorls')}?documentId=${id}`, {
    method: 'POST',
    headers: { ...OWNER, 'content-type': 'application/json' },
    body: JSON.stringify({ fields: encodeFields(entry()) }),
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

describe('anything but a create', () => {
  test('refused: reading a document, listing the collection', async () => {
    const id = await existingEntry();
    assert.equal((await fetch(documentsUrl(emulator.url, `registro_emorls/${id}`))).status, REFUSED);
    assert.equal((await fetch(documentsUrl(emulator.url, 'registro_emorls'))).status, REFUSED);
  });

  test('refused: changing a document, even to a valid one', async () => {
    const id = await existingEntry();
    const response = await fetch(documentsUrl(emulator.url, `registro_emorls/${id}`), {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fields: encodeFields(entry({ tipoAcceso: 'Access Denied' })) }),
    });
    assert.equal(response.status, REFUSED);
  });

  test('refused: creating over an existing id', async () => {
    const id = await existingEntry();
    assert.equal(await create(entry(), 'registro_emorls', id), 409);
  });

  test('refused: removing a document', async () => {
    const id = await existingEntry();
    const response = await fetch(documentsUrl(emulator.url, `registro_emorls/${id}`), { method: 'DELETE' });
    assert.equal(response.status, REFUSED);
  });

  test('allowed, and beyond what rules can limit: 500 valid creates in one commit', async () => {
    const name = (id: string) => `projects/demo-torvalen/databases/(default)/documents/registro_emorls/${id}`;
    const writes = Array.from({ length: 500 }, () => ({
      update: { name: name(clientId()), fields: encodeFields(entry()) },
      currentDocument: { exists: false },
    }));
    const response = await fetch(`${documentsUrl(emulator.url)}:commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    assert.equal(response.status, ALLOWED, await response.text());
  });
});
