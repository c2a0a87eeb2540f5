import { InjectionToken } from '@angular/core';

import { CloudConfig, CloudEmulator } from '../../settings/settings';

/** The collections the control room reads and, for blocks, writes; the phones and the access rules use the same. */
export const ControlRoomCollections = {
  lookups: 'registro_emorls',
  phones: 'dispositivos',
  blocks: 'bloqueos',
} as const;

/** A signed-in account and the custom claims its token carries, unread: the service decides what they allow. */
export interface SignedInAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly claims: Readonly<Record<string, unknown>>;
}

/** Why a sign-in was refused. `credentials`: no such account or a wrong password (the service cannot tell which). */
export type SignInFailureKind = 'credentials' | 'too-many-attempts' | 'network' | 'other';

/** A refused sign-in, with the kind of refusal the screen words. */
export class SignInRefused extends Error {
  constructor(
    readonly kind: SignInFailureKind,
    cause: unknown,
  ) {
    super(`Sign-in refused (${kind})`, { cause });
    this.name = 'SignInRefused';
  }
}

/** Which documents a listener asks for: those of the venues named, or of every venue (the organiser). */
export type ReadScope = { readonly allVenues: true } | { readonly venues: readonly number[] };

/** One document of the lookup log as the control room reads it; members of another kind arrive as they are. */
export interface LoggedLookup {
  readonly id: string;
  readonly idMorl: unknown;
  readonly idEscenario: unknown;
  readonly escenario: unknown;
  readonly tipoAcceso: unknown;
  /** The lookup's moment in ms; NaN for a document without a readable timestamp. */
  readonly at: number;
  /** The gate the phone named, when it names one. */
  readonly puesto: string | null;
}

/** One gate phone's own report of its state. Times in ms, null where the document has none. */
export interface PhoneState {
  readonly id: string;
  readonly idEscenario: unknown;
  readonly puesto: string | null;
  readonly version: string | null;
  readonly pendientes: number | null;
  readonly sinConexionDesde: number | null;
  readonly visto: number | null;
}

/** A pass the organiser has blocked, with the reason; `at` is null until the server has given the write its time. */
export interface PassBlock {
  readonly passId: string;
  readonly motivo: string;
  readonly at: number | null;
}

/**
 * What changed in a listened set since the last report: documents added or changed, ids removed, and whether the
 * set is now as the server has it (`live`) or as last heard while the server is out of reach. The first report
 * holds the whole set; later ones only what changed.
 */
export interface Changes<T> {
  readonly upserted: readonly T[];
  readonly removed: readonly string[];
  readonly live: boolean;
}

/** Stops a listener. */
export type StopListening = () => void;

/** What a listener is told: its changes, or that the server refused it (the access rules) or failed for good. */
export interface Listener<T> {
  readonly changes: (changes: Changes<T>) => void;
  readonly failed: (error: unknown) => void;
}

/**
 * The control room's own connection to the cloud project: a sign-in of its own by e-mail and password, and a
 * database client that keeps what it reads in memory only (a laptop shared between supervisors keeps nothing of
 * the log). Apart from the phones' client, so that neither's sign-in or cache touches the other.
 */
export interface ControlRoomCloud {
  /**
   * Reports the signed-in account now and at every change: sign-in, sign-out, a token renewed with other claims;
   * null when nobody is signed in. A sign-in is kept in the browser across reloads until signed out.
   */
  watchAccount(report: (account: SignedInAccount | null) => void): StopListening;
  /** Signs in by e-mail and password. Rejects with `SignInRefused`. */
  signIn(email: string, password: string): Promise<void>;
  /** Signs out; every listener of the account stops being served. */
  signOut(): Promise<void>;
  /**
   * Listens to the lookup documents of the scope from `since` (ms) on, at most 30 venues per query as the database
   * takes them. Each document is read once; afterwards only what changes comes.
   */
  watchLookups(scope: ReadScope, since: number, listener: Listener<LoggedLookup>): StopListening;
  /** Listens to the state documents of the gate phones of the scope. */
  watchPhones(scope: ReadScope, listener: Listener<PhoneState>): StopListening;
  /** Listens to the blocked passes. */
  watchBlocks(listener: Listener<PassBlock>): StopListening;
  /** Blocks a pass with a reason, the database's time as its moment. Resolves once the server has it. */
  block(passId: string, motivo: string): Promise<void>;
  /** Lifts a pass's block. Resolves once the server has it. */
  liftBlock(passId: string): Promise<void>;
}

/**
 * The control room's cloud connection, set up once from `CloudConfig` (a demo build points it at the local
 * emulators). Firebase's Authentication and Firestore code is loaded with it, when the control room first asks,
 * so no other screen carries it; the value is the promise of the ready connection.
 */
export const CONTROL_ROOM_CLOUD = new InjectionToken<Promise<ControlRoomCloud>>('ControlRoomCloud', {
  providedIn: 'root',
  factory: async () => {
    const adapter = await import('./firebase-control-room-cloud');
    return adapter.connectControlRoom(CloudConfig, CloudEmulator);
  },
});
