import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { buildDemo } from './build-env';
import { ensureChromium } from './chromium';
import { INSTALL_HINT, findEmulator } from './firestore-emulator';
import { freePort, portFrom } from './ports';

// Builds the demo app for free ports and runs the browser tests against it, so that the tests run beside
// `npm start`. Extra arguments go to Playwright (a file name or --grep). E2E_SKIP_BUILD=1 reuses the build already
// in www/ with the ports it was built for; E2E_APP_PORT, E2E_SERVER_PORT and E2E_FIRESTORE_PORT choose the ports.
ensureChromium();
// The lookup log is tested on its way into a real database: without the emulator the run cannot pass.
if (!findEmulator()) {
  console.error(`The browser tests need the Firestore emulator, which is not on this machine: ${INSTALL_HINT}.`);
  process.exit(1);
}

// Kept beside the build cache, not in www/, so the ports never ship with the app.
const BUILD_PORTS = resolve(import.meta.dirname, '../.angular/e2e-ports.json');

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

async function main(): Promise<void> {
  const reuse = process.env['E2E_SKIP_BUILD'] === '1';
  const built = reuse
    ? (JSON.parse(readFileSync(BUILD_PORTS, 'utf8')) as { app: number; server: number; firestore: number })
    : undefined;
  const app = built?.app ?? portFrom('E2E_APP_PORT', process.env['E2E_APP_PORT'], await freePort());
  let server = built?.server ?? portFrom('E2E_SERVER_PORT', process.env['E2E_SERVER_PORT'], await freePort());
  while (server === app) server = await freePort();
  let firestore =
    built?.firestore ?? portFrom('E2E_FIRESTORE_PORT', process.env['E2E_FIRESTORE_PORT'], await freePort());
  while (firestore === app || firestore === server) firestore = await freePort();
  if (!reuse) {
    const status = buildDemo({ server, firestore });
    if (status !== 0) process.exit(status);
    mkdirSync(dirname(BUILD_PORTS), { recursive: true });
    writeFileSync(BUILD_PORTS, JSON.stringify({ app, server, firestore }));
  }
  run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    ...process.env,
    E2E_APP_PORT: String(app),
    E2E_SERVER_PORT: String(server),
    E2E_FIRESTORE_PORT: String(firestore),
  });
}

void main();
