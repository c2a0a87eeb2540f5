import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { ScreenHistory } from '../services/navigation/screen-history.service';

/**
 * Back and forward never look a pass up: a verdict's entry that they land on is for a car that has left, and a
 * lookup is a record in the log. The browser goes back to the entry it came from. A validation address opened
 * anew (typed, bookmarked, a restored tab, a reload) passes and is a lookup like any other.
 */
export const noLookupFromHistoryGuard: CanActivateFn = () => !inject(ScreenHistory).returningThroughHistory();
