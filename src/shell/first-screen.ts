import { DOCUMENT, Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Route, Router, Routes } from '@angular/router';

import { RoutePaths } from '../services/app-paths';
import { StoredStateService } from '../services/stored-state.service';

/**
 * Route data naming the picture a screen shows largest when it opens, which the first screen's preload fetches
 * beside the screen's code rather than after the screen has been drawn.
 */
export const FIRST_PICTURE = 'firstPicture';

/** The two first-start flags, as the guards read them. */
export type FirstStartFlags = Pick<StoredStateService, 'tutorialSeen' | 'accessCodeAccepted'>;

/**
 * Where a start at this path ends with these flags: the path itself, or the screen its guards send the operator to
 * instead (the access-code screen until a code was accepted, before it the introduction until it was seen).
 */
function guardedPath(path: string, flags: FirstStartFlags): string {
  if (path === RoutePaths.venueSelection && !flags.accessCodeAccepted) path = RoutePaths.access;
  if (path === RoutePaths.access && !flags.tutorialSeen) path = RoutePaths.intro;
  return path;
}

/**
 * Where the app's root address leads: the venue selection, or the screen its guards would send the operator to.
 * Going there at once spares a first start two navigations that the guards would only refuse.
 */
export function landingPath(flags: FirstStartFlags): string {
  return guardedPath(RoutePaths.venueSelection, flags);
}

/**
 * The route whose screen the first navigation shows: the address the app was opened at, through the route
 * table's redirect and, for the guarded screens, the same flags the guards read. Undefined for an address that
 * matches no route.
 */
export function firstScreenRoute(routes: Routes, path: string, flags: FirstStartFlags): Route | undefined {
  const segmentsOf = (text: string) => text.split(/[?#]/)[0].split('/').filter(Boolean);
  const find = (wanted: string[]) =>
    routes.find((route) => {
      const pattern = segmentsOf(route.path ?? '');
      if (pattern.length === 0) return wanted.length === 0 && route.pathMatch === 'full';
      return pattern.length === wanted.length && pattern.every((part, i) => part.startsWith(':') || part === wanted[i]);
    });
  let route = find(segmentsOf(path));
  // The route table's one redirect that is worked out at the time is the root address's landing.
  if (route?.redirectTo)
    route = find(segmentsOf(typeof route.redirectTo === 'string' ? route.redirectTo : landingPath(flags)));
  if (route?.path === undefined) return route;
  const guarded = guardedPath(route.path, flags);
  return guarded === route.path ? route : find([guarded]);
}

/**
 * Fetches the first screen's code while the app is still starting, rather than when the router reaches it after
 * start-up; the router's own load then finds the module already there.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloader {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly state = inject(StoredStateService);
  private readonly document = inject(DOCUMENT);

  /**
   * Starts the fetches, the screen's code and its picture; call once the stored flags are in memory. A failed
   * fetch is the router's, or the picture's own element's, to report.
   */
  start(): void {
    const route = firstScreenRoute(this.router.config, this.location.path(), this.state);
    const load = route?.loadChildren?.();
    if (load instanceof Promise) load.catch(() => undefined);
    const picture: unknown = route?.data?.[FIRST_PICTURE];
    if (typeof picture === 'string') this.preloadPicture(picture);
  }

  private preloadPicture(href: string): void {
    const link = this.document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.setAttribute('href', href);
    link.setAttribute('fetchpriority', 'high');
    this.document.head.appendChild(link);
  }
}
