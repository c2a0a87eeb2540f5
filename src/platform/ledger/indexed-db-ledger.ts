/*
 * Keeps the ledger's records in IndexedDB, running one transaction for a call and turning its
 * events into a promise. The calls share one database connection, opened when first needed and
 * opened again after a failure or after another tab's upgrade closed it. Results are handed over
 * at the transaction's `oncomplete`, not when a single request succeeds, so a resolved promise
 * means the work was committed. Follow-up requests are issued inside request callbacks, because an
 * IndexedDB transaction commits by itself once nothing is pending.
 */
import { LEDGER_SHELVES, LedgerChange, LedgerFull, LedgerPort, LedgerRecord, LedgerShelf, PassBound } from './ledger';

const DATABASE = 'varori-ledger';
/** 1: the three shelves; 2: the kept passes ordered by when they were fetched. */
const VERSION = 2;
/**
 * Both the index's name and the record property it reads.
 */
const PASSES_BY_AGE = 'fetchedAt';

/** Over IndexedDB: one object store per shelf, keys out of line; the kept passes indexed by `fetchedAt`. */
export class IndexedDbLedger implements LedgerPort {
  /**
   * Holds the promise rather than the database, so calls that arrive during the opening wait for
   * the same connection.
   */
  private opened?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async readAll(shelf: LedgerShelf): Promise<LedgerRecord[]> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(shelf, 'readonly');
      const records: LedgerRecord[] = [];
      const cursor = transaction.objectStore(shelf).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        // Past the last record no further request is made, so the transaction completes and
        // resolves the list.
        if (!at) return;
        records.push({ key: String(at.key), value: at.value });
        at.continue();
      };
      transaction.oncomplete = () => resolve(records);
      transaction.onerror = transaction.onabort = () => reject(failure(transaction.error));
    });
  }

  async read(shelf: LedgerShelf, key: string): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(shelf, 'readonly');
      const request = transaction.objectStore(shelf).get(key);
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = transaction.onabort = () => reject(failure(transaction.error));
    });
  }

  async commit(changes: readonly LedgerChange[]): Promise<void> {
    // IndexedDB throws when a transaction is opened over no stores.
    if (changes.length === 0) return;
    const db = await this.open();
    // A transaction reaches only the stores named at its start; two changes on `lookups` and one
    // on `passes` give a scope of those two.
    const shelves = [...new Set(changes.map((change) => change.shelf))];
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(shelves, 'readwrite');
      for (const { shelf, key, value, ifAbsent } of changes) {
        const store = transaction.objectStore(shelf);
        if (value === undefined) store.delete(key);
        else if (!ifAbsent) store.put(value, key);
        else {
          // A record already there stays: its refusal is expected, and must not undo the rest.
          const added = store.add(value, key);
          added.onerror = (event) => {
            // Any other error goes on bubbling, aborts the transaction and so undoes the whole
            // batch.
            if (added.error?.name !== 'ConstraintError') return;
            // `preventDefault` keeps the transaction from aborting; `stopPropagation` keeps the
            // event from `transaction.onerror`, which would reject the promise.
            event.preventDefault();
            event.stopPropagation();
          };
        }
      }
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () => reject(failure(transaction.error));
    });
  }

  async update(shelf: LedgerShelf, key: string, change: (value: unknown) => unknown): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(shelf, 'readwrite');
      const store = transaction.objectStore(shelf);
      const read = store.get(key);
      let before: unknown;
      read.onsuccess = () => {
        before = read.result;
        let after: unknown;
        try {
          // `change` must answer synchronously: a promise cannot be cloned into the store.
          after = change(before);
        } catch (error) {
          // The abort event comes later, so the caller gets the error `change` threw and the later
          // rejection has no effect.
          transaction.abort();
          reject(error);
          return;
        }
        if (after === undefined) {
          if (before !== undefined) store.delete(key);
        } else store.put(after, key);
      };
      transaction.oncomplete = () => resolve(before);
      transaction.onerror = transaction.onabort = () => reject(failure(transaction.error));
    });
  }

  async trimPasses({ most, fetchedSince, more = 0 }: PassBound): Promise<number> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction('passes', 'readwrite');
      // An index runs in ascending order, so the cursor meets the oldest pass first.
      const byAge = transaction.objectStore('passes').index(PASSES_BY_AGE);
      let dropped = 0;
      const counted = byAge.count();
      counted.onsuccess = () => {
        // With 12 passes, `most` 10 and `more` 3 the excess is 2 + 3 = 5; with 8 passes it is 0 +
        // 3, as the floor keeps spare room from lowering `more`.
        let excess = Math.max(0, counted.result - most) + more;
        const cursor = byAge.openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return;
          const old = (at.key as number) < fetchedSince;
          // Later entries are at least as new, so the walk can end here. A pass fetched exactly at
          // `fetchedSince` is not old.
          if (!old && excess <= 0) return;
          // Passes dropped for their age use up the excess too: of 5, two old ones leave 3 to
          // drop.
          excess--;
          at.delete();
          dropped++;
          at.continue();
        };
      };
      transaction.oncomplete = () => resolve(dropped);
      transaction.onerror = transaction.onabort = () => reject(failure(transaction.error));
    });
  }

  private open(): Promise<IDBDatabase> {
    return (this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, VERSION);
      request.onupgradeneeded = () => {
        for (const shelf of LEDGER_SHELVES) {
          // An upgrade from version 1 finds its shelves already there, and creating one twice
          // would throw.
          if (!request.result.objectStoreNames.contains(shelf)) request.result.createObjectStore(shelf);
        }
        // Indexes can be created only within the upgrade's own transaction, which also reaches a
        // shelf that existed before.
        const passes = request.transaction!.objectStore('passes');
        if (!passes.indexNames.contains(PASSES_BY_AGE)) passes.createIndex(PASSES_BY_AGE, PASSES_BY_AGE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer build in another tab asks to upgrade: this tab lets go and opens the new version at its next call.
        db.onversionchange = () => {
          db.close();
          this.opened = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(failure(request.error));
    }).catch((error: unknown) => {
      // Forgetting the failed opening lets the next call try again, while the calls already
      // waiting still get the error.
      this.opened = undefined;
      throw error;
    }));
  }
}

/** A refusal for lack of room as `LedgerFull`; any other failure as it came. */
function failure(error: DOMException | null): unknown {
  return error?.name === 'QuotaExceededError'
    ? new LedgerFull(error)
    : (error ?? new Error('ledger transaction failed'));
}
