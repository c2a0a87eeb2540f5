import { InjectionToken } from '@angular/core';

import { platformPort } from '../port-adapter';
import { WebTextStore } from './web-text-store';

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
 * The store behind the app's key-value mirror: the native preferences on a phone, localStorage in a browser. Its
 * keys are read before the first navigation, so the browser's adapter (a few lines, with nothing of Capacitor)
 * comes with the start-up code rather than one more round trip before the first screen.
 */
export const PERSISTENT_TEXT_STORE = new InjectionToken<PersistentTextStore>('PersistentTextStore', {
  providedIn: 'root',
  factory: () =>
    platformPort<PersistentTextStore>(
      {
        native: () => import('./native-text-store').then((m) => new m.NativeTextStore()),
        web: () => Promise.resolve(new WebTextStore()),
      },
      { get: true, set: true, remove: true },
    ),
});
