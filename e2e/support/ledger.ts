import { Page } from '@playwright/test';

/** The records of one shelf of the app's ledger (IndexedDB "varori-ledger"), as the page holds them now. */
export function ledgerRecords(page: Page, shelf: Shelf): Promise<unknown[]> {
  return onShelf(page, shelf, 'getAll') as Promise<unknown[]>;
}

/** The keys of one shelf of the app's ledger, in key order. */
export function ledgerKeys(page: Page, shelf: Shelf): Promise<string[]> {
  return onShelf(page, shelf, 'getAllKeys') as Promise<string[]>;
}

type Shelf = 'lookups' | 'documents' | 'passes';

function onShelf(page: Page, shelf: Shelf, read: 'getAll' | 'getAllKeys'): Promise<unknown[]> {
  return page.evaluate(
    async ([name, how]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('varori-ledger');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!db.objectStoreNames.contains(name)) return [];
        return await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name, 'readonly').objectStore(name)[how]();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      } finally {
        db.close();
      }
    },
    [shelf, read] as const,
  );
}
