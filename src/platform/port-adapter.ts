import { isNativeShell } from './native-shell';

/** A port as an adapter is loaded for: every operation answers with a promise. */
type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** Every operation of the port, named once, so that the loaded adapter can stand behind each of them. */
export type PortOperations<T> = { readonly [K in keyof T]-?: true };

/** How each platform's adapter is loaded: `() => import('./web-x').then((m) => new m.WebX())`. */
export interface PortAdapters<T> {
  readonly native: () => Promise<T>;
  readonly web: () => Promise<T>;
}

/**
 * The port of this platform, as a port's injection token gives it: the adapter of the Android and iOS shell or
 * of the browser, loaded with its plugin on the first call, so that no adapter (nor Capacitor's runtime behind a
 * native one) is part of a bundle that does not use it. Calls keep their order: each waits for the same load. A
 * load that fails (the app's code unreachable offline) fails that call and is tried again at the next.
 */
export function platformPort<T extends AsyncPort<T>>(adapters: PortAdapters<T>, operations: PortOperations<T>): T {
  return lazyPort(isNativeShell() ? adapters.native : adapters.web, operations);
}

/** A port whose adapter is loaded on its first call; see `platformPort`. */
export function lazyPort<T extends AsyncPort<T>>(load: () => Promise<T>, operations: PortOperations<T>): T {
  let loaded: Promise<T> | undefined;
  const adapter = (): Promise<T> =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(operations) as (keyof T & string)[]) {
    port[name] = async (...args: never[]) => {
      const target = await adapter();
      return target[name](...args);
    };
  }
  return port as T;
}
