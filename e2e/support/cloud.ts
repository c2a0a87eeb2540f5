import { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { StoredDocument, listDocuments } from '../../scripts/firestore-rest';
import { FIRESTORE_URL } from './browser';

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
