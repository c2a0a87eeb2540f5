import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.torvalen.varori.control',
  appName: 'V-ARORI Control',
  webDir: 'www',
  android: {
    // The build supports Chrome 111 and later: an older system web view gets Capacitor's error instead of a
    // half-working app (minSdk 24 is Android 7, whose web view updates reach Chrome 119).
    minWebViewVersion: 111,
  },
  plugins: {
    SplashScreen: {
      // The app hides it as soon as its root view exists; the timeout only covers a start that fails.
      launchShowDuration: 3000,
      launchAutoHide: true,
      backgroundColor: '#140F53',
      showSpinner: false,
    },
    SystemBars: {
      // The app draws under the status and navigation bars (its page asks for viewport-fit=cover); the toolkit's
      // safe-area variables read the insets Capacitor hands the page, so headers and the scanner's bottom bar
      // keep clear of both bars, also on web views too old to report them through env().
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Light status-bar icons: every screen's header is the app's strong blue.
      style: 'DARK',
    },
  },
};

export default config;
