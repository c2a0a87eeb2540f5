import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';

import { RoutePaths } from '../services/app-paths';
import { StoredStateService } from '../services/stored-state.service';

/** The first-start flags, as the onboarding steps read them. */
export type FirstStartFlags = Pick<StoredStateService, 'tutorialSeen' | 'accessCodeAccepted'>;

/** One step of a first start: the screen that leads through it, and whether it was passed. */
export interface OnboardingStep {
  /** The route path of the step's screen. */
  readonly path: string;
  /** Whether the step was passed; read from the stored flags afresh at every check. */
  readonly done: (flags: FirstStartFlags) => boolean;
  /** The refusal of a screen further on while this step is not passed; no screen shows it. */
  readonly failure: string;
}

/**
 * The steps of a first start, in the order the operator passes them, before the screen they lead to. Each screen
 * of the order opens only once the step just before it was passed, so a step is added here and nowhere else:
 * the guard and the first screen's preload both read this list.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  { path: RoutePaths.intro, done: (flags) => flags.tutorialSeen, failure: 'Ocurrió un error en el guard intro' },
  {
    path: RoutePaths.access,
    done: (flags) => flags.accessCodeAccepted,
    failure: 'Ocurrió un error en el guard Access Code',
  },
];

/** The screen a first start leads to, once every step was passed. */
export const ONBOARDING_END: string = RoutePaths.venueSelection;

const ORDER = [...ONBOARDING_STEPS.map((step) => step.path), ONBOARDING_END];

/** The step that has to be passed before the screen at this path opens; none for a screen outside the order. */
function stepBefore(path: string): OnboardingStep | undefined {
  const at = ORDER.indexOf(path);
  return at > 0 ? ONBOARDING_STEPS[at - 1] : undefined;
}

/**
 * Where a navigation to this path ends with these flags: the path itself, or the earliest step before it that
 * was not passed, as the guard's redirects, one after another, would lead there.
 */
export function onboardedPath(path: string, flags: FirstStartFlags): string {
  for (let step = stepBefore(path); step && !step.done(flags); step = stepBefore(path)) path = step.path;
  return path;
}

/** Where the app's root address leads: the end of the first start, or the step the operator is at. */
export function landingPath(flags: FirstStartFlags): string {
  return onboardedPath(ONBOARDING_END, flags);
}

/**
 * Keeps a screen of the first start's order closed until the step before it was passed, and sends the operator
 * to that step. It starts the redirect before it refuses, so the redirect supersedes the refused navigation and
 * the refusal never reaches a screen; that step's own route is checked the same way in turn. It decides before
 * its route's screen is fetched, so a first start does not download the screens it is kept from.
 */
export const onboardingGuard: CanMatchFn = (route) => {
  const step = stepBefore(route.path ?? '');
  if (!step || step.done(inject(StoredStateService))) return true;
  // In place of the refused address: back must not lead to a screen that only sends the operator here again.
  void inject(Router).navigateByUrl(`/${step.path}`, { replaceUrl: true });
  return refusal(step.failure);
};

// The redirect the guard started supersedes the refused navigation, and the router may then drop the refusal
// unread; it is marked as handled so that it never surfaces as an unhandled rejection.
function refusal(text: string): Promise<never> {
  const refused = Promise.reject(new Error(text));
  refused.catch(() => undefined);
  return refused;
}
