import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { launchEmulator } from './emulator-process';

/** The Debian package that brings the Firestore emulator (it needs Java 17). */
export const EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';

/** The demo cloud project of the demo settings; the emulator keeps one namespace per project id. */
export const DEMO_PROJECT = 'demo-torvalen';

/** The port `npm start` and `npm run log` use for the emulator unless told otherwise. */
export const DEFAULT_EMULATOR_PORT = 8085;

export const RULES_FILE = resolve(import.meta.dirname, '../firestore.rules');

const LAUNCHER = 'cloud_firestore_emulator';

/**
 * The emulator's launcher as the package installs it: where dpkg says it put the file, or below the Cloud SDK of
 * the `gcloud` on PATH. Undefined when neither has it.
 */
export function findEmulator(): string | undefined {
  try {
    const files = execFileSync('dpkg', ['-L', EMULATOR_PACKAGE], { encoding: 'utf8', stdio: 'pipe' }).split('\n');
    const launcher = files.find((file) => file.endsWith(`/${LAUNCHER}`) && existsSync(file));
    if (launcher) return launcher;
  } catch {
    // not a Debian machine, or the package is not installed: try the SDK below
  }
  try {
    const gcloud = realpathSync(execFileSync('which', ['gcloud'], { encoding: 'utf8', stdio: 'pipe' }).trim());
    const launcher = join(dirname(dirname(gcloud)), 'platform', 'cloud-firestore-emulator', LAUNCHER);
    if (existsSync(launcher)) return launcher;
  } catch {
    // no gcloud on PATH
  }
  return undefined;
}

/** How to get the emulator, for the messages of the scripts that need it. */
export const INSTALL_HINT = `install the Debian package ${EMULATOR_PACKAGE} (with Java 17)`;

export interface RunningEmulator {
  /** Base address, e.g. http://127.0.0.1:8085 */
  readonly url: string;
  readonly port: number;
  /** Stops the emulator and the Java process its launcher started. */
  stop(): Promise<void>;
}

/**
 * Starts the emulator with the project's access rules on 127.0.0.1 and waits until it answers; it ends with this
 * process at the latest.
 */
export async function startEmulator(options: { port: number; rules?: string }): Promise<RunningEmulator> {
  const launcher = findEmulator();
  if (!launcher) throw new Error(`The Firestore emulator is not on this machine: ${INSTALL_HINT}.`);
  const url = `http://127.0.0.1:${options.port}`;
  const running = await launchEmulator({
    name: 'Firestore emulator',
    command: launcher,
    args: [
      'start',
      '--host=127.0.0.1',
      `--port=${options.port}`,
      `--project_id=${DEMO_PROJECT}`,
      `--rules=${options.rules ?? RULES_FILE}`,
    ],
    url,
    hint: 'it needs Java 17',
  });
  return { url, port: options.port, stop: running.stop };
}
