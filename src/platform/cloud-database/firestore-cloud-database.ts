import { initializeApp } from 'firebase/app';
import {
  Firestore,
  Timestamp,
  addDoc,
  collection,
  enableNetwork,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';

import { AppCloudConfig } from '../../settings/settings.types';
import { CloudDatabase } from './cloud-database';

/** The two Firestore calls a write makes; tests hand in fakes. */
export interface FirestoreWrites {
  addDoc: typeof addDoc;
  collection: typeof collection;
}

/** Writes through the Firestore web client. */
export class FirestoreCloudDatabase implements CloudDatabase {
  constructor(
    private readonly db: Firestore,
    private readonly writes: FirestoreWrites = { addDoc, collection },
  ) {}

  async addDocument(collectionPath: string, document: Record<string, unknown>): Promise<string> {
    const reference = await this.writes.addDoc(this.writes.collection(this.db, collectionPath), document);
    return reference.id;
  }

  timestamp(moment: Date): Timestamp {
    return Timestamp.fromDate(moment);
  }
}

/**
 * Connects to the cloud project. The client keeps its cache and its queue of unsent writes in IndexedDB, so a
 * lookup logged at a gate without network is still sent after the app was closed and opened again; the
 * multi-tab manager lets a second browser tab share that queue instead of failing to open it.
 */
export function connectFirestore(config: AppCloudConfig): CloudDatabase {
  const app = initializeApp({ ...config });
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  // The client starts only at its first operation; starting it here opens the queue and sends what an earlier run
  // left in it, without waiting for the next lookup. Everything that sets the client up comes before this line.
  enableNetwork(db).catch(() => undefined);
  return new FirestoreCloudDatabase(db);
}
