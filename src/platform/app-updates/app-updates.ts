import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';

import { PortOperations, lazyPort } from '../port-adapter';
import { offlineWorkerInUse } from './offline-worker-use';

/** What the offline worker says about the builds it serves. */
export type AppUpdateEvent =
  /** A newer build is downloaded whole and a reload shows it. */
  | { readonly kind: 'ready' }
  /** The worker can no longer serve this page's build (its files are gone from the caches and the server). */
  | { readonly kind: 'unrecoverable'; readonly reason: string };

/** Newer builds of the web app, as the offline worker fetches them in the background. */
export interface AppUpdatesPort {
  /** Hands `listener` every event from now on; resolves once it listens. */
  watch(listener: (event: AppUpdateEvent) => void): Promise<void>;

  /** Asks the worker to look for a newer build now; resolves when it has looked, found one or not, or could not. */
  check(): Promise<void>;

  /**
   * Loads the page again at its address, on the newest build the worker has ready. Resolves as the page goes;
   * never rejects.
   */
  reload(): Promise<void>;
}

const OPERATIONS: PortOperations<AppUpdatesPort> = { watch: true, check: true, reload: true };

/**
 * Newer builds through Angular's service-worker client where the offline worker runs, fetched with its adapter on
 * the first call (after start-up: it has no part in the first screen); nothing to tell of elsewhere.
 */
export const APP_UPDATES = new InjectionToken<AppUpdatesPort>('AppUpdates', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    return lazyPort<AppUpdatesPort>(
      offlineWorkerInUse()
        ? () => import('./worker-app-updates').then((m) => new m.WorkerAppUpdates(injector))
        : () => import('./no-app-updates').then((m) => new m.NoAppUpdates()),
      OPERATIONS,
    );
  },
});
