import { InjectionToken } from '@angular/core';

import { platformPort } from '../port-adapter';

/** Keeps the phone's screen on while the operator needs it, for example while the camera scans. */
export interface WakeLockPort {
  /**
   * Asks that the screen stay on until `allowSleep`. While wanted, the lock is taken again whenever the app comes
   * back to the foreground, since the platform drops it each time the app is hidden. Calling it again while
   * wanted changes nothing. Resolves once the platform has answered; where the platform offers no wake lock or
   * refuses one, the screen dims as usual; it rejects only when the adapter's own code cannot be loaded.
   */
  keepAwake(): Promise<void>;

  /** Lets the screen dim again and stops taking the lock back. Rejects only as `keepAwake` does. */
  allowSleep(): Promise<void>;
}

/**
 * The screen wake lock: the keep-awake plugin on a phone, the Screen Wake Lock API in a browser (where it is
 * missing, the screen simply dims as it would without the lock).
 */
export const WAKE_LOCK = new InjectionToken<WakeLockPort>('WakeLock', {
  providedIn: 'root',
  factory: () =>
    platformPort<WakeLockPort>(
      {
        native: () => import('./native-wake-lock').then((m) => new m.NativeWakeLock()),
        web: () => import('./web-wake-lock').then((m) => new m.WebWakeLock()),
      },
      { keepAwake: true, allowSleep: true },
    ),
});
