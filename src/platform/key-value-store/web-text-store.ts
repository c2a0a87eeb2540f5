import type { PersistentTextStore } from './key-value-store';

/**
 * Over localStorage, under the names Capacitor's own browser store uses ("CapacitorStorage.<key>"), so keys
 * written by earlier builds are read as they are. Written here rather than taken from the plugin, whose code
 * would be fetched with Capacitor's core before the first screen.
 */
export class WebTextStore implements PersistentTextStore {
  private static readonly PREFIX = 'CapacitorStorage.';

  constructor(private readonly storage: Storage = localStorage) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage.getItem(WebTextStore.PREFIX + key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage.setItem(WebTextStore.PREFIX + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.storage.removeItem(WebTextStore.PREFIX + key);
  }
}
