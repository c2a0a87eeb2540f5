import { FirebaseApp, initializeApp, onLog } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';
import {
  Firestore,
  QuerySnapshot,
  Timestamp,
  collection,
  connectFirestoreEmulator,
  doc,
  getDocFromCache,
  initializeFirestore,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  serverTimestamp,
  setDoc,
  waitForPendingWrites,
} from 'firebase/firestore';

import { AppCloudConfig, CloudEmulatorAddress } from '../../settings/settings.types';
import { CloudDatabase, CloudDocument, CloudWriteRefused, SERVER_TIME, WatchedDocument } from './cloud-database';

/** The Firestore calls the writes make; tests hand in fakes. */
export interface FirestoreWrites {
  collection: typeof collection;
  doc: typeof doc;
  setDoc: typeof setDoc;
  getDocFromCache: typeof getDocFromCache;
  waitForPendingWrites: typeof waitForPendingWrites;
  onSnapshot: typeof onSnapshot;
}

/** The codes with which the server refuses a document for good; a write that failed otherwise stays queued. */
const REFUSALS = new Set(['permission-denied', 'invalid-argument']);

/** Writes through the Firestore web client. */
export class FirestoreCloudDatabase implements CloudDatabase {
  constructor(
    private readonly db: Firestore,
    readonly phoneId: string,
    private readonly writes: FirestoreWrites = {
      collection,
      doc,
      setDoc,
      getDocFromCache,
      waitForPendingWrites,
      onSnapshot,
    },
    /** Whether the client keeps its queue in IndexedDB, as asked, rather than in the page's memory. */
    private readonly durable: () => boolean = () => true,
  ) {}

  createDocument(collectionPath: string, id: string, document: CloudDocument): Promise<void> {
    return this.putDocument(collectionPath, id, document);
  }

  async putDocument(collectionPath: string, id: string, document: CloudDocument): Promise<void> {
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

  watch(
    collectionPath: string,
    changed: (documents: readonly WatchedDocument[]) => void,
    failed: (error: unknown) => void,
  ): () => void {
    return this.writes.onSnapshot(
      this.writes.collection(this.db, collectionPath),
      (snapshot: QuerySnapshot) => {
        if (!snapshot.metadata.fromCache)
          changed(snapshot.docs.map((d) => ({ id: d.id, fields: fromFirestore(d.data()) })));
      },
      failed,
    );
  }
}

/** A document's fields with its timestamps as dates; other values unchanged. */
function fromFirestore(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([field, value]) => [field, value instanceof Timestamp ? value.toDate() : value]),
  );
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

/** How the phone connects: App Check's web site key (empty: off), and its sign-in (tests hand in their own). */
export interface ConnectOptions {
  readonly appCheckSiteKey?: string;
  readonly signIn?: (app: FirebaseApp, emulator?: CloudEmulatorAddress) => Promise<string>;
}

/**
 * Connects to the cloud project as this phone's anonymous sign-in, and resolves once signed in. The client keeps
 * its cache and its queue of unsent writes in IndexedDB, so a lookup logged at a gate without network is still
 * sent after the app was closed and opened again; the multi-tab manager lets a second browser tab share that queue
 * instead of failing to open it. The client keeps a queue per signed-in user, so nothing is handed to it before
 * the sign-in: a write queued as nobody would never be sent as the phone. With an emulator address (demo builds
 * only) the client talks to the emulators instead of the cloud project. With a site key, App Check is started
 * first, so that every request carries its token; without one its code is never loaded.
 */
export async function connectFirestore(
  config: AppCloudConfig,
  emulator?: CloudEmulatorAddress,
  options: ConnectOptions = {},
): Promise<CloudDatabase> {
  const durable = watchForMemoryFallback();
  const app = initializeApp({ ...config });
  if (options.appCheckSiteKey) {
    const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(options.appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  const phoneId = await (options.signIn ?? signInPhone)(app, emulator);
  // The client starts only on its first call; without one here, writes queued in an earlier run would wait for
  // the next lookup before being sent. (Enabling the network instead races the client's own start.)
  waitForPendingWrites(db).catch(() => undefined);
  return new FirestoreCloudDatabase(db, phoneId, undefined, durable);
}

/** The longest pause between two attempts to sign in; going online tries at once. */
const SIGN_IN_RETRY_MAX_MS = 15_000;

/**
 * Signs the phone in anonymously, once: the sign-in is kept in the web view's IndexedDB (local storage where that
 * is refused), so every later start finds it, also without network. A first start without network tries again,
 * sooner at first, and at once when the browser says it is online; it never gives up while the app runs. The
 * persistence is named here rather than taken from `getAuth`, which would also load the pop-up sign-in's code,
 * which the phones never use and which stalls in the native shells' web views.
 */
async function signInPhone(app: FirebaseApp, emulator?: CloudEmulatorAddress): Promise<string> {
  const auth: Auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulator) connectAuthEmulator(auth, `http://${emulator.host}:${emulator.authPort}`, { disableWarnings: true });
  await auth.authStateReady();
  for (let attempt = 0; ; attempt++) {
    if (auth.currentUser) return auth.currentUser.uid;
    try {
      return (await signInAnonymously(auth)).user.uid;
    } catch {
      await untilOnlineOr(Math.min(1_000 * 2 ** attempt, SIGN_IN_RETRY_MAX_MS));
    }
  }
}

function untilOnlineOr(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener('online', done);
  });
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
