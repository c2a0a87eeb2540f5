import { EnvironmentInjector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { first } from 'rxjs';

import { CLOUD_DATABASE } from '../platform/cloud-database/cloud-database';
import { afterIdle } from '../shared/idle/after-idle';

/**
 * Starts the cloud client once the first screen is on and the browser has a quiet moment, so that its large
 * chunk never competes with the first screen, while writes that an earlier run left in the client's queue still
 * go out soon after start-up without waiting for a lookup. A lookup or the scanner screen that comes sooner starts
 * the client itself; the client is one instance whoever starts it.
 */
export function startCloudClientWhenIdle(): void {
  const injector = inject(EnvironmentInjector);
  inject(Router)
    .events.pipe(first((event) => event instanceof NavigationEnd))
    .subscribe(() => {
      // The screen is drawn in the frame after its navigation ends; the idle moment is looked for after that.
      afterIdle(() => {
        injector.get(CLOUD_DATABASE).catch(() => undefined);
      });
    });
}
