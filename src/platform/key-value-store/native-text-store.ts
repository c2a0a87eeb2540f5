import { Preferences } from '@capacitor/preferences';

import type { PersistentTextStore } from './key-value-store';

/** Over the Capacitor preferences plugin (default group), on Android and iOS. */
export class NativeTextStore implements PersistentTextStore {
  get(options: { key: string }): Promise<{ value: string | null }> {
    return Preferences.get(options);
  }

  set(options: { key: string; value: string }): Promise<void> {
    return Preferences.set(options);
  }

  remove(options: { key: string }): Promise<void> {
    return Preferences.remove(options);
  }
}
