import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.torvalen.varori.control',
  appName: 'V-ARORI Control',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      // The app hides it as soon as its root view exists; the timeout only covers a start that fails.
      launchShowDuration: 3000,
      launchAutoHide: true,
      backgroundColor: '#140F53',
      showSpinner: false,
    },
  },
};

export default config;
