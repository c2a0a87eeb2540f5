import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { finishBuild } from './finish-build';

/**
 * The environment of every optimised build (`npm run build`, `build:demo`, `npm start`, the browser tests and the
 * start-up benchmark). The builder's chunk optimiser merges the start-up code into one file and the many small
 * shared chunks into fewer, so that the first screen is not a chain of round trips for files of a few hundred bytes.
 */
export const OPTIMISED_BUILD = { NG_BUILD_OPTIMIZE_CHUNKS: '1' } as const;

/** Where a demo build's peers listen: the demo accreditation server and, where there are, the emulators. */
export interface DemoPorts {
  readonly server: number;
  readonly firestore?: number;
  readonly auth?: number;
}

/** Where the builder puts the app: `www/` itself, or the `browser/` folder of an output path given to it. */
export function builtAppDir(outputPath?: string): string {
  return outputPath ? join(outputPath, 'browser') : 'www';
}

/**
 * Builds the demo app for the given ports (build-time constants of the demo settings), into `www/` or the given
 * folder, with the steps a deployer's build gets after the builder's. Returns the builder's exit status; `quiet` keeps its
 * progress off the terminal, errors still show.
 */
export function buildDemo(
  ports: DemoPorts,
  { outputPath, quiet = false }: { outputPath?: string; quiet?: boolean } = {},
): number {
  const args = ['ng', 'build', '--configuration', 'demo', '--define', `DEMO_SERVER_PORT=${ports.server}`];
  if (ports.firestore !== undefined) args.push('--define', `DEMO_FIRESTORE_PORT=${ports.firestore}`);
  if (ports.auth !== undefined) args.push('--define', `DEMO_AUTH_PORT=${ports.auth}`);
  if (outputPath) args.push('--output-path', outputPath);
  if (quiet) args.push('--progress=false');
  const result = spawnSync('npx', args, {
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, ...OPTIMISED_BUILD },
  });
  if (result.status === 0) finishBuild(builtAppDir(outputPath));
  return result.status ?? 1;
}
