import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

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
 * Capacitor keeps the keys in localStorage as "CapacitorStorage.<key>". The browser's adapter is taken directly
 * rather than through the plugin, which would fetch it as a chunk of its own before the first navigation could start.
 */
export const PERSISTENT_TEXT_STORE = new InjectionToken<PersistentTextStore>('PersistentTextStore', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb()),
});
