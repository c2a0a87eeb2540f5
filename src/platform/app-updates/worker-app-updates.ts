import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

import type { AppUpdateEvent, AppUpdatesPort } from './app-updates';
import { OFFLINE_WORKER_SCRIPT } from './offline-worker-use';

/**
 * Over Angular's `SwUpdate`. The app registers the worker itself once start-up is over; Angular's registration is
 * an app initializer, which an injector made after start-up never runs, so `SwUpdate` here only talks to the worker
 * that controls the page.
 */
export class WorkerAppUpdates implements AppUpdatesPort {
  private readonly swUpdate: SwUpdate;

  constructor(parent: EnvironmentInjector) {
    const injector = createEnvironmentInjector(
      [provideServiceWorker(OFFLINE_WORKER_SCRIPT, { enabled: true })],
      parent,
    );
    this.swUpdate = injector.get(SwUpdate);
  }

  async watch(listener: (event: AppUpdateEvent) => void): Promise<void> {
    this.swUpdate.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') listener({ kind: 'ready' });
    });
    this.swUpdate.unrecoverable.subscribe((event) => listener({ kind: 'unrecoverable', reason: event.reason }));
  }

  async check(): Promise<void> {
    // Offline, or with the server away, the check fails; the next one comes soon enough.
    await this.swUpdate.checkForUpdate().catch(() => false);
  }

  async reload(): Promise<void> {
    // Without a ready build (an unrecoverable state) there is nothing to switch to; the reload alone recovers.
    await this.swUpdate.activateUpdate().catch(() => false);
    location.reload();
  }
}
