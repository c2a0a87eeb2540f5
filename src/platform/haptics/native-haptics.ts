import { Haptics, type HapticsPlugin } from '@capacitor/haptics';

import type { HapticsPort, VibrationPattern } from './haptics';

/**
 * Over the Capacitor haptics plugin. The plugin vibrates once for a given length and answers at once, so the
 * pattern is played one vibration at a time, each started when the one before it and its pause are over.
 */
export class NativeHaptics implements HapticsPort {
  private playing = 0;

  constructor(private readonly plugin: Pick<HapticsPlugin, 'vibrate'> = Haptics) {}

  async vibrate(pattern: VibrationPattern): Promise<void> {
    const turn = ++this.playing;
    for (let i = 0; i < pattern.length; i += 2) {
      if (i > 0) await delay(pattern[i - 2] + pattern[i - 1]);
      if (turn !== this.playing) return;
      try {
        await this.plugin.vibrate({ duration: pattern[i] });
      } catch {
        // A phone without a vibration motor: the verdict is still on the screen.
        return;
      }
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
