import { KeepAwake } from '@capacitor-community/keep-awake';

import type { WakeLockPort } from './wake-lock';

/**
 * Over the keep-awake plugin on Android and iOS, whose web views do not all offer the Screen Wake Lock API.
 * The flag it sets on the window only acts while the app is in the foreground, so nothing needs taking back.
 */
export class NativeWakeLock implements WakeLockPort {
  keepAwake(): Promise<void> {
    return KeepAwake.keepAwake().catch(() => undefined);
  }

  allowSleep(): Promise<void> {
    return KeepAwake.allowSleep().catch(() => undefined);
  }
}
