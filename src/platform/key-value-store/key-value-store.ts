import { InjectionToken } from '@angular/core';

import { isNativeShell } from '../native-shell';

/** The persistent text store of the phone, private to the app (Capacitor Preferences, default group). */
export interface PersistentTextStore {
  /** Resolves with the text under the key, or null when the key is absent. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Replaces the text under the key. */
  set(options: { key: string; value: string }): Promise<void>;
  /** Removes the key. */
  remove(options: { key: string }): Promise<void>;
}

/** Over the native preferences store; the plugin's code comes from the phone, when the first key is read. */
export class NativeTextStore implements PersistentTextStore {
  private readonly plugin = import('@capacitor/preferences').then((m) => m.Preferences);

  async get(options: { key: string }): Promise<{ value: string | null }> {
    return (await this.plugin).get(options);
  }

  async set(options: { key: string; value: string }): Promise<void> {
    return (await this.plugin).set(options);
  }

  async remove(options: { key: string }): Promise<void> {
    return (await this.plugin).remove(options);
  }
}

/**
 * Over localStorage, under the names Capacitor's own browser store uses ("CapacitorStorage.<key>"), so keys
 * written by earlier builds are read as they are. Written here rather than taken from the plugin, whose code
 * would be fetched with Capacitor's core before the first screen.
 */
export class WebTextStore implements PersistentTextStore {
  private static readonly PREFIX = 'CapacitorStorage.';

  constructor(private readonly storage: Storage) {}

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

/** The store behind the app's key-value mirror: the native preferences on a phone, localStorage in a browser. */
export const PERSISTENT_TEXT_STORE = new InjectionToken<PersistentTextStore>('PersistentTextStore', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new NativeTextStore() : new WebTextStore(localStorage)),
});
