import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { startAccreditationServer } from '../server/accreditation-server';
import { startStaticServer } from '../server/static-server';
import { DEFAULT_AUTH_PORT, RunningAuthEmulator, startAuthEmulator } from './auth-emulator';
import { buildDemo } from './build-env';
import {
  DEFAULT_EMULATOR_PORT,
  INSTALL_HINT,
  RunningEmulator,
  findEmulator,
  startEmulator,
} from './firestore-emulator';
import { portFrom } from './ports';
import { DEMO_SUPERVISORS, addDemoSupervisors } from './supervisor-accounts';

// Builds the demo app, then serves it beside the demo accreditation server, the Firestore emulator and the
// Authentication emulator it talks to. The ports are `--app-port` (8100), `--port` (8787), `--firestore-port` (8085)
// and `--auth-port` (9099); the build is made for the ports chosen. Without the Firestore emulator the demo still
// runs and the lookup log stays queued.
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'app-port': { type: 'string' },
      'firestore-port': { type: 'string' },
      'auth-port': { type: 'string' },
    },
  });
  const appPort = portFrom('--app-port', values['app-port'], 8100);
  const serverPort = portFrom('--port', values.port, 8787);
  const firestorePort = portFrom('--firestore-port', values['firestore-port'], DEFAULT_EMULATOR_PORT);
  const authPort = portFrom('--auth-port', values['auth-port'], DEFAULT_AUTH_PORT);

  const status = buildDemo({ server: serverPort, firestore: firestorePort, auth: authPort });
  if (status !== 0) process.exit(status);

  const api = await startAccreditationServer({ port: serverPort });
  const app = await startStaticServer({ root: resolve(import.meta.dirname, '../www'), port: appPort });
  const [database, auth] = await Promise.all([startDatabase(firestorePort), startAuth(authPort)]);
  console.log(`\nDemo accreditation server: ${api.url}`);
  if (database) console.log(`Firestore emulator: ${database.url}  (npm run log prints the lookups that arrived)`);
  if (auth) {
    console.log(`Authentication emulator: ${auth.url}`);
    console.log(`\nControl room at ${app.url}supervision, signed in as`);
    for (const { email, password, scope } of DEMO_SUPERVISORS)
      console.log(
        `  ${email} / ${password}  (${'allVenues' in scope ? 'organiser, every venue' : `venues ${scope.venues.join(', ')}`})`,
      );
  }
  console.log(`\nOpen the app at ${app.url}  (access code TORV2026; Ctrl+C stops)\n`);
  // Everything is stopped, whatever one of them says, before the process ends.
  const stop = () =>
    void Promise.allSettled([api.close(), app.close(), database?.stop(), auth?.stop()]).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The emulator, or one line saying why there is none; the demo goes on either way. */
async function startDatabase(port: number): Promise<RunningEmulator | undefined> {
  if (!findEmulator()) {
    console.log(`\nNo Firestore emulator: lookups stay queued on the phone; to receive them, ${INSTALL_HINT}.`);
    return undefined;
  }
  try {
    return await startEmulator({ port });
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.log(`\nNo Firestore emulator (${reason}): lookups stay queued on the phone.`);
    return undefined;
  }
}

/** The Authentication emulator with the demo's supervisors, or one line saying why there is none. */
async function startAuth(port: number): Promise<RunningAuthEmulator | undefined> {
  try {
    const auth = await startAuthEmulator({ port });
    await addDemoSupervisors(auth.host);
    return auth;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.log(`\nNo Authentication emulator (${reason}): phones keep their lookups and nobody can sign in.`);
    return undefined;
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
