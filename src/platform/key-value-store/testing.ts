import { Provider } from '@angular/core';

import { KeyValueStore } from './key-value-store.service';

/** For unit tests: the app's stored keys kept in the given map, with writes that land at once. */
export function provideMemoryKeyValueStore(stored: Map<string, string>): Provider {
  return {
    provide: KeyValueStore,
    useValue: {
      get: (key: string) => stored.get(key),
      set: (key: string, value: string) => (stored.set(key, value), Promise.resolve()),
      remove: (key: string) => (stored.delete(key), Promise.resolve()),
      full: () => false,
    },
  };
}
