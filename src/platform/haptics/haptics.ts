import { InjectionToken } from '@angular/core';

import { isNativeShell } from '../native-shell';
import { NativeHaptics } from './native-haptics';
import { WebHaptics } from './web-haptics';

/**
 * Alternating vibration and pause lengths in milliseconds, starting with a vibration, as `navigator.vibrate`
 * takes them. Empty: stay still.
 */
export type VibrationPattern = readonly number[];

/** The phone's vibration motor. */
export interface HapticsPort {
  /**
   * Plays a vibration pattern. A pattern still playing is cut short by the next one; an empty pattern stops it.
   * Resolves once the last vibration of the pattern has been started. Never rejects: where the phone or browser
   * cannot vibrate, nothing happens.
   */
  vibrate(pattern: VibrationPattern): Promise<void>;
}

/** The vibration motor of this platform: the haptics plugin on Android and iOS, the Vibration API in a browser. */
export const HAPTICS = new InjectionToken<HapticsPort>('Haptics', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new NativeHaptics() : new WebHaptics()),
});
