import { InjectionToken } from '@angular/core';

import { platformPort } from '../port-adapter';

/** The launch picture the phone shows until the app is ready. */
export interface SplashScreenPort {
  /** Asks the splash screen to go away; resolves when the request was handed over. */
  hide(): Promise<void>;
}

/** The splash screen of this platform: the splash-screen plugin on Android and iOS, nothing in a browser. */
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreen', {
  providedIn: 'root',
  factory: () =>
    platformPort<SplashScreenPort>(
      {
        native: () => import('./native-splash-screen').then((m) => new m.NativeSplashScreen()),
        web: () => import('./web-splash-screen').then((m) => new m.WebSplashScreen()),
      },
      { hide: true },
    ),
});
