import { InjectionToken } from '@angular/core';

import { CloudConfig, CloudEmulator, Settings } from '../../settings/settings';
import { nextTask } from '../tasks/next-task';

/** A field value that the database replaces with its own time of receiving the write. */
export const SERVER_TIME: unique symbol = Symbol('server time');

/**
 * A document as the app hands it over: field names to values. A `Date` field is stored as the database's
 * timestamp type, to the millisecond, and `SERVER_TIME` as the database's own time of the write; the other values
 * are stored in the kind in which they are given.
 */
export type CloudDocument = Readonly<Record<string, unknown>>;

/**
 * The database refused a document for good (its access rules, or a value it does not take). Any other failure of
 * a write leaves the document in the client's persistent queue, which sends it on its own later.
 */
export class CloudWriteRefused extends Error {
  constructor(cause: unknown) {
    super('The cloud database refused the document', { cause });
    this.name = 'CloudWriteRefused';
  }
}

/** One document of a collection as the server last sent it: its id and fields, timestamps as `Date`. */
export interface WatchedDocument {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * The app's cloud document database (Cloud Firestore of the app's cloud project), reached as this phone's own
 * anonymous sign-in: the phone's documents, and one collection it listens to.
 */
export interface CloudDatabase {
  /** The id of this phone's sign-in, kept across restarts; the access rules know the phone by it. */
  readonly phoneId: string;
  /**
   * Creates one document under an id the app chose. Resolves once the server has confirmed it; rejects with
   * `CloudWriteRefused` when the server refuses it, which the access rules do when a document of that id exists
   * already, so writing the same document again never makes a second one. Without a connection the write waits
   * in the client's persistent queue, across restarts, until it can be sent; with any other failure (the client
   * shut down as the page closed, say) it is still queued.
   */
  createDocument(collectionPath: string, id: string, document: CloudDocument): Promise<void>;
  /**
   * Whether the client holds a document of this id: a write of it kept in its persistent queue, or one the server
   * confirmed. Answers only after every write handed over before the question is in that queue, so a yes means the
   * document goes out even if the page closes now.
   */
  holds(collectionPath: string, id: string): Promise<boolean>;
  /**
   * Resolves once the server has confirmed every write the client holds at the call, those an earlier run left in
   * its queue included; waits while there is no connection.
   */
  sent(): Promise<void>;
  /**
   * Creates or replaces one document. Resolves once the server has confirmed it; rejects with `CloudWriteRefused`
   * when the server refuses it; without a connection it waits in the client's queue like any write.
   */
  putDocument(collectionPath: string, id: string, document: CloudDocument): Promise<void>;
  /**
   * Listens to a whole collection: `changed` gets every document each time the server's copy changes, never the
   * client's cached copy (which may be older than what the phone keeps of its own); `failed` is told when the
   * listening ends for a reason of the server's. Returns the way to stop listening.
   */
  watch(
    collectionPath: string,
    changed: (documents: readonly WatchedDocument[]) => void,
    failed: (error: unknown) => void,
  ): () => void;
}

/**
 * The database client, set up once from `CloudConfig`; a demo build points it at the local emulators. The Firebase
 * code is loaded on its own, when the token is first injected (by the scanner screen, or by the lookup log once the
 * screen on show is drawn and the browser is quiet), so that it never weighs on the first screen or a verdict; the
 * value is the promise of the ready client, which resolves once the phone is signed in: a first start without
 * network waits (the app keeps its documents meanwhile), every later one resolves from the kept sign-in at once.
 */
export const CLOUD_DATABASE = new InjectionToken<Promise<CloudDatabase>>('CloudDatabase', {
  providedIn: 'root',
  factory: async () => {
    const adapter = await import('./firestore-cloud-database');
    // The client's code is evaluated in one task and the client set up in the next, rather than both in one.
    await nextTask();
    return adapter.connectFirestore(CloudConfig, CloudEmulator, { appCheckSiteKey: Settings.appCheckSiteKey });
  },
});
