import { Injectable, computed, inject, signal } from '@angular/core';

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
  /** What the persistent store is known to hold: as loaded, then after each write it accepted. */
  private readonly stored = new Map<StoredKey, string>();
  /** The last change asked for per key, so that only a refusal of the newest one puts the copy back. */
  private readonly latest = new Map<StoredKey, { value: string | undefined }>();
  private pending: Promise<unknown> = Promise.resolve();
  /** The keys whose last write the store refused for lack of room. */
  private readonly refusedForRoom = signal<ReadonlySet<StoredKey>>(new Set());

  /** Whether the store has refused a write for lack of room, and no later write of that key has gone in. */
  readonly full = computed(() => this.refusedForRoom().size > 0);

  /** Fills the in-memory copy from the persistent store. Run once at start-up. */
  async load(): Promise<void> {
    const keys = Object.values(StoredKeys);
    const values = await Promise.all(keys.map((key) => this.persistent.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i].value ?? undefined;
      this.apply(this.mirror, key, value);
      this.apply(this.stored, key, value);
    });
  }

  /** The text under the key, or undefined when absent. */
  get(key: StoredKey): string | undefined {
    return this.mirror.get(key);
  }

  /**
   * Replaces the text under the key. Rejects when the store refuses the text (a phone's store is full, or the
   * text is over its quota); the copy then goes back to what the store holds, unless a later write replaced it.
   */
  set(key: StoredKey, value: string): Promise<void> {
    return this.change(key, value, () => this.persistent.set({ key, value }));
  }

  /** Removes the key; a removal the store refuses rejects and leaves the copy as the store holds it. */
  remove(key: StoredKey): Promise<void> {
    return this.change(key, undefined, () => this.persistent.remove({ key }));
  }

  private change(key: StoredKey, value: string | undefined, write: () => Promise<void>): Promise<void> {
    this.apply(this.mirror, key, value);
    const change = { value };
    this.latest.set(key, change);
    // Writes are chained so that the persistent store ends in the order the app wrote in.
    const next = this.pending.then(write, write).then(
      () => {
        this.apply(this.stored, key, value);
        this.markRoom(key, false);
      },
      (error: unknown) => {
        if (this.latest.get(key) === change) this.apply(this.mirror, key, this.stored.get(key));
        if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') this.markRoom(key, true);
        throw error;
      },
    );
    this.pending = next.catch(() => undefined);
    return next;
  }

  private markRoom(key: StoredKey, refused: boolean): void {
    if (this.refusedForRoom().has(key) === refused) return;
    const keys = new Set(this.refusedForRoom());
    if (refused) keys.add(key);
    else keys.delete(key);
    this.refusedForRoom.set(keys);
  }

  private apply(map: Map<StoredKey, string>, key: StoredKey, value: string | undefined): void {
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
}
