import { Page } from '@playwright/test';

import venues from '../../server/fixtures/venues.json' with { type: 'json' };
import { PAST_ONBOARDING, seedStorage } from './app';

/** A venue of the demo server's list, exactly as the venue selection would have stored it. */
export function demoVenue(id: number): Record<string, unknown> {
  const venue = (venues as Record<string, unknown>[]).find((v) => v['id'] === id);
  if (!venue) throw new Error(`no venue ${id} in the fixtures`);
  return venue;
}

/** Past the onboarding, with one venue stored as the one being controlled (venue 101 of host city 1 unless told). */
export async function seedVenue(page: Page, venueId = 101): Promise<void> {
  await seedStorage(page, { ...PAST_ONBOARDING, filters: JSON.stringify({ venues: [demoVenue(venueId)] }) });
}

/** One write waiting in the Firestore client's IndexedDB queue, with its fields decoded to plain values. */
export interface PendingDocument {
  collection: string;
  fields: Record<string, unknown>;
  /** The field names in the order the client stored them. */
  order: string[];
}

/**
 * The lookup documents the Firestore client holds back while the cloud is out of reach (the phone's state, which
 * the client holds beside them, left out). They live in the client's IndexedDB database
 * ("firestore/<app>/<project>/main"), object store "mutations", as Firestore's wire form.
 */
export async function pendingDocuments(page: Page): Promise<PendingDocument[]> {
  const documents = await pendingWrites(page);
  return documents.filter((document) => document.collection === 'registro_emorls');
}

/** Every write the Firestore client holds back, of any collection. */
async function pendingWrites(page: Page): Promise<PendingDocument[]> {
  return page.evaluate(async () => {
    type Value = Record<string, unknown>;
    const decode = (value: Value): unknown => {
      if ('stringValue' in value) return value['stringValue'];
      if ('integerValue' in value) return Number(value['integerValue']);
      if ('doubleValue' in value) return value['doubleValue'];
      if ('booleanValue' in value) return value['booleanValue'];
      if ('nullValue' in value) return null;
      if ('timestampValue' in value) return { timestamp: value['timestampValue'] };
      return value;
    };
    const names = (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('firestore/'));
    const documents: PendingDocument[] = [];
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (db.objectStoreNames.contains('mutations')) {
        const batches = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction('mutations', 'readonly').objectStore('mutations').getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const batch of batches as {
          mutations?: { update?: { name: string; fields: Record<string, Value> } }[];
        }[]) {
          for (const write of batch.mutations ?? []) {
            if (!write.update) continue;
            const path = write.update.name.split('/documents/')[1] ?? '';
            const fields = Object.fromEntries(
              Object.entries(write.update.fields).map(([key, value]) => [key, decode(value)]),
            );
            documents.push({ collection: path.split('/')[0], fields, order: Object.keys(write.update.fields) });
          }
        }
      }
      db.close();
    }
    return documents;
  });
}

/**
 * Navigates inside the running app, as a scan does, without reloading the page (a reload would start the app
 * afresh, in English). The router follows the history entry that this pushes.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}
