import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { buildDemo } from './build-env';
import { ensureChromium } from './chromium';
import { INSTALL_HINT, findEmulator } from './firestore-emulator';
import { freePort, portFrom, portRange } from './ports';

// Builds the demo app for free ports and runs the browser tests against it, so that the tests run beside
// `npm start`. Extra arguments go to Playwright (a file name or --grep). E2E_SKIP_BUILD=1 reuses the build already
// in www/ with the ports it was built for; E2E_APP_PORT, E2E_SERVER_PORT, E2E_FIRESTORE_PORT and E2E_AUTH_PORT choose
// the ports. E2E_PORT_RANGE ("41000-41999") keeps every port the run picks itself within that range: these four,
// the emulators' own and those of the test servers that the tests start.
ensureChromium();
// The lookup log is tested on its way into a real database: without the emulator the run cannot pass.
if (!findEmulator()) {
  console.error(`The browser tests need the Firestore emulator, which is not on this machine: ${INSTALL_HINT}.`);
  process.exit(1);
}

/** The ports of one run: the app, the demo accreditation server and the two emulators. */
interface Ports {
  app: number;
  server: number;
  firestore: number;
  auth: number;
}

const PORT_VARIABLES: Record<keyof Ports, string> = {
  app: 'E2E_APP_PORT',
  server: 'E2E_SERVER_PORT',
  firestore: 'E2E_FIRESTORE_PORT',
  auth: 'E2E_AUTH_PORT',
};

// Kept beside the build cache, not in www/, so the ports never ship with the app.
const BUILD_PORTS = resolve(import.meta.dirname, '../.angular/e2e-ports.json');

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

async function main(): Promise<void> {
  // Read before the build, so that a range that cannot be read stops the run at once.
  portRange();
  const reuse = process.env['E2E_SKIP_BUILD'] === '1';
  const built = reuse ? (JSON.parse(readFileSync(BUILD_PORTS, 'utf8')) as Partial<Ports>) : {};
  const ports = {} as Ports;
  for (const [name, variable] of Object.entries(PORT_VARIABLES) as [keyof Ports, string][]) {
    let port = built[name] ?? portFrom(variable, process.env[variable], await freePort());
    while (Object.values(ports).includes(port)) port = await freePort();
    ports[name] = port;
  }
  if (!reuse) {
    const status = buildDemo(ports);
    if (status !== 0) process.exit(status);
    mkdirSync(dirname(BUILD_PORTS), { recursive: true });
    writeFileSync(BUILD_PORTS, JSON.stringify(ports));
  }
  run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    ...process.env,
    ...Object.fromEntries(
      (Object.entries(PORT_VARIABLES) as [keyof Ports, string][]).map(([name, variable]) => [
        variable,
        String(ports[name]),
      ]),
    ),
  });
}

void main();
