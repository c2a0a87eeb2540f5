import { EnvironmentInjector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { first } from 'rxjs';

import { CLOUD_DATABASE } from '../platform/cloud-database/cloud-database';

/** How long the browser may stay busy before the cloud client starts anyway. */
const IDLE_TIMEOUT_MS = 3000;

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
      afterIdle(() => {
        injector.get(CLOUD_DATABASE).catch(() => undefined);
      });
    });
}

// The screen is drawn in the frame after its navigation ends; the idle moment is looked for after that, and after
// the page's own load, so that the host page's files are all in.
function afterIdle(task: () => void): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(task, 500);
  };
  const afterLoad = () => requestAnimationFrame(() => setTimeout(whenIdle));
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
