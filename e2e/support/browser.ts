import { execFileSync } from 'node:child_process';

/**
 * Where the browser tests reach the built app, the demo accreditation server and the two emulators.
 * `npm run test:e2e` picks free ports and builds the app for them; run Playwright directly and these defaults apply.
 */
export const APP_PORT = Number(process.env['E2E_APP_PORT'] || 8100);
export const SERVER_PORT = Number(process.env['E2E_SERVER_PORT'] || 8787);
export const FIRESTORE_PORT = Number(process.env['E2E_FIRESTORE_PORT'] || 8085);
export const AUTH_PORT = Number(process.env['E2E_AUTH_PORT'] || 9099);
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
export const FIRESTORE_URL = `http://127.0.0.1:${FIRESTORE_PORT}`;
export const AUTH_URL = `http://127.0.0.1:${AUTH_PORT}`;

/** The Chromium on PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return 'chromium';
}

/** Flags that keep Chromium quiet on a machine without internet. */
export function chromiumArgs(extra: string[] = []): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extra,
  ];
}
