import { InjectionToken } from '@angular/core';

import { platformPort } from '../port-adapter';

/**
 * The ledger's shelves: lookups that wait for the accreditation server, lookup log documents the database has not
 * accepted yet, and the passes kept for offline checks. The records of `passes` are objects with a numeric
 * `fetchedAt`, by which the ledger tells the oldest.
 */
export type LedgerShelf = 'lookups' | 'documents' | 'passes';

export const LEDGER_SHELVES: readonly LedgerShelf[] = ['lookups', 'documents', 'passes'];

/** One record as stored: its key on its shelf and its value, a structured-clonable object. */
export interface LedgerRecord {
  readonly key: string;
  readonly value: unknown;
}

/**
 * One change of one record: its new value, or its removal where `value` is undefined. With `ifAbsent`, a record
 * already under the key stays as it is (a move from an earlier store, which another tab may have made first).
 */
export interface LedgerChange {
  readonly shelf: LedgerShelf;
  readonly key: string;
  readonly value?: unknown;
  readonly ifAbsent?: true;
}

/** Which kept passes to drop: those fetched before `fetchedSince`, those beyond the `most` newest, and `more` besides. */
export interface PassBound {
  readonly most: number;
  readonly fetchedSince: number;
  readonly more?: number;
}

/** The store refused a change for lack of room: nothing of that change was stored. */
export class LedgerFull extends Error {
  constructor(cause: unknown) {
    super('The phone has no room left for the ledger', { cause });
    this.name = 'LedgerFull';
  }
}

/**
 * What must outlive the page, kept record by record in a store that is transactional and shared safely between
 * the tabs of one origin. Every change is one transaction on the records it names, so two tabs never undo each
 * other's changes. Rejects with `LedgerFull` where the phone has no room; with any other error where the store
 * cannot be opened at all (a private window without storage, say).
 */
export interface LedgerPort {
  /** Every record of a shelf, in key order. */
  readAll(shelf: LedgerShelf): Promise<LedgerRecord[]>;
  /** One record's value, or undefined where the shelf has none under the key. */
  read(shelf: LedgerShelf, key: string): Promise<unknown>;
  /** Applies the changes in one transaction: all of them or, where it fails, none. */
  commit(changes: readonly LedgerChange[]): Promise<void>;
  /**
   * Reads one record and replaces it by what `change` makes of it (undefined removes it) in one transaction, so
   * that a change another tab made meanwhile is the one changed. Resolves with the value as it was read.
   */
  update(shelf: LedgerShelf, key: string, change: (value: unknown) => unknown): Promise<unknown>;
  /**
   * Drops kept passes, oldest fetched first, in one transaction: those past the age, then those beyond the count,
   * then `more` of the oldest besides (to make room). Resolves with how many it dropped.
   */
  trimPasses(bound: PassBound): Promise<number>;
}

/**
 * The ledger of this platform: IndexedDB, in a browser and in the phone shells' web views alike, whose storage is
 * the app's own there (see README, "The ledger on the phone").
 */
export const LEDGER = new InjectionToken<LedgerPort>('Ledger', {
  providedIn: 'root',
  factory: () =>
    platformPort<LedgerPort>(
      {
        native: () => import('./indexed-db-ledger').then((m) => new m.IndexedDbLedger()),
        web: () => import('./indexed-db-ledger').then((m) => new m.IndexedDbLedger()),
      },
      { readAll: true, read: true, commit: true, update: true, trimPasses: true },
    ),
});
