import type { AppUpdatesPort } from './app-updates';

/** Where there is no offline worker (the native shells, development builds), there are no web updates to tell of. */
export class NoAppUpdates implements AppUpdatesPort {
  watch(): Promise<void> {
    return Promise.resolve();
  }

  check(): Promise<void> {
    return Promise.resolve();
  }

  reload(): Promise<void> {
    location.reload();
    return Promise.resolve();
  }
}
