import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The persistent text store of the phone, private to the app (Capacitor Preferences, default group). */
export interface PersistentTextStore {
  /** Resolves with the text under the key, or null when the key is absent. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Replaces the text under the key. */
  set(options: { key: string; value: string }): Promise<void>;
  /** Removes the key. */
  remove(options: { key: string }): Promise<void>;
}

/**
 * The store behind the app's key-value mirror. On a phone it is the native preferences store; in a browser
 * Capacitor keeps the keys in localStorage as "CapacitorStorage.<key>".
 */
export const PERSISTENT_TEXT_STORE = new InjectionToken<PersistentTextStore>('PersistentTextStore', {
  providedIn: 'root',
  factory: () => Preferences,
});
