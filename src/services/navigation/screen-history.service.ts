import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import {
  Event,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
} from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

import { RoutePaths } from '../app-paths';

/**
 * The member of a history entry's state that lists the app's addresses from the tab's first entry of the app up
 * to that entry. The browser keeps it with the entry, across reloads, and hands it back when back or forward
 * lands there.
 */
export const SCREENS_STATE = 'screens';

/** Screens whose history entry gives way to the next screen: once passed, back never shows them again. */
const PASSED_FOR_GOOD: readonly string[] = [RoutePaths.intro, RoutePaths.access, RoutePaths.validation];

/**
 * Keeps the browser's history in step with the screen stack, so that back and forward (the system back gesture
 * of a phone's browser or an installed web app among them) only ever lead to screens the stack would show.
 * Opening a screen that is lower on the stack goes back through the history to its entry instead of adding one;
 * leaving the introduction, the access-code screen or a verdict replaces its entry. It also tells whether the
 * navigation under way returns to an entry the app made earlier, as back and forward do, rather than opening an
 * address anew.
 */
@Injectable({ providedIn: 'root' })
export class ScreenHistory {
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  /** The addresses of the entries up to the current one, the current one last. */
  private screens: readonly string[] = screensOf(this.location.getState());
  /** What the navigation under way was started by, as its start event told it. */
  private started?: {
    readonly id: number;
    readonly trigger: NavigationStart['navigationTrigger'];
    /** The state of the entry that back or forward landed on; absent for an address opened anew. */
    readonly restored?: object;
    readonly replaceUrl: boolean;
  };

  constructor() {
    this.router.events.subscribe((event) => this.follow(event));
  }

  /**
   * Whether the navigation under way returns to an entry of the app's own history (the browser's back or
   * forward), as opposed to an address opened anew: typed, bookmarked, restored with its tab or reloaded.
   */
  returningThroughHistory(): boolean {
    const navigation = this.router.currentNavigation();
    const started = this.started;
    return navigation !== null && started?.id === navigation.id && started.trigger === 'popstate' && !!started.restored;
  }

  /**
   * Opens a screen by its absolute address: back to its entry where it is lower on the stack, in place of the
   * current entry where the current screen is one passed for good, and as a new entry otherwise. Resolves once
   * the navigation has ended, whatever its outcome.
   */
  async open(path: string): Promise<void> {
    const depth = this.screens.length - 1;
    const below = depth > 0 ? this.screens.lastIndexOf(path, depth - 1) : -1;
    if (below >= 0) {
      const ended = firstValueFrom(this.router.events.pipe(filter(isEnd)));
      this.location.historyGo(below - depth);
      await ended;
      return;
    }
    await this.router.navigateByUrl(path, { replaceUrl: passedForGood(this.router.url) });
  }

  private follow(event: Event): void {
    if (event instanceof NavigationStart) {
      this.started = {
        id: event.id,
        trigger: event.navigationTrigger,
        restored: event.restoredState ?? undefined,
        replaceUrl: this.router.currentNavigation()?.extras.replaceUrl ?? false,
      };
      return;
    }
    if (!(event instanceof NavigationEnd) || this.started?.id !== event.id) return;
    const { trigger, restored, replaceUrl } = this.started;
    const url = this.location.path(true);
    if (restored) {
      // Back or forward: the entry brings its own list. One without it came from an older build of the app.
      const screens = screensOf(restored);
      this.screens = screens.at(-1) === url ? screens : [url];
      if (screens === this.screens) return;
    } else if (trigger === 'popstate' || (!replaceUrl && this.screens.at(-1) !== url)) {
      // An entry the router did not make (an address pushed from outside) is a new one, like a pushed address.
      this.screens = [...this.screens, url];
    } else {
      this.screens = [...this.screens.slice(0, -1), url];
    }
    this.location.replaceState(url, '', { ...asRecord(this.location.getState()), [SCREENS_STATE]: this.screens });
  }
}

function isEnd(event: Event): boolean {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationCancel ||
    event instanceof NavigationError ||
    event instanceof NavigationSkipped
  );
}

function passedForGood(url: string): boolean {
  const first = url.split(/[?#]/)[0].split('/').filter(Boolean)[0];
  return first !== undefined && PASSED_FOR_GOOD.includes(first);
}

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

function screensOf(state: unknown): readonly string[] {
  const screens = asRecord(state)[SCREENS_STATE];
  return Array.isArray(screens) && screens.every((s) => typeof s === 'string') ? screens : [];
}
