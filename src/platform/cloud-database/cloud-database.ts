import { InjectionToken } from '@angular/core';
import type { Timestamp } from 'firebase/firestore';

import { CloudConfig } from '../../settings/settings';

/** The app's cloud document database (Cloud Firestore of the app's cloud project). Writes only. */
export interface CloudDatabase {
  /**
   * Adds one document to a collection under a new id that the database assigns. Resolves with that id once the
   * server has confirmed the write; without a connection the write waits in the client's persistent queue,
   * across restarts, until it can be sent.
   */
  addDocument(collectionPath: string, document: Record<string, unknown>): Promise<string>;

  /** A moment of the phone's clock as the database's timestamp type, to the millisecond. */
  timestamp(moment: Date): Timestamp;
}

/**
 * The database client, set up once from `CloudConfig`. The Firestore code is loaded on its own, when the token is
 * first injected (by the first lookup, the scanner screen, or start-up once the first screen is on and the browser
 * is idle), so that it never weighs on the first screen; the value is the promise of the ready client.
 */
export const CLOUD_DATABASE = new InjectionToken<Promise<CloudDatabase>>('CloudDatabase', {
  providedIn: 'root',
  factory: () => import('./firestore-cloud-database').then((adapter) => adapter.connectFirestore(CloudConfig)),
});
