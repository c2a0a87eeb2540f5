import { REQUEST_LIMITS } from './limits';
import { AppCloudConfig, AppSettings, CloudEmulatorAddress } from './settings.types';

// The ports of the demo server and of the database emulator are build-time constants too: the browser tests build
// with free ports of their own so that they run beside `npm start` (`ng build --define DEMO_SERVER_PORT=N
// --define DEMO_FIRESTORE_PORT=M --define DEMO_AUTH_PORT=A`).
declare const DEMO_SERVER_PORT: number | undefined;
declare const DEMO_FIRESTORE_PORT: number | undefined;
declare const DEMO_AUTH_PORT: number | undefined;
const demoServer = `http://127.0.0.1:${typeof DEMO_SERVER_PORT === 'number' ? DEMO_SERVER_PORT : 8787}/`;

// Demo build: the demo accreditation server on this machine and a demo cloud project that needs no account.
export const Settings: AppSettings = Object.freeze({
  production: false,
  resourceURL: demoServer,
  endpointPath: 'sitio.php',
  endpointSistemaPath: 'sistema.php',
  uploadsURL: `${demoServer}uploads/`,
  codigoPatron: 'TORV2026',
  ...REQUEST_LIMITS,
  offlineChecks: true,
  // The emulators take no App Check tokens.
  appCheckSiteKey: '',
});

export const CloudConfig: AppCloudConfig = Object.freeze({
  apiKey: 'demo-api-key-not-used-000000000000000000',
  authDomain: 'demo-torvalen.firebaseapp.com',
  projectId: 'demo-torvalen',
  storageBucket: 'demo-torvalen.firebasestorage.app',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:000000000000demo',
  measurementId: 'G-DEMO000000',
});

// The lookup log goes to the Firestore emulator, and sign-ins to the Authentication emulator, that `npm start` and
// the browser tests run on this machine.
export const CloudEmulator: CloudEmulatorAddress | undefined = Object.freeze({
  host: '127.0.0.1',
  port: typeof DEMO_FIRESTORE_PORT === 'number' ? DEMO_FIRESTORE_PORT : 8085,
  authPort: typeof DEMO_AUTH_PORT === 'number' ? DEMO_AUTH_PORT : 9099,
});
