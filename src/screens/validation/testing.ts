// Node applies a change of TZ at once, so each zone can be tried inside the one test run.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

/** For unit tests: puts the process in `zone` (`enter`, before each test) and back where it was (`leave`). */
export function timeZone(zone: string): { enter: () => void; leave: () => void } {
  let previous: string | undefined;
  return {
    enter: () => {
      previous = env['TZ'];
      env['TZ'] = zone;
    },
    leave: () => {
      if (previous === undefined) delete env['TZ'];
      else env['TZ'] = previous;
    },
  };
}
