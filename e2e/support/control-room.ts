import { Page, expect } from '@playwright/test';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';

import { DEMO_PROJECT } from '../../scripts/firestore-emulator';
import { OWNER, decodeValue, documentsUrl } from '../../scripts/firestore-rest';
import { SupervisorScope, addSupervisor } from '../../scripts/supervisor-accounts';
import { AUTH_PORT, AUTH_URL, FIRESTORE_URL } from './browser';

/** The demo's accounts, as `npm start` and the tests' set-up make them. */
export const ORGANISER = { email: 'organiser@torvalen.test', password: 'demo-organiser' } as const;

let adminAuth: Promise<import('firebase-admin/auth').Auth> | undefined;

/** firebase-admin's Authentication client, on the tests' emulator. */
function admin(): Promise<import('firebase-admin/auth').Auth> {
  adminAuth ??= (async () => {
    process.env['FIREBASE_AUTH_EMULATOR_HOST'] = `127.0.0.1:${AUTH_PORT}`;
    const { initializeApp } = await import('firebase-admin/app');
    const { getAuth } = await import('firebase-admin/auth');
    return getAuth(initializeApp({ projectId: DEMO_PROJECT }, `e2e-${randomUUID()}`));
  })();
  return adminAuth;
}

/** A new account of this test's own, with the supervisor's claims of `scope`, or none. */
export async function newAccount(scope?: SupervisorScope): Promise<{ email: string; password: string }> {
  const email = `t-${randomUUID().slice(0, 8)}@torvalen.test`;
  const password = `pw-${randomUUID()}`;
  const auth = await admin();
  if (scope) await addSupervisor(auth, email, scope, password);
  else await auth.createUser({ email, password });
  return { email, password };
}

/** Venue ids no other test writes for: the venue list does not know them either. */
export const newVenueId = () => randomInt(900_000, 999_999_999);

/** A pass id no other test looks up. */
export const newPassId = () => randomInt(100_000_000, 999_999_999);

/** The control room on top. */
export const controlRoom = (page: Page) => page.locator('app-control-room');

/** Opens the control room and signs in. */
export async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/supervision');
  const room = controlRoom(page);
  await room.getByLabel('E-mail').fill(account.email);
  await room.getByLabel('Password').fill(account.password);
  await room.getByRole('button', { name: 'Sign in' }).click();
}

export interface TestLookup {
  venue: number;
  pass: number;
  tipoAcceso: string;
  at?: Date;
  puesto?: string;
  name?: string;
}

/** A Firestore wire value of a plain one. */
function wire(value: unknown): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  return { stringValue: String(value) };
}

/** A document id like those the web client makes. */
const documentId = () =>
  [...randomBytes(20)]
    .map((byte) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'[byte % 62])
    .join('');

/** Writes lookup documents as phones would have, past the rules (as a test's set-up). */
export async function writeLookups(lookups: readonly TestLookup[]): Promise<void> {
  const writes = lookups.map((lookup) => ({
    update: {
      name: `projects/${DEMO_PROJECT}/databases/(default)/documents/registro_emorls/${documentId()}`,
      fields: Object.fromEntries(
        Object.entries({
          idMorl: lookup.pass,
          escenario: lookup.name ?? `Venue ${lookup.venue}`,
          idEscenario: lookup.venue,
          sede: 'Puerto Alegre',
          idSede: 1,
          tipoAcceso: lookup.tipoAcceso,
          timestamp: lookup.at ?? new Date(),
          ...(lookup.puesto === undefined ? {} : { puesto: lookup.puesto }),
        }).map(([key, value]) => [key, wire(value)]),
      ),
    },
  }));
  const response = await fetch(`${documentsUrl(FIRESTORE_URL)}:commit`, {
    method: 'POST',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  expect(response.ok, await response.clone().text()).toBe(true);
}

/** Writes a phone's state document as the phone would have, past the rules. */
export async function writePhone(uid: string, state: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${documentsUrl(FIRESTORE_URL, `dispositivos/${uid}`)}`, {
    method: 'PATCH',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: Object.fromEntries(Object.entries(state).map(([k, v]) => [k, wire(v)])) }),
  });
  expect(response.ok, await response.clone().text()).toBe(true);
}

/** A blocked pass's document as the database holds it, or null. */
export async function readBlock(passId: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(documentsUrl(FIRESTORE_URL, `bloqueos/${passId}`), { headers: OWNER });
  if (response.status === 404) return null;
  const body = (await response.json()) as { fields: Record<string, Record<string, unknown>> };
  return Object.fromEntries(Object.entries(body.fields).map(([key, value]) => [key, decodeValue(value)]));
}

/** An account's ID token from the Authentication emulator, as the web client would hold it. */
export async function idToken(account: { email: string; password: string }): Promise<string> {
  const response = await fetch(
    `${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...account, returnSecureToken: true }),
    },
  );
  return ((await response.json()) as { idToken: string }).idToken;
}

/** Runs a query of one venue's lookups with an account's token: the rules decide. Returns the HTTP status. */
export async function queryVenue(token: string, venue: number): Promise<number> {
  const response = await fetch(`${documentsUrl(FIRESTORE_URL)}:runQuery`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'registro_emorls' }],
        where: { fieldFilter: { field: { fieldPath: 'idEscenario' }, op: 'EQUAL', value: { integerValue: venue } } },
      },
    }),
  });
  await response.text();
  return response.status;
}

/** Minutes before now, as a date. */
export const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

/**
 * A time zone in which it is about noon now. The control room shows the browser's today; run in this zone, lookups
 * written minutes or hours ago are still today's whatever the hour of the run (a run just after midnight included).
 */
export const NOON_ZONE = ((offset: number) => (offset >= 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`))(
  12 - new Date().getUTCHours(),
);

/** The earliest moment the tests write: in `NOON_ZONE`, an hour after its midnight at the least. */
export const EARLIEST_TODAY = () => Date.now() - 11 * 60 * 60_000;
