import { initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  getIdTokenResult,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  DocumentData,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Timestamp,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  where,
} from 'firebase/firestore';

import { AppCloudConfig, CloudEmulatorAddress } from '../../settings/settings.types';
import {
  Changes,
  ControlRoomCloud,
  ControlRoomCollections,
  Listener,
  LoggedLookup,
  PassBlock,
  PhoneState,
  ReadScope,
  SignInFailureKind,
  SignInRefused,
  SignedInAccount,
  StopListening,
} from './control-room-cloud';

/** The Firebase app of the control room, apart from the phones' default one. */
const APP_NAME = 'control-room';

/** The most values the database takes in one `in` filter. */
const IN_LIMIT = 30;

/** The newest window of the day's lookups; each earlier one is twice as long as the one after it. */
const NEWEST_WINDOW_MS = 10 * 60 * 1000;

const FAILURES: Readonly<Record<string, SignInFailureKind>> = {
  'auth/invalid-credential': 'credentials',
  'auth/invalid-login-credentials': 'credentials',
  'auth/wrong-password': 'credentials',
  'auth/user-not-found': 'credentials',
  'auth/invalid-email': 'credentials',
  'auth/user-disabled': 'credentials',
  'auth/too-many-requests': 'too-many-attempts',
  'auth/network-request-failed': 'network',
};

/** The control room's sign-in and reads through Firebase's web clients. */
class FirebaseControlRoomCloud implements ControlRoomCloud {
  constructor(
    private readonly auth: Auth,
    private readonly db: Firestore,
  ) {}

  watchAccount(report: (account: SignedInAccount | null) => void): StopListening {
    return onIdTokenChanged(this.auth, (user) => {
      if (!user) {
        report(null);
        return;
      }
      getIdTokenResult(user).then(
        (token) => {
          // A later change may have come while the claims were read.
          if (this.auth.currentUser === user) report({ uid: user.uid, email: user.email, claims: token.claims });
        },
        () => report({ uid: user.uid, email: user.email, claims: {} }),
      );
    });
  }

