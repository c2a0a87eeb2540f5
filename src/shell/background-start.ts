import { EnvironmentInjector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { first } from 'rxjs';

import { afterStartup } from '../shared/idle/after-idle';
import { registerOfflineWorker } from './offline-worker';

/**
 * Starts the work of start-up that no screen shows, once the first screen is on with its own deferred parts (the
 * introduction's carousel) and the browser has a quiet moment, so that none of its large downloads competes with
 * the first screen: first the cloud client, so that the lookup documents an earlier run left on the phone or in the
 * client's queue go out soon after start-up without waiting for a lookup; then the offline worker, whose first
 * download is the whole build, and the watch for its newer builds. The scanner screen, when it comes sooner,
 * starts the cloud client itself; the client is one instance whoever starts it.
 */
export function startBackgroundWork(): void {
  const injector = inject(EnvironmentInjector);
  inject(Router)
    .events.pipe(first((event) => event instanceof NavigationEnd))
    .subscribe(() => {
      afterStartup(async () => {
        const log = injector.get((await import('../services/lookup-log/lookup-log')).LookupLog);
        await log.handOver();
        // The client is loaded anyway: the phone hears the organiser's blocks and reports its state from now on.
        if (log.clientStarted)
          injector.get((await import('../services/cloud-link/cloud-link.service')).CloudLink).start();
      });
      // Lookups an earlier run showed with an offline check are confirmed and logged without waiting for a new one.
      afterStartup(() =>
        import('../services/offline/offline-checks.service').then((m) => injector.get(m.OfflineChecks).resume()),
      );
      afterStartup(() => {
        registerOfflineWorker();
        // Fetched here rather than with the start-up code: the screens that show updates load it with themselves.
        void import('../services/app-update/app-update.service').then((m) => injector.get(m.AppUpdateService).start());
      });
    });
}
