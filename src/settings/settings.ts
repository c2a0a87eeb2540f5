import { REQUEST_LIMITS } from './limits';
import { AppCloudConfig, AppSettings, CloudEmulatorAddress } from './settings.types';

// Production build. A deployer replaces every REPLACE-ME value with the organiser's own before building.
export const Settings: AppSettings = Object.freeze({
  production: true,
  resourceURL: 'https://accreditation.REPLACE-ME.example/',
  endpointPath: 'sitio.php',
  endpointSistemaPath: 'sistema.php',
  uploadsURL: 'https://accreditation.REPLACE-ME.example/uploads/',
  codigoPatron: 'REPLACEME',
  ...REQUEST_LIMITS,
  offlineChecks: true,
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
