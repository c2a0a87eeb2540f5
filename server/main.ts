import { parseArgs } from 'node:util';

import { startAccreditationServer } from './accreditation-server';
import type { ServerHandle } from './http-common';
import { startStaticServer } from './static-server';

const USAGE = 'Usage: node --import tsx server/main.ts [--port N] [--www DIR [--app-port N]]';

function portOption(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`--${name} needs a port number from 0 to 65535, not "${text}".`);
  return port;
}

function describe(error: unknown, what: string, port: number): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE')
    return `Port ${port} is already in use; stop what holds it or pick another for the ${what}.`;
  if (code === 'EACCES') return `Not allowed to listen on port ${port} for the ${what}.`;
  return `Could not start the ${what}: ${error instanceof Error ? error.message : String(error)}`;
}

async function main(): Promise<void> {
  let values: { port?: string; www?: string; 'app-port'?: string; help?: boolean };
  let port: number;
  let appPort: number;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        www: { type: 'string' },
        'app-port': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
    port = portOption('port', values.port, 8787);
    appPort = portOption('app-port', values['app-port'], 8100);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }

  const running: ServerHandle[] = [];
  const stop = async (): Promise<void> => {
    await Promise.allSettled(running.map((handle) => handle.close()));
  };

  try {
    const accreditation = await startAccreditationServer({ port });
    running.push(accreditation);
    console.log(`Accreditation server: ${accreditation.url}`);
  } catch (error) {
    console.error(describe(error, 'accreditation server (--port)', port));
    process.exitCode = 1;
    return;
  }
  if (values.www !== undefined) {
    try {
      const app = await startStaticServer({ root: values.www, port: appPort });
      running.push(app);
      console.log(`App: ${app.url} (from ${values.www})`);
    } catch (error) {
      console.error(describe(error, 'app server (--app-port)', appPort));
      await stop();
      process.exitCode = 1;
      return;
    }
  }

  const onSignal = (): void => {
    void stop().then(() => process.exit(0));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
}

void main();
