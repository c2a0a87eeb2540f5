import { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { DEMO_PROJECT } from '../../scripts/firestore-emulator';
import { StoredDocument, documentsUrl, listDocuments } from '../../scripts/firestore-rest';
import { AUTH_URL, FIRESTORE_URL } from './browser';

/** The collection the app logs its lookups to. */
export const LOG_COLLECTION = 'registro_emorls';

/**
 * The lookup documents that have arrived in the emulator and carry this tag in their venue name. Tests running
 * beside one another share the emulator; the tag tells their documents apart.
 */
export async function arrivedDocuments(tag: string): Promise<StoredDocument[]> {
  const documents = await listDocuments(FIRESTORE_URL, LOG_COLLECTION);
  return documents.filter((document) => String(document.fields['escenario']).includes(tag));
}

/** A text no other test uses, to put in a stored venue's name. */
export const newTag = () => `t-${randomUUID().slice(0, 8)}`;

/**
 * Cuts this page off from the database while the accreditation server stays in reach, as at a gate whose venue
 * network still reaches the organiser but not the cloud. Returns the way back.
 */
export async function cutCloud(page: Page): Promise<() => Promise<void>> {
  const pattern = `${FIRESTORE_URL}/**`;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

/** The collection of the phones' states, one document per phone under its sign-in id. */
export const PHONE_STATES = 'dispositivos';

/**
 * The headers of a client signed in as the organiser: an unsigned token of the kind the Authentication emulator
 * issues, which the Firestore emulator takes, with the control room's claims.
 */
export function organiser(): Record<string, string> {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${DEMO_PROJECT}`,
    aud: DEMO_PROJECT,
    sub: 'e2e-organiser',
    user_id: 'e2e-organiser',
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'password', identities: {} },
    role: 'supervisor',
    allVenues: true,
  };
  return { Authorization: `Bearer ${[part({ alg: 'none', typ: 'JWT' }), part(claims), ''].join('.')}` };
}

/** Blocks a pass as the organiser does from the control room, through the access rules. */
export async function blockPass(passId: string, motivo: string): Promise<void> {
  const name = `projects/${DEMO_PROJECT}/databases/(default)/documents/bloqueos/${passId}`;
  const response = await fetch(`${documentsUrl(FIRESTORE_URL)}:commit`, {
    method: 'POST',
    headers: { ...organiser(), 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          update: { name, fields: { motivo: { stringValue: motivo } } },
          updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
    }),
  });
  if (!response.ok) throw new Error(`Blocking ${passId} failed: ${response.status} ${await response.text()}`);
}

/** Lifts the block of a pass as the organiser does, through the access rules. */
export async function liftBlock(passId: string): Promise<void> {
  const response = await fetch(documentsUrl(FIRESTORE_URL, `bloqueos/${passId}`), {
    method: 'DELETE',
    headers: organiser(),
  });
  if (!response.ok) throw new Error(`Lifting ${passId} failed: ${response.status} ${await response.text()}`);
}

/** Cuts this page off from the database and from the sign-in service, as a gate without network is. */
export async function cutCloudAndSignIn(page: Page): Promise<() => Promise<void>> {
  const restoreCloud = await cutCloud(page);
  const pattern = `${AUTH_URL}/**`;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return async () => {
    await page.unroute(pattern);
    await restoreCloud();
  };
}
