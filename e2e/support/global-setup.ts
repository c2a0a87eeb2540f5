import { resolve } from 'node:path';

import { startAccreditationServer } from '../../server/accreditation-server';
import { startStaticServer } from '../../server/static-server';
import { startAuthEmulator } from '../../scripts/auth-emulator';
import { startEmulator } from '../../scripts/firestore-emulator';
import { addDemoSupervisors } from '../../scripts/supervisor-accounts';
import { APP_PORT, AUTH_PORT, FIRESTORE_PORT, SERVER_PORT } from './browser';

/**
 * Serves the built demo app and the demo accreditation server, and runs the Firestore emulator with the project's
 * access rules and the Authentication emulator with the demo's supervisors, for the whole run.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const [database, auth, api, app] = await Promise.all([
    startEmulator({ port: FIRESTORE_PORT }),
    startAuthEmulator({ port: AUTH_PORT }),
    startAccreditationServer({ port: SERVER_PORT }),
    startStaticServer({ root: resolve(import.meta.dirname, '../../www'), port: APP_PORT }),
  ]);
  await addDemoSupervisors(auth.host);
  return async () => {
    await Promise.all([api.close(), app.close(), database.stop(), auth.stop()]);
  };
}
