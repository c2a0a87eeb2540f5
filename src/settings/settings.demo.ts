import { AppCloudConfig, AppSettings } from './settings.types';

// The demo server's port is a build-time constant too: the browser tests build with a free port of their own so
// that they run beside `npm start` (`ng build --define DEMO_SERVER_PORT=N`).
declare const DEMO_SERVER_PORT: number | undefined;
const demoServer = `http://127.0.0.1:${typeof DEMO_SERVER_PORT === 'number' ? DEMO_SERVER_PORT : 8787}/`;

// Demo build: the demo accreditation server on this machine and a demo cloud project that needs no account.
export const Settings: AppSettings = Object.freeze({
  production: false,
  resourceURL: demoServer,
  endpointPath: 'sitio.php',
  endpointSistemaPath: 'sistema.php',
  uploadsURL: `${demoServer}uploads/`,
  codigoPatron: 'TORV2026',
  lookupTimeoutMs: 15_000,
  venueListTimeoutMs: 20_000,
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
