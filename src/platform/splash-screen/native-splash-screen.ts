import { SplashScreen } from '@capacitor/splash-screen';

import type { SplashScreenPort } from './splash-screen';

/** Over the Capacitor splash-screen plugin, on Android and iOS. */
export class NativeSplashScreen implements SplashScreenPort {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
