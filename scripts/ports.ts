import { Server, createServer } from 'node:net';

/** The variable that gives the browser tests a range of ports to take theirs from, as "41000-41999". */
export const PORT_RANGE_VARIABLE = 'E2E_PORT_RANGE';

/** A range of TCP ports, both ends included. */
export interface PortRange {
  readonly from: number;
  readonly to: number;
}

/**
 * The range `E2E_PORT_RANGE` gives, for machines where the tests may only listen on some ports; undefined when it
 * is not set, and then any free port will do.
 */
export function portRange(text = process.env[PORT_RANGE_VARIABLE]): PortRange | undefined {
  if (text === undefined || text === '') return undefined;
  const match = /^(\d+)-(\d+)$/.exec(text.trim());
  const from = Number(match?.[1]);
  const to = Number(match?.[2]);
  if (!match || from < 1 || to > 65535 || from > to)
    throw new Error(`${PORT_RANGE_VARIABLE} needs a range of ports such as 41000-41999, not "${text}".`);
  return { from, to };
}

/**
 * A TCP port on 127.0.0.1 that nothing listens on right now: one of `range` (by default the tests' range, where
 * they are given one), or any.
 */
export async function freePort(range = portRange()): Promise<number> {
  const probe = createServer();
  try {
    return await listenWithin(probe, range);
  } finally {
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  }
}

/**
 * Starts `server` listening on 127.0.0.1 on a free port of `range` (by default the tests' range, where they are
 * given one), or on any free port, and resolves with the port. Trying the ports by listening on them, rather than
 * probing first, leaves no moment in which a parallel test could take the same one.
 */
export async function listenWithin(server: Server, range = portRange()): Promise<number> {
  if (!range) return listenOn(server, 0);
  const size = range.to - range.from + 1;
  // From a random place in the range, so that parallel workers seldom try the same ports in the same order.
  const start = Math.floor(Math.random() * size);
  for (let i = 0; i < size; i++) {
    const port = range.from + ((start + i) % size);
    try {
      return await listenOn(server, port);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`No free port left in ${PORT_RANGE_VARIABLE} ${range.from}-${range.to}.`);
}

function listenOn(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      const address = server.address();
      if (typeof address === 'object' && address) resolve(address.port);
      else reject(new Error('no port'));
    });
  });
}

/** A port number from an environment variable or a flag, or the fallback when it is not given. */
export function portFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new Error(`${name} needs a port number from 1 to 65535, not "${text}".`);
  return port;
}
