import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { launchEmulator } from './emulator-process';
import { DEMO_PROJECT } from './firestore-emulator';
import { freePort } from './ports';

/** The port `npm start` gives the Authentication emulator unless told otherwise. */
export const DEFAULT_AUTH_PORT = 9099;

const FIREBASE_CLI = resolve(import.meta.dirname, '../node_modules/firebase-tools/lib/bin/firebase.js');

export interface RunningAuthEmulator {
  /** Base address, e.g. http://127.0.0.1:9099 */
  readonly url: string;
  readonly port: number;
  /** `host:port`, as firebase-admin reads it from FIREBASE_AUTH_EMULATOR_HOST. */
  readonly host: string;
  stop(): Promise<void>;
}

/**
 * Starts Firebase's Authentication emulator (plain JavaScript inside the `firebase-tools` package; it needs no
 * network and no account for a `demo-` project) on 127.0.0.1 and waits until it answers. The CLI's hub and logging
 * ports are free ones of this run, so that `npm start` and the browser tests run side by side; its configuration is
 * a throwaway file, and the project's `firebase.json` stays the deployer's.
 */
export async function startAuthEmulator(options: { port: number }): Promise<RunningAuthEmulator> {
  // A free port found now may be taken by another process before the CLI listens on it: the CLI then stops at
  // start, and a second try with other ports of its own goes through. The Authentication port is the caller's.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options.port);
    } catch (error) {
      const ownPortTaken = /Could not start (Logging Emulator|Emulator Hub), port taken/i.test(String(error));
      if (!ownPortTaken || attempt === 3) throw error;
    }
  }
}

async function startOnce(port: number): Promise<RunningAuthEmulator> {
  const url = `http://127.0.0.1:${port}`;
  const hub = await freePort();
  let logging = await freePort();
  while (logging === hub || logging === port) logging = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const config = join(folder, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  try {
    const running = await launchEmulator({
      name: 'Authentication emulator',
      command: process.execPath,
      args: [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', DEMO_PROJECT, '--config', config],
      url,
      cwd: folder,
      // The CLI would otherwise ask the network for news and updates at every start.
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: '1' },
    });
    return {
      url,
      port,
      host: `127.0.0.1:${port}`,
      stop: async () => {
        await running.stop();
        removeFolder();
      },
    };
  } catch (error) {
    removeFolder();
    throw error;
  }
}
