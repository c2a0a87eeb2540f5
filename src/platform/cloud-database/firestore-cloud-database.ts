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
  getDocFromServer,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  serverTimestamp,
  setDoc,
  terminate,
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
  getDocFromServer: typeof getDocFromServer;
  waitForPendingWrites: typeof waitForPendingWrites;
  onSnapshot: typeof onSnapshot;
}

const FIRESTORE_WRITES: FirestoreWrites = {
  collection,
  doc,
  setDoc,
  getDocFromCache,
  getDocFromServer,
  waitForPendingWrites,
  onSnapshot,
};

/** The codes with which the server refuses a document for good; a write that failed otherwise stays queued. */
const REFUSALS = new Set(['permission-denied', 'invalid-argument']);

/**
 * One client instance, and the moment it gives up: the multi-tab manager keeps its state in localStorage, and
 * where that is full it throws, and the client stops for good (every later call fails an internal assertion).
 */
export interface ClientRun {
  readonly db: Firestore;
  /** Whether its queue is kept in IndexedDB, as asked, rather than in the page's memory. */
  readonly durable: () => boolean;
  /** Settles once the client has stopped for good; never for one that cannot be restarted. */
  readonly gaveUp: Promise<void>;
}

/**
 * Writes through the Firestore web client. Where the client gives up (a full localStorage), `restart` gives the
 * next one, without its persistent cache, and every call under way, or made later, goes to that one; what the
 * stopped client held in its queue stays in IndexedDB for a later start.
 */
export class FirestoreCloudDatabase implements CloudDatabase {
  constructor(
    private run: ClientRun,
    readonly phoneId: string,
    private readonly writes: FirestoreWrites = FIRESTORE_WRITES,
    private readonly restart?: (stopped: ClientRun) => ClientRun,
  ) {}

  createDocument(collectionPath: string, id: string, document: CloudDocument): Promise<void> {
    return this.putDocument(collectionPath, id, document);
  }

  async putDocument(collectionPath: string, id: string, document: CloudDocument): Promise<void> {
    try {
      await this.withClient((db) =>
        this.writes.setDoc(this.writes.doc(this.writes.collection(db, collectionPath), id), toFirestore(document)),
      );
    } catch (error) {
      throw refusalOr(error);
    }
  }

  holds(collectionPath: string, id: string): Promise<boolean> {
    // The client runs its operations one after the other, so this read comes after the local step of every
    // earlier write; a document it never saw is an error here, not an absent snapshot. A queue in memory is gone
    // with the page: it holds nothing a later start could send. Asked after the client's start, the answer is known.
    return this.withClient((db, run) =>
      this.writes.getDocFromCache(this.writes.doc(this.writes.collection(db, collectionPath), id)).then(
        (snapshot) => run.durable() && snapshot.exists(),
        () => false,
      ),
    ).catch(() => false);
  }

  existsOnServer(collectionPath: string, id: string): Promise<boolean> {
    return this.withClient((db) =>
      this.writes.getDocFromServer(this.writes.doc(this.writes.collection(db, collectionPath), id)),
    ).then((snapshot) => snapshot.exists());
  }

  sent(): Promise<void> {
    return this.withClient((db) => this.writes.waitForPendingWrites(db));
  }

  watch(
    collectionPath: string,
    changed: (documents: readonly WatchedDocument[]) => void,
    failed: (error: unknown) => void,
  ): () => void {
    let stopped = false;
    let stop = () => undefined as void;
    const listen = (run: ClientRun) => {
      try {
        stop = this.writes.onSnapshot(
          this.writes.collection(run.db, collectionPath),
          (snapshot: QuerySnapshot) => {
            if (!snapshot.metadata.fromCache)
              changed(snapshot.docs.map((d) => ({ id: d.id, fields: fromFirestore(d.data()) })));
          },
          failed,
        );
      } catch (error) {
        if (!this.restart || !stoppedFor(error)) throw error;
      }
      // A listener of a client that gave up hears nothing more: it listens again on the next.
      void run.gaveUp.then(() => {
        if (!stopped) listen(this.next(run));
      });
    };
    listen(this.run);
    return () => {
      stopped = true;
      stop();
    };
  }

  /**
   * Runs one call on the client of now; where the client gives up before the call settles (it never would) or
   * the call finds it stopped, the call is made again on the next one.
   */
  private async withClient<T>(call: (db: Firestore, run: ClientRun) => Promise<T>): Promise<T> {
    for (;;) {
      const run = this.run;
      try {
        return await Promise.race([
          call(run.db, run),
          run.gaveUp.then(() => {
            throw GAVE_UP;
          }),
        ]);
      } catch (error) {
        if (!this.restart || (error !== GAVE_UP && !stoppedFor(error))) throw error;
        this.next(run);
      }
    }
  }

  /** The client after `stopped`: started once, however many calls found `stopped` given up. */
  private next(stopped: ClientRun): ClientRun {
    if (this.run === stopped && this.restart) this.run = this.restart(stopped);
    return this.run;
  }
}

const GAVE_UP = Symbol('client gave up');

/** Whether an error says the client has stopped for good: a store without room, or the assertion that follows. */
function stoppedFor(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' || (typeof message === 'string' && message.includes('AsyncQueue is already failed'))
  );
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
  const watched = watchClientLog();
  const app = initializeApp({ ...config });
  if (options.appCheckSiteKey) {
    const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(options.appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  const start = (persistent: boolean): ClientRun => {
    const db = initializeFirestore(app, {
      localCache: persistent
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
    });
    if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
    return persistent
      ? { db, durable: watched.durable, gaveUp: watched.gaveUp }
      : { db, durable: () => false, gaveUp: new Promise(() => undefined) };
  };
  // A full localStorage stops the multi-tab manager at once: a start that finds it so goes without the cache.
  const first = start(localStorageHasRoom());
  const phoneId = await (options.signIn ?? signInPhone)(app, emulator);
  // The client starts only on its first call; without one here, writes queued in an earlier run would wait for
  // the next lookup before being sent. (Enabling the network instead races the client's own start.)
  waitForPendingWrites(first.db).catch(() => undefined);
  return new FirestoreCloudDatabase(first, phoneId, undefined, (stopped) => {
    // Its shutdown may never end: the next client does not wait for it.
    terminate(stopped.db).catch(() => undefined);
    const next = start(false);
    waitForPendingWrites(next.db).catch(() => undefined);
    return next;
  });
}

/** Room for the multi-tab manager's entries in localStorage, as far as a small write can tell. */
function localStorageHasRoom(): boolean {
  const probe = 'varori-room-probe';
  try {
    localStorage.setItem(probe, 'x'.repeat(1024));
    localStorage.removeItem(probe);
    return true;
  } catch {
    return false;
  }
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
 * What the client says only in its log: that it keeps its queue in memory where the browser refuses it IndexedDB
 * (a full phone, a private window, none at all), and that it stopped for good on an error of its own (a full
 * localStorage under the multi-tab manager).
 */
function watchClientLog(): { durable: () => boolean; gaveUp: Promise<void> } {
  let durable = true;
  let gaveUp!: () => void;
  const stopped = new Promise<void>((resolve) => (gaveUp = resolve));
  onLog(
    ({ type, message }) => {
      if (type !== '@firebase/firestore') return;
      if (message.includes('Falling back to memory cache')) durable = false;
      if (message.includes('INTERNAL UNHANDLED ERROR') || message.includes('AsyncQueue is already failed')) gaveUp();
    },
    { level: 'warn' },
  );
  return { durable: () => durable, gaveUp: stopped };
}
