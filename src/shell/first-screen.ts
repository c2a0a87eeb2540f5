import { DOCUMENT, Location } from '@angular/common';
import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import {
  DefaultUrlSerializer,
  PRIMARY_OUTLET,
  Route,
  Router,
  Routes,
  UrlSegment,
  UrlSegmentGroup,
  defaultUrlMatcher,
} from '@angular/router';

import { StoredStateService } from '../services/stored-state.service';
import { FirstStartFlags, landingPath, onboardedPath } from './onboarding';

/**
 * Route data naming the picture a screen shows largest when it opens, which the first screen's preload fetches
 * beside the screen's code rather than after the screen has been drawn.
 */
export const FIRST_PICTURE = 'firstPicture';

/**
 * Route data holding a function that sends the request a screen makes when it first appears, so that its answer
 * is on its way beside the screen's code rather than after it. Run in the app's injection context.
 */
export const FIRST_REQUEST = 'firstRequest';

/**
 * The route whose screen the first navigation shows: the address the app was opened at, matched against the
 * router's own configuration (nested routes and matchers included) and its redirect, then led through the
 * onboarding steps with the same flags the guard reads. Undefined for an address that matches no route.
 */
export function firstScreenRoute(routes: Routes, url: string, flags: FirstStartFlags): Route | undefined {
  let route = matchRoute(routes, url);
  // The route table's one redirect that is worked out at the time is the root address's landing.
  if (route?.redirectTo) {
    route = matchRoute(routes, typeof route.redirectTo === 'string' ? route.redirectTo : landingPath(flags));
  }
  if (route?.path === undefined) return route;
  const onboarded = onboardedPath(route.path, flags);
  return onboarded === route.path ? route : matchRoute(routes, onboarded);
}

const URLS = new DefaultUrlSerializer();

function matchRoute(routes: Routes, url: string): Route | undefined {
  const group = URLS.parse(url.startsWith('/') ? url : `/${url}`).root.children[PRIMARY_OUTLET];
  return match(routes, group?.segments ?? [], group ?? new UrlSegmentGroup([], {}));
}

/**
 * The route that the router would take for these segments. A lazily loaded screen's own routes are not known
 * before its code is, and every screen's is its one empty path: such a route matches only all that is left.
 */
function match(routes: Routes, segments: UrlSegment[], group: UrlSegmentGroup): Route | undefined {
  for (const route of routes) {
    const consumed = consumedBy(route, segments, group);
    if (consumed === undefined) continue;
    const rest = segments.slice(consumed);
    const child = route.children ? match(route.children, rest, group) : undefined;
    if (child) return child;
    if (!route.children && rest.length === 0) return route;
  }
  return undefined;
}

/** How many segments the route takes, as the router matches it; undefined where it does not match. */
function consumedBy(route: Route, segments: UrlSegment[], group: UrlSegmentGroup): number | undefined {
  // The router matches an empty path itself, before any matcher: it takes nothing, and with `full` all there is.
  if (!route.matcher && route.path === '') {
    return route.pathMatch === 'full' && segments.length > 0 ? undefined : 0;
  }
  return (route.matcher ?? defaultUrlMatcher)(segments, group, route)?.consumed.length;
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
  private readonly injector = inject(EnvironmentInjector);

  /**
   * Starts the fetches, the screen's code, its picture and its first request; call once the stored flags are in
   * memory. A failed fetch is the router's, the picture's own element's, or the screen's, to report.
   */
  start(): void {
    const route = firstScreenRoute(this.router.config, this.location.path(), this.state);
    const load = route?.loadChildren?.();
    if (load instanceof Promise) load.catch(() => undefined);
    const picture: unknown = route?.data?.[FIRST_PICTURE];
    if (typeof picture === 'string') this.preloadPicture(picture);
    const request: unknown = route?.data?.[FIRST_REQUEST];
    if (typeof request === 'function') runInInjectionContext(this.injector, () => request());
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
