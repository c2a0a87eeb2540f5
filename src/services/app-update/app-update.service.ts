import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { first } from 'rxjs';

import { APP_UPDATES } from '../../platform/app-updates/app-updates';
import { RoutePaths } from '../app-paths';
import { diagnostics } from '../diagnostics/diagnostics';

/** How often an app kept open asks the offline worker for a newer build. */
export const UPDATE_CHECK_INTERVAL_MS = 15 * 60_000;

/**
 * Newer builds of the web app. Tells the scanner and the venue selection when one is ready, and reloads into it
 * when the operator asks, at the address they are at. When the worker can no longer serve the running build, the
 * app reloads by itself, at once, except under a verdict: that reload waits until the operator leaves it, since
 * reloading the verdict's address would look the pass up, and log it, a second time.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(APP_UPDATES);
  private readonly router = inject(Router);
  private readonly readyState = signal(false);
  private started = false;

  /** Whether a newer build is downloaded and a reload would show it. */
  readonly ready = this.readyState.asReadonly();

  /** Starts following the offline worker, once start-up is over. Calling it again changes nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.updates.watch((event) => {
      if (event.kind === 'ready') this.readyState.set(true);
      else this.recover(event.reason);
    });
    // The worker looks by itself at each start; an app kept open all day, its screen kept on, would never start
    // again, so it asks now and then, and whenever the phone shows it again.
    setInterval(() => void this.updates.check(), UPDATE_CHECK_INTERVAL_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.updates.check();
    });
  }

  /** Shows the newest build, at the address the operator is at. */
  reload(): Promise<void> {
    return this.updates.reload();
  }

  private recover(reason: string): void {
    diagnostics.fail('error app update', reason);
    if (!this.router.url.startsWith(`/${RoutePaths.validation}/`)) {
      void this.updates.reload();
      return;
    }
    this.router.events
      .pipe(first((event) => event instanceof NavigationEnd))
      .subscribe(() => void this.updates.reload());
  }
}
