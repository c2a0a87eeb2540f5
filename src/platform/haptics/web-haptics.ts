import type { HapticsPort, VibrationPattern } from './haptics';

/**
 * Over the browser's Vibration API, which plays a whole pattern by itself. Browsers without it (Safari,
 * desktop browsers) stay still.
 */
export class WebHaptics implements HapticsPort {
  vibrate(pattern: VibrationPattern): Promise<void> {
    // A browser may also refuse (no user gesture on the page yet): the answer is a boolean, not an error.
    if (typeof navigator.vibrate === 'function') navigator.vibrate([...pattern]);
    return Promise.resolve();
  }
}
