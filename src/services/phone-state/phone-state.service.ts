import { Injectable, InjectionToken, Injector, effect, inject, untracked } from '@angular/core';

import { CloudDatabase, SERVER_TIME } from '../../platform/cloud-database/cloud-database';
import { diagnostics } from '../diagnostics/diagnostics';
import { GateLabel } from '../gate/gate-label.service';
import { LookupLog } from '../lookup-log/lookup-log';
import { OfflineChecks } from '../offline/offline-checks.service';
import { StoredStateService } from '../stored-state.service';
import { version } from '../../../package.json';

/** The collection of the phones' states, one document per phone under its sign-in id. */
export const PHONE_STATES_COLLECTION = 'dispositivos';

/** How often an unchanged state is written while the app is open: the supervisors call a phone silent after 5 min. */
export const HEARTBEAT_MS = 5 * 60_000;

/** The shortest time between two writes; also how often the state is looked at. */
export const MIN_WRITE_INTERVAL_MS = 60_000;

/** The clock the state is written by; tests hand in a fake one. */
export interface PhoneStateClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const PHONE_STATE_CLOCK = new InjectionToken<PhoneStateClock>('PhoneStateClock', {
  providedIn: 'root',
  factory: () => ({
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }),
});

/** What a phone tells the supervisors of itself; the database adds when it heard it (`visto`). */
export interface PhoneStateValues {
  /** The venue being controlled; null with none, or with an id that is not a number. */
  readonly idEscenario: number | null;
  readonly puesto: string | null;
  /** The app's version. */
  readonly version: string;
  /** Lookups waiting for the accreditation server plus lookup documents the database has not accepted yet. */
  readonly pendientes: number;
  /** Since when the accreditation server has not answered (ms since the epoch); null while it answers. */
  readonly sinConexionDesde: number | null;
}

/**
 * Writes this phone's state to `dispositivos/{its sign-in id}` while the app is open: as soon as one of its values
 * changes (a minute after the last write at the soonest), and otherwise every 5 minutes, so the control room sees a phone that went quiet; never more than once a
 * minute. One write at a time: while the database has not confirmed a write (no network), none is added behind it,
 * and the state of the moment is written once it has.
 */
@Injectable({ providedIn: 'root' })
export class PhoneState {
  private readonly gate = inject(GateLabel);
  private readonly storedState = inject(StoredStateService);
  private readonly offlineChecks = inject(OfflineChecks);
  private readonly lookupLog = inject(LookupLog);
  private readonly clock = inject(PHONE_STATE_CLOCK);
  private readonly injector = inject(Injector);

  private db?: CloudDatabase;
  private lastWriteAt?: number;
  private lastWritten?: string;
  private writing = false;
  private timer?: unknown;

  /** The state as it stands now. */
  values(): PhoneStateValues {
    const venueId = this.storedState.readSelection()?.venues[0]?.id;
    const since = this.offlineChecks.unreachableSince();
    return {
      idEscenario: typeof venueId === 'number' && Number.isFinite(venueId) ? venueId : null,
      puesto: this.gate.current() ?? null,
      version,
      pendientes: this.offlineChecks.awaitingConfirmation() + this.lookupLog.heldCount(),
      sinConexionDesde: since ?? null,
    };
  }

  /** Starts writing through this client, for the rest of the run; a second call changes nothing. */
  start(db: CloudDatabase): void {
    if (this.db) return;
    this.db = db;
    this.check();
    // Looked at as soon as a value the app holds as a signal changes; the stored venue at the minute's look.
    effect(
      () => {
        this.values();
        untracked(() => this.check());
      },
      { injector: this.injector },
    );
  }

  /** Writes the state if it is due, and looks again at the next moment one may be. */
  private check(): void {
    this.clock.clearTimeout(this.timer);
    const now = this.clock.now();
    const values = this.values();
    const text = JSON.stringify(values);
    const dueAt = () =>
      this.lastWriteAt === undefined
        ? now
        : this.lastWriteAt + (text !== this.lastWritten ? MIN_WRITE_INTERVAL_MS : HEARTBEAT_MS);
    if (dueAt() <= now && !this.writing) this.write(values, text, now);
    // Looked at again when the next write is due, and every minute meanwhile, which catches a venue chosen since.
    const wait = dueAt() - now;
    this.timer = this.clock.setTimeout(
      () => this.check(),
      wait > 0 ? Math.min(wait, MIN_WRITE_INTERVAL_MS) : MIN_WRITE_INTERVAL_MS,
    );
  }

  private write(values: PhoneStateValues, text: string, now: number): void {
    const db = this.db;
    if (!db) return;
    this.writing = true;
    this.lastWriteAt = now;
    this.lastWritten = text;
    db.putDocument(PHONE_STATES_COLLECTION, db.phoneId, {
      idEscenario: values.idEscenario,
      puesto: values.puesto,
      version: values.version,
      pendientes: values.pendientes,
      sinConexionDesde: values.sinConexionDesde === null ? null : new Date(values.sinConexionDesde),
      visto: SERVER_TIME,
    })
      .then(
        () => diagnostics.note('phone state written', values.pendientes),
        (error: unknown) => diagnostics.fail('phone state not written', error),
      )
      .finally(() => (this.writing = false));
  }
}
