import type { SplashScreenPort } from './splash-screen';

/** A browser shows no native splash screen: the host page paints the app directly, so there is nothing to hide. */
export class WebSplashScreen implements SplashScreenPort {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
