import { spawnSync } from 'node:child_process';

import { ensureChromium } from './chromium';

// Builds the demo app and runs the browser tests against it. Extra arguments go to Playwright
// (a file name or --grep). E2E_SKIP_BUILD=1 reuses the build already in www/.
ensureChromium();

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.env['E2E_SKIP_BUILD'] !== '1') run('npx', ['ng', 'build', '--configuration', 'demo']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
