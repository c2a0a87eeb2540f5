import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Whether the phone's accessibility settings ask apps for less motion. False where the web view cannot tell.
 * The toolkit reads its animation setting once, at start-up, so the app follows a change at its next start.
 */
export function prefersReducedMotion(view: Pick<Window, 'matchMedia'> | null | undefined): boolean {
  return typeof view?.matchMedia === 'function' && view.matchMedia(REDUCED_MOTION_QUERY).matches;
}

/** Whether motion is to be kept to a minimum: screens then move content at once instead of animating it. */
export const REDUCED_MOTION = new InjectionToken<boolean>('reduced motion', {
  providedIn: 'root',
  factory: () => prefersReducedMotion(inject(DOCUMENT).defaultView),
});
