import { AppCloudConfig, AppSettings, CloudEmulatorAddress } from './settings.types';

// Production build. A deployer replaces every REPLACE-ME value with the organiser's own before building.
export const Settings: AppSettings = Object.freeze({
  production: true,
  resourceURL: 'https://accreditation.REPLACE-ME.example/',
  endpointPath: 'sitio.php',
  endpointSistemaPath: 'sistema.php',
  uploadsURL: 'https://accreditation.REPLACE-ME.example/uploads/',
  codigoPatron: 'REPLACEME',
  lookupTimeoutMs: 15_000,
  venueListTimeoutMs: 20_000,
  answerSizeLimitBytes: 20 * 1024 * 1024,
  offlineChecks: true,
  offlineWaitMs: 2_000,
  // The web build's reCAPTCHA Enterprise site key for App Check (README.md, "App Check"); empty leaves it off.
  appCheckSiteKey: '',
});

export const CloudConfig: AppCloudConfig = Object.freeze({
  apiKey: 'REPLACE-ME-web-api-key',
  authDomain: 'REPLACE-ME.firebaseapp.com',
  projectId: 'replace-me',
  storageBucket: 'REPLACE-ME.firebasestorage.app',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:REPLACE-ME',
  measurementId: 'G-REPLACEME0',
});

// A production build writes to the cloud project itself, never to an emulator.
export const CloudEmulator: CloudEmulatorAddress | undefined = undefined;
