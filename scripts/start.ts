import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { startAccreditationServer } from '../server/accreditation-server';
import { startStaticServer } from '../server/static-server';
import { OPTIMISED_BUILD } from './build-env';
import { portFrom } from './ports';

// Builds the demo app, then serves it beside the demo accreditation server it talks to. The ports are
// `--app-port` (8100) and `--port` (8787); the build is made for the server port chosen.
async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' }, 'app-port': { type: 'string' } } });
  const appPort = portFrom('--app-port', values['app-port'], 8100);
  const serverPort = portFrom('--port', values.port, 8787);

  const build = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'demo', '--define', `DEMO_SERVER_PORT=${serverPort}`],
    { stdio: 'inherit', env: { ...process.env, ...OPTIMISED_BUILD } },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);

  const api = await startAccreditationServer({ port: serverPort });
  const app = await startStaticServer({ root: resolve(import.meta.dirname, '../www'), port: appPort });
  console.log(`\nDemo accreditation server: ${api.url}`);
  console.log(`\nOpen the app at ${app.url}  (access code TORV2026; Ctrl+C stops)\n`);
  const stop = async () => {
    await Promise.all([api.close(), app.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
