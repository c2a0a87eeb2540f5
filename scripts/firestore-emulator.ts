import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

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
 * Starts the emulator with the project's access rules on 127.0.0.1 and waits until it answers. The launcher runs
 * in a process group of its own, so that stopping it also ends the Java process below it, and so does the end of
 * this process.
 */
export async function startEmulator(options: { port: number; rules?: string }): Promise<RunningEmulator> {
  const launcher = findEmulator();
  if (!launcher) throw new Error(`The Firestore emulator is not on this machine: ${INSTALL_HINT}.`);
  const url = `http://127.0.0.1:${options.port}`;
  // Another emulator already there would take our documents and answer for us; better to say so.
  if (await answers(url)) throw new Error(`Port ${options.port} is taken; choose another for the Firestore emulator.`);
  const child = spawn(
    launcher,
    [
      'start',
      '--host=127.0.0.1',
      `--port=${options.port}`,
      `--project_id=${DEMO_PROJECT}`,
      `--rules=${options.rules ?? RULES_FILE}`,
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const endWithUs = () => killGroup(child);
  process.on('exit', endWithUs);

  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`The Firestore emulator stopped at start (exit ${code}; it needs Java 17):\n${output.trim()}`)),
    ),
  );
  exited.catch(() => undefined);
  try {
    await Promise.race([waitUntilAnswering(url, 60_000), exited]);
  } catch (error) {
    killGroup(child);
    throw error;
  }
  // Its output is no longer needed; the pipes stay drained so that the emulator never blocks on a full one.
  output = '';
  for (const stream of [child.stdout, child.stderr]) {
    stream?.removeAllListeners('data');
    stream?.resume();
  }
  child.removeAllListeners('exit');
  return {
    url,
    port: options.port,
    stop: async () => {
      process.off('exit', endWithUs);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise<void>((done) => child.once('exit', () => done()));
      killGroup(child, 'SIGTERM');
      const late = setTimeout(() => killGroup(child, 'SIGKILL'), 5_000);
      await gone;
      clearTimeout(late);
    },
  };
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function waitUntilAnswering(url: string, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (await answers(url)) return;
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The Firestore emulator did not answer on ${url} within ${timeout / 1000} s.`);
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}
