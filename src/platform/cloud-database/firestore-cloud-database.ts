import { initializeApp, onLog } from 'firebase/app';
import {
  Firestore,
  Timestamp,
  collection,
  connectFirestoreEmulator,
  doc,
  getDocFromCache,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  serverTimestamp,
  setDoc,
  waitForPendingWrites,
} from 'firebase/firestore';

import { AppCloudConfig, CloudEmulatorAddress } from '../../settings/settings.types';
import { CloudDatabase, CloudDocument, CloudWriteRefused, SERVER_TIME } from './cloud-database';

/** The Firestore calls the writes make; tests hand in fakes. */
export interface FirestoreWrites {
  collection: typeof collection;
  doc: typeof doc;
  setDoc: typeof setDoc;
  getDocFromCache: typeof getDocFromCache;
  waitForPendingWrites: typeof waitForPendingWrites;
}

/** The codes with which the server refuses a document for good; a write that failed otherwise stays queued. */
const REFUSALS = new Set(['permission-denied', 'invalid-argument']);

/** Writes through the Firestore web client. */
export class FirestoreCloudDatabase implements CloudDatabase {
  constructor(
    private readonly db: Firestore,
    private readonly writes: FirestoreWrites = { collection, doc, setDoc, getDocFromCache, waitForPendingWrites },
    /** Whether the client keeps its queue in IndexedDB, as asked, rather than in the page's memory. */
    private readonly durable: () => boolean = () => true,
  ) {}

  async createDocument(collectionPath: string, id: string, document: CloudDocument): Promise<void> {
    try {
      await this.writes.setDoc(
        this.writes.doc(this.writes.collection(this.db, collectionPath), id),
        toFirestore(document),
      );
    } catch (error) {
      throw refusalOr(error);
    }
  }

  holds(collectionPath: string, id: string): Promise<boolean> {
    // The client runs its operations one after the other, so this read comes after the local step of every
    // earlier write; a document it never saw is an error here, not an absent snapshot. A queue in memory is gone
    // with the page: it holds nothing a later start could send. Asked after the client's start, the answer is known.
    return this.writes.getDocFromCache(this.writes.doc(this.writes.collection(this.db, collectionPath), id)).then(
      (snapshot) => this.durable() && snapshot.exists(),
      () => false,
    );
  }

  sent(): Promise<void> {
    return this.writes.waitForPendingWrites(this.db);
  }
}

/** The server's no as `CloudWriteRefused`; any other failure as it came. */
function refusalOr(error: unknown): unknown {
  return REFUSALS.has((error as { code?: unknown } | null)?.code as string) ? new CloudWriteRefused(error) : error;
}

/** The app's document with its dates turned into Firestore timestamps (the server's time where asked for); field order and other values unchanged. */
function toFirestore(document: CloudDocument): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(document).map(([field, value]) => [
      field,
      value instanceof Date ? Timestamp.fromDate(value) : value === SERVER_TIME ? serverTimestamp() : value,
    ]),
  );
}

/**
 * Connects to the cloud project. The client keeps its cache and its queue of unsent writes in IndexedDB, so a
 * lookup logged at a gate without network is still sent after the app was closed and opened again; the
 * multi-tab manager lets a second browser tab share that queue instead of failing to open it. With an emulator
 * address (demo builds only) the client talks to that emulator instead of the cloud project.
 */
export function connectFirestore(config: AppCloudConfig, emulator?: CloudEmulatorAddress): CloudDatabase {
  const durable = watchForMemoryFallback();
  const app = initializeApp({ ...config });
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  // The client starts only on its first call; without one here, writes queued in an earlier run would wait for
  // the next lookup before being sent. (Enabling the network instead races the client's own start.)
  waitForPendingWrites(db).catch(() => undefined);
  return new FirestoreCloudDatabase(db, undefined, durable);
}

/**
 * Whether the client still keeps its queue in IndexedDB. Where the browser refuses it that storage (a full phone,
 * a private window, none at all), the client carries on with its queue in memory and says so only in its log.
 */
function watchForMemoryFallback(): () => boolean {
  let durable = true;
  onLog(
    ({ type, message }) => {
      if (type === '@firebase/firestore' && message.includes('Falling back to memory cache')) durable = false;
    },
    { level: 'warn' },
  );
  return () => durable;
}
