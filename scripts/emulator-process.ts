import { ChildProcess, spawn } from 'node:child_process';

/** A local stand-in for a cloud service, running in a process group of its own. */
export interface RunningProcess {
  /** Stops it (SIGTERM, then SIGKILL after 5 s) and resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * Starts `command` in a process group of its own, so that stopping it also ends what it starts below it (the Java
 * process of the Firestore emulator's launcher), and so does the end of this process; resolves once `url`
 * answers. A start that fails rejects with what the process printed; `hint` says what it may need.
 */
export async function launchEmulator(options: {
  name: string;
  command: string;
  args: string[];
  url: string;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  hint?: string;
}): Promise<RunningProcess> {
  const { name, url } = options;
  // Another one already there would take our data and answer for us; better to say so.
  if (await answers(url)) throw new Error(`${url} is taken; choose another port for the ${name}.`);
  const child = spawn(options.command, options.args, {
    cwd: options.cwd,
    env: options.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const endWithUs = () => killGroup(child);
  process.on('exit', endWithUs);

  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) =>
      reject(
        new Error(
          `The ${name} stopped at start (exit ${code}${options.hint ? `; ${options.hint}` : ''}):\n${output.trim()}`,
        ),
      ),
    ),
  );
  exited.catch(() => undefined);
  try {
    await Promise.race([waitUntilAnswering(name, url, 60_000), exited]);
  } catch (error) {
    killGroup(child);
    process.off('exit', endWithUs);
    throw error;
  }
  // Its output is no longer needed; the pipes stay drained so that it never blocks on a full one.
  output = '';
  for (const stream of [child.stdout, child.stderr]) {
    stream?.removeAllListeners('data');
    stream?.resume();
  }
  child.removeAllListeners('exit');
  return {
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

async function waitUntilAnswering(name: string, url: string, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (await answers(url)) return;
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The ${name} did not answer on ${url} within ${timeout / 1000} s.`);
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}
