import { InjectionToken } from '@angular/core';

import { platformPort } from '../port-adapter';

/** The `Date` of one answer and the moment by this phone's clock at which its headers arrived. */
export interface DatedAnswer {
  /** The header as sent, or null when the answer carried none (or none that the app may read). */
  readonly date: string | null;
  readonly receivedAt: number;
}

/**
 * A server whose clock the app can read whatever the accreditation server exposes: the web build's own host,
 * whose answers a page may always read in full, or, in the phone shells, the accreditation server read by native
 * HTTP, which no browser rule keeps a header from.
 */
export interface ClockSourcePort {
  /**
   * Asks the server once, past every cache, and gives its answer's `Date`. Rejects when no answer comes (no
   * network, refused) or when the adapter's own code cannot be loaded.
   */
  read(): Promise<DatedAnswer>;
}

/** The clock source of this platform: native HTTP on Android and iOS, the app's own origin in a browser. */
export const CLOCK_SOURCE = new InjectionToken<ClockSourcePort>('ClockSource', {
  providedIn: 'root',
  factory: () =>
    platformPort<ClockSourcePort>(
      {
        native: () => import('./native-clock-source').then((m) => new m.NativeClockSource()),
        web: () => import('./web-clock-source').then((m) => new m.WebClockSource()),
      },
      { read: true },
    ),
});
