import { InjectionToken } from '@angular/core';

import { isNativeShell } from '../native-shell';

/** The launch picture the phone shows until the app is ready. */
export interface SplashScreenPort {
  /** Asks the splash screen to go away; resolves when the request was handed over. */
  hide(): Promise<void>;
}

/** Over the Capacitor splash-screen plugin, on Android and iOS; its code comes from the phone when it is hidden. */
export class NativeSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    return SplashScreen.hide();
  }
}

/** A browser shows no native splash screen: the host page paints the app directly, so there is nothing to hide. */
export class WebSplashScreen implements SplashScreenPort {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreen', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new NativeSplashScreen() : new WebSplashScreen()),
});
