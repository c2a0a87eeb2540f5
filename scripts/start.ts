import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { startAccreditationServer } from '../server/accreditation-server';
import { startStaticServer } from '../server/static-server';

// Builds the demo app, then serves it beside the demo accreditation server it talks to.
const APP_PORT = 8100;
const SERVER_PORT = 8787;

const build = spawnSync('npx', ['ng', 'build', '--configuration', 'demo'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

async function main(): Promise<void> {
  const api = await startAccreditationServer({ port: SERVER_PORT });
  const app = await startStaticServer({ root: resolve(import.meta.dirname, '../www'), port: APP_PORT });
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
