import { Injectable, inject } from '@angular/core';

import { CLOCK_SOURCE } from '../../platform/clock-source/clock-source';
import { Settings } from '../../settings/settings';

/** How far apart a `Date` header of whole seconds and this phone's clock can be while both are right. */
const PRECISION_MS = 2000;

/**
 * The accreditation server's clock as this phone can tell it: the difference between the `Date` of the server's
 * answers and this phone's clock when each answer arrived. Phones at gates often carry a hand-set clock, minutes
 * or days off; the moments the app sends elsewhere (the lookup log) are told in the server's time instead.
 * Only the server's own answers count: the app's files may come from the offline worker's cache, with the date
 * they were first fetched. A server that does not expose its `Date` across origins answers without one; the
 * clock is then asked of a source the app can always read (see `CLOCK_SOURCE`), once, until it tells.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly source = inject(CLOCK_SOURCE);
  private offset: number | undefined;
  /** The source's answer while it is awaited, or once it has told the clock. */
  private asked?: Promise<void>;

  /**
   * Takes the server's clock from an answer's `Date` header, given the moment by this phone's clock at which its
   * headers arrived. The header counts whole seconds, so the server's moment is taken at the middle of its second.
   */
  observe(url: string, date: string | null, receivedAt: number): void {
    if (!url.startsWith(Settings.resourceURL)) return;
    if (date) this.take(date, receivedAt);
    else if (this.offset === undefined) void this.askSource();
  }

  /** How far the server's clock is ahead of this phone's in ms, or undefined before its first answer with a date. */
  get offsetMs(): number | undefined {
    return this.offset;
  }

  /** The server's time for a moment of this phone's clock; the phone's own while the offset is unknown. */
  serverTime(phoneTime = Date.now()): number {
    return phoneTime + (this.offset ?? 0);
  }

  /**
   * Resolves once the clock source, where it is being asked, has answered or failed, so that a moment told now
   * is told with what it said; at once when nothing is asked. Never rejects.
   */
  settled(): Promise<void> {
    return this.asked ?? Promise.resolve();
  }

  private take(date: string, receivedAt: number): void {
    const serverTime = Date.parse(date);
    if (!Number.isFinite(serverTime)) return;
    const offset = serverTime + 500 - receivedAt;
    // Within the header's own precision the phone's clock is the better one: it counts milliseconds.
    this.offset = Math.abs(offset) < PRECISION_MS ? 0 : offset;
  }

  private askSource(): Promise<void> {
    return (this.asked ??= this.source.read().then(
      ({ date, receivedAt }) => {
        // The accreditation server's own dated answer, where one came meanwhile, is the better word.
        if (this.offset === undefined && date) this.take(date, receivedAt);
        if (this.offset === undefined) this.asked = undefined;
      },
      () => {
        // No answer: the next undated answer of the server asks again.
        this.asked = undefined;
      },
    ));
  }
}
