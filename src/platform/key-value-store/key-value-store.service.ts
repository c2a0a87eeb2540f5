import { Injectable, inject } from '@angular/core';

import { PERSISTENT_TEXT_STORE } from './key-value-store';
import { StoredKey, StoredKeys } from './stored-keys';

/**
 * The app's stored keys with synchronous reads. The persistent store answers asynchronously, so its keys are
 * copied into memory before the first navigation; every write updates the copy at once and then persists,
 * so a read always sees the last write even while the write is still on its way to the phone's store.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly persistent = inject(PERSISTENT_TEXT_STORE);
  private readonly mirror = new Map<StoredKey, string>();
  private pending: Promise<unknown> = Promise.resolve();

  /** Fills the in-memory copy from the persistent store. Run once at start-up. */
  async load(): Promise<void> {
    const keys = Object.values(StoredKeys);
    const values = await Promise.all(keys.map((key) => this.persistent.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value === null || value === undefined) this.mirror.delete(key);
      else this.mirror.set(key, value);
    });
  }

  /** The text under the key, or undefined when absent. */
  get(key: StoredKey): string | undefined {
    return this.mirror.get(key);
  }

  /** Replaces the text under the key. */
  set(key: StoredKey, value: string): Promise<void> {
    this.mirror.set(key, value);
    return this.persist(() => this.persistent.set({ key, value }));
  }

  /** Removes the key. */
  remove(key: StoredKey): Promise<void> {
    this.mirror.delete(key);
    return this.persist(() => this.persistent.remove({ key }));
  }

  // Writes are chained so that the persistent store ends in the order the app wrote in.
  private persist(write: () => Promise<void>): Promise<void> {
    const next = this.pending.then(write, write);
    this.pending = next.catch(() => undefined);
    return next;
  }
}
