import { InjectionToken } from '@angular/core';

import { platformPort } from '../port-adapter';

/**
 * Alternating vibration and pause lengths in milliseconds, starting with a vibration, as `navigator.vibrate`
 * takes them. Empty: stay still.
 */
export type VibrationPattern = readonly number[];

/** The phone's vibration motor. */
export interface HapticsPort {
  /**
   * Plays a vibration pattern. A pattern still playing is cut short by the next one; an empty pattern stops it.
   * Resolves once the last vibration of the pattern has been started. Where the phone or browser cannot vibrate,
   * nothing happens; it rejects only when the adapter's own code cannot be loaded.
   */
  vibrate(pattern: VibrationPattern): Promise<void>;
}

/** The vibration motor of this platform: the haptics plugin on Android and iOS, the Vibration API in a browser. */
export const HAPTICS = new InjectionToken<HapticsPort>('Haptics', {
  providedIn: 'root',
  factory: () =>
    platformPort<HapticsPort>(
      {
        native: () => import('./native-haptics').then((m) => new m.NativeHaptics()),
        web: () => import('./web-haptics').then((m) => new m.WebHaptics()),
      },
      { vibrate: true },
    ),
});
