import { AppCloudConfig, AppSettings } from './settings.types';

// Demo build: the demo accreditation server on this machine and a demo cloud project that needs no account.
export const Settings: AppSettings = Object.freeze({
  production: false,
  resourceURL: 'http://127.0.0.1:8787/',
  endpointPath: 'sitio.php',
  endpointSistemaPath: 'sistema.php',
  uploadsURL: 'http://127.0.0.1:8787/uploads/',
  codigoPatron: 'TORV2026',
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