  async signIn(email: string, password: string): Promise<void> {
    try {
      await signInWithEmailAndPassword(this.auth, email, password);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      throw new SignInRefused(FAILURES[String(code)] ?? 'other', error);
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  watchLookups(scope: ReadScope, since: number, listener: Listener<LoggedLookup>): StopListening {
    const lookups = collection(this.db, ControlRoomCollections.lookups);
    const venues = 'allVenues' in scope ? [[]] : chunks(scope.venues);
    const queries = dayWindows(since, Date.now()).flatMap(({ from, until }) =>
      venues.map((chunk) => {
        const filters = [where('timestamp', '>=', Timestamp.fromMillis(from))];
        if (until !== undefined) filters.push(where('timestamp', '<', Timestamp.fromMillis(until)));
        if (chunk.length) filters.push(where('idEscenario', 'in', chunk));
        return query(lookups, ...filters);
      }),
    );
    return this.watch(queries, readLookup, listener, true);
  }

  watchPhones(scope: ReadScope, listener: Listener<PhoneState>): StopListening {
    const phones = collection(this.db, ControlRoomCollections.phones);
    const queries =
      'allVenues' in scope
        ? [query(phones)]
        : chunks(scope.venues).map((venues) => query(phones, where('idEscenario', 'in', venues)));
    return this.watch(queries, readPhone, listener);
  }

  watchBlocks(listener: Listener<PassBlock>): StopListening {
    return this.watch([query(collection(this.db, ControlRoomCollections.blocks))], readBlock, listener);
  }

  block(passId: string, motivo: string): Promise<void> {
    return setDoc(doc(this.db, ControlRoomCollections.blocks, passId), { motivo, timestamp: serverTimestamp() });
  }

  liftBlock(passId: string): Promise<void> {
    return deleteDoc(doc(this.db, ControlRoomCollections.blocks, passId));
  }

  /**
   * One listener per query, reported as one set: each report carries only the documents that changed, and the set
   * is live only while every query is. `oneAfterAnother` starts each listener once the one before has had its
   * first answer from the server, so that the server never answers many at once. The browser's own word that the
   * network is gone counts at once, before the client notices its stream has stopped.
   */
  private watch<T>(
    queries: readonly Query<DocumentData>[],
    read: (snapshot: QueryDocumentSnapshot<DocumentData>) => T,
    listener: Listener<T>,
    oneAfterAnother = false,
  ): StopListening {
    const live = queries.map(() => false);
    const stops: (() => void)[] = [];
    const allLive = () => navigator.onLine && live.every(Boolean);
    const report = (index: number, snapshot: QuerySnapshot<DocumentData>) => {
      const first = !live[index] && !snapshot.metadata.fromCache && stops.length === index + 1;
      live[index] = !snapshot.metadata.fromCache;
      const upserted: T[] = [];
      const removed: string[] = [];
      for (const change of snapshot.docChanges()) {
        if (change.type === 'removed') removed.push(change.doc.id);
        else upserted.push(read(change.doc));
      }
      listener.changes({ upserted, removed, live: allLive() } satisfies Changes<T>);
      if (oneAfterAnother && first && index + 1 < queries.length) start(index + 1);
    };
    const start = (index: number) =>
      stops.push(
        onSnapshot(
          queries[index],
          { includeMetadataChanges: true },
          (snapshot) => report(index, snapshot),
          listener.failed,
        ),
      );
    if (oneAfterAnother) start(0);
    else queries.forEach((_, index) => start(index));
    const offline = () => listener.changes({ upserted: [], removed: [], live: false });
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('offline', offline);
      for (const stop of stops) stop();
    };
  }
}

/**
 * The day from `since` on, in windows for one listener each, newest first: the last 10 minutes and everything after
 * (open, for the lookups still to come), then windows of twice the length of the one before, back to `since`. The
 * newest lookups come first, and no listener's first answer holds the whole of a busy day: the database sends a
 * large answer as one, and the emulator gives up on one of 20,000 documents. Every document belongs to exactly one
 * window, so each is read once, and a late one (a phone back from offline) lands in the window of its moment.
 */
export function dayWindows(since: number, now: number): { from: number; until?: number }[] {
  const windows: { from: number; until?: number }[] = [];
  let until: number | undefined;
  let length = NEWEST_WINDOW_MS;
  let from = Math.max(since, now - length);
  for (;;) {
    windows.push(until === undefined ? { from } : { from, until });
    if (from <= since) return windows;
    until = from;
    length *= 2;
    from = Math.max(since, until - length);
  }
}

function chunks(venues: readonly number[]): number[][] {
  const out: number[][] = [];
  for (let start = 0; start < venues.length; start += IN_LIMIT) out.push(venues.slice(start, start + IN_LIMIT));
  return out;
}

function millis(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readLookup(snapshot: QueryDocumentSnapshot<DocumentData>): LoggedLookup {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    idMorl: data['idMorl'],
    idEscenario: data['idEscenario'],
    escenario: data['escenario'],
    tipoAcceso: data['tipoAcceso'],
    at: millis(data['timestamp']) ?? Number.NaN,
    puesto: textOrNull(data['puesto']),
  };
}

function readPhone(snapshot: QueryDocumentSnapshot<DocumentData>): PhoneState {
  // The database's own time of the report is an estimate until the write is confirmed; never the case here.
  const data = snapshot.data({ serverTimestamps: 'estimate' });
  const pendientes = data['pendientes'];
  return {
    id: snapshot.id,
    idEscenario: data['idEscenario'],
    puesto: textOrNull(data['puesto']),
    version: textOrNull(data['version']),
    pendientes: typeof pendientes === 'number' ? pendientes : null,
    sinConexionDesde: millis(data['sinConexionDesde']),
    visto: millis(data['visto']),
  };
}

function readBlock(snapshot: QueryDocumentSnapshot<DocumentData>): PassBlock {
  // A block just written here shows at once, with the time the client expects the server to give it.
  const data = snapshot.data({ serverTimestamps: 'estimate' });
  return { passId: snapshot.id, motivo: textOrNull(data['motivo']) ?? '', at: millis(data['timestamp']) };
}

/**
 * Connects the control room to the cloud project under a Firebase app of its own. Its sign-in is kept in the
 * browser's IndexedDB (local storage where that is refused); the database client caches in memory only. With an
 * emulator address (demo builds only) both talk to the local emulators instead.
 */
export function connectControlRoom(config: AppCloudConfig, emulator?: CloudEmulatorAddress): ControlRoomCloud {
  const app = initializeApp({ ...config }, APP_NAME);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  if (emulator) {
    // Without the warnings the emulator would put a banner over the page.
    connectAuthEmulator(auth, `http://${emulator.host}:${emulator.authPort}`, { disableWarnings: true });
    connectFirestoreEmulator(db, emulator.host, emulator.port);
  }
  return new FirebaseControlRoomCloud(auth, db);
}
