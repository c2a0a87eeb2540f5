import { resolve } from 'node:path';

import { startAccreditationServer } from '../../server/accreditation-server';
import { startStaticServer } from '../../server/static-server';
import { APP_PORT, SERVER_PORT } from './browser';

/** Serves the built demo app and the demo accreditation server for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const api = await startAccreditationServer({ port: SERVER_PORT });
  const app = await startStaticServer({ root: resolve(import.meta.dirname, '../../www'), port: APP_PORT });
  return async () => {
    await Promise.all([api.close(), app.close()]);
  };
}
