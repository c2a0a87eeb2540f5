import { Injectable, inject } from '@angular/core';
import { CanMatch, Router } from '@angular/router';

import { pathTo } from '../services/app-paths';
import { StoredStateService } from '../services/stored-state.service';

export const ACCESS_CODE_GUARD_FAILURE = 'Ocurrió un error en el guard Access Code';
export const TUTORIAL_GUARD_FAILURE = 'Ocurrió un error en el guard intro';

/**
 * Keeps the venue selection closed until the access code was accepted once. It starts the redirect before it
 * refuses, so the redirect supersedes the refused navigation and the failure never reaches a screen. The guards
 * decide before their route's screen is fetched, so a first start does not download the screens it is kept from.
 */
@Injectable({ providedIn: 'root' })
export class AccessCodeGuard implements CanMatch {
  private readonly router = inject(Router);
  private readonly state = inject(StoredStateService);

  canMatch(): true | Promise<never> {
    if (this.state.accessCodeAccepted) return true;
    void this.router.navigateByUrl(pathTo('access'));
    return refusal(ACCESS_CODE_GUARD_FAILURE);
  }
}

/** Keeps the access-code screen closed until the introduction was seen once. */
@Injectable({ providedIn: 'root' })
export class TutorialGuard implements CanMatch {
  private readonly router = inject(Router);
  private readonly state = inject(StoredStateService);

  canMatch(): true | Promise<never> {
    if (this.state.tutorialSeen) return true;
    void this.router.navigateByUrl(pathTo('intro'));
    return refusal(TUTORIAL_GUARD_FAILURE);
  }
}

// The redirect the guard started supersedes the refused navigation, and the router may then drop the refusal
// unread; it is marked as handled so that it never surfaces as an unhandled rejection.
function refusal(text: string): Promise<never> {
  const refused = Promise.reject(new Error(text));
  refused.catch(() => undefined);
  return refused;
}
