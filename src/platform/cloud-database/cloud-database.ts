import { InjectionToken } from '@angular/core';

import { CloudConfig, CloudEmulator } from '../../settings/settings';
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

/** The app's cloud document database (Cloud Firestore of the app's cloud project). Writes only. */
export interface CloudDatabase {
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
}

/**
 * The database client, set up once from `CloudConfig`; a demo build points it at the local emulator. The Firestore
 * code is loaded on its own, when the token is first injected (by the scanner screen, or by the lookup log once the
 * screen on show is drawn and the browser is quiet), so that it never weighs on the first screen or a verdict; the
 * value is the promise of the ready client.
 */
export const CLOUD_DATABASE = new InjectionToken<Promise<CloudDatabase>>('CloudDatabase', {
  providedIn: 'root',
  factory: async () => {
    const adapter = await import('./firestore-cloud-database');
    // The client's code is evaluated in one task and the client set up in the next, rather than both in one.
    await nextTask();
    return adapter.connectFirestore(CloudConfig, CloudEmulator);
  },
});
