import { Injectable } from '@angular/core';

import { Settings } from '../../settings/settings';

/** How far apart a `Date` header of whole seconds and this phone's clock can be while both are right. */
const PRECISION_MS = 2000;

/**
 * The accreditation server's clock as this phone can tell it: the difference between the `Date` of the server's
 * answers and this phone's clock when each answer arrived. Phones at gates often carry a hand-set clock, minutes
 * or days off; the moments the app sends elsewhere (the lookup log) are told in the server's time instead.
 * Only the server's own answers count: the app's files may come from the offline worker's cache, with the date
 * they were first fetched.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private offset: number | undefined;

  /**
   * Takes the server's clock from an answer's `Date` header, given the moment by this phone's clock at which its
   * headers arrived. The header counts whole seconds, so the server's moment is taken at the middle of its second.
   */
  observe(url: string, date: string | null, receivedAt: number): void {
    if (!date || !url.startsWith(Settings.resourceURL)) return;
    const serverTime = Date.parse(date);
    if (!Number.isFinite(serverTime)) return;
    const offset = serverTime + 500 - receivedAt;
    // Within the header's own precision the phone's clock is the better one: it counts milliseconds.
    this.offset = Math.abs(offset) < PRECISION_MS ? 0 : offset;
  }

  /** How far the server's clock is ahead of this phone's in ms, or undefined before its first answer with a date. */
  get offsetMs(): number | undefined {
    return this.offset;
  }

  /** The server's time for a moment of this phone's clock; the phone's own while the offset is unknown. */
  serverTime(phoneTime = Date.now()): number {
    return phoneTime + (this.offset ?? 0);
  }
}
