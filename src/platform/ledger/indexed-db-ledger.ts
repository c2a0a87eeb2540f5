import { LEDGER_SHELVES, LedgerChange, LedgerFull, LedgerPort, LedgerRecord, LedgerShelf } from './ledger';

const DATABASE = 'varori-ledger';
const VERSION = 1;

/** Over IndexedDB: one object store per shelf, keys out of line. */
export class IndexedDbLedger implements LedgerPort {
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
        if (!at) return;
        records.push({ key: String(at.key), value: at.value });
        at.continue();
      };
      transaction.oncomplete = () => resolve(records);
      transaction.onerror = transaction.onabort = () => reject(failure(transaction.error));
    });
  }

  async commit(changes: readonly LedgerChange[]): Promise<void> {
    if (changes.length === 0) return;
    const db = await this.open();
    const shelves = [...new Set(changes.map((change) => change.shelf))];
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(shelves, 'readwrite');
      for (const { shelf, key, value } of changes) {
        const store = transaction.objectStore(shelf);
        if (value === undefined) store.delete(key);
        else store.put(value, key);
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
          after = change(before);
        } catch (error) {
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

  private open(): Promise<IDBDatabase> {
    return (this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, VERSION);
      request.onupgradeneeded = () => {
        for (const shelf of LEDGER_SHELVES) {
          if (!request.result.objectStoreNames.contains(shelf)) request.result.createObjectStore(shelf);
        }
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
