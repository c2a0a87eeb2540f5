import { Injectable, inject, signal } from '@angular/core';

import {
  CLOUD_DATABASE,
  CloudDocument,
  CloudWriteRefused,
  SERVER_TIME,
} from '../../platform/cloud-database/cloud-database';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { diagnostics } from '../diagnostics/diagnostics';
import { ServerClock } from '../http/server-clock';
import { VenueRecord } from '../models/venue';
import { loggedId, loggedText } from './log-values';

/** The collection that holds one document per successful pass lookup. */
export const LOOKUP_LOG_COLLECTION = 'registro_emorls';

/** The most refused documents the phone keeps; beyond it the oldest give way. */
export const HELD_LIMIT = 200;

/**
 * How long after a lookup its refused document may still take the database's own time of receipt, when the
 * server's clock is not known: soon after, that time is the lookup's to within seconds.
 */
export const SERVER_TIME_WINDOW_MS = 60 * 1000;

/** Offsets this close are one: the server's `Date` counts whole seconds. */
const SAME_OFFSET_MS = 2000;

/**
 * One logged lookup: which pass, at which venue and host city, with which verdict text, when. Ids keep the kind
 * in which the servers sent them when that is a number or a text; a member the stored venue lacks is stored as
 * null, since Firestore refuses undefined values (see log-values.ts for the other kinds). The moment is stored as the
 * database's timestamp.
 */
export type LookupLogEntry = {
  idMorl: number | string | null;
  escenario: string | null;
  idEscenario: number | string | null;
  sede: string | null;
  idSede: number | string | null;
  tipoAcceso: string;
  timestamp: Date;
};

/**
 * A document the database refused, as the phone keeps it: its fields with the moment as this phone's clock read
 * it (`phoneTime`), and whether that moment was already told in the accreditation server's time.
 */
interface HeldDocument {
  readonly entry: Omit<LookupLogEntry, 'timestamp'>;
  readonly phoneTime: number;
  readonly offsetMs: number | null;
}

/**
 * Records every successful pass lookup in the cloud database. Nothing waits for a write. The moment of each
 * lookup is told in the accreditation server's time, since the database's rules refuse a moment far from their
 * own clock and phones at gates often carry a hand-set one. A document the database still refuses is never dropped:
 * it is kept on the phone, counted in `heldCount`, and sent again with a corrected time at the next lookup.
 */
@Injectable({ providedIn: 'root' })
export class LookupLog {
  private readonly database = inject(CLOUD_DATABASE);
  private readonly clock = inject(ServerClock);
  private readonly store = inject(KeyValueStore);
  private readonly held = signal(readHeld(this.store.get(StoredKeys.lookupLogHeld)));

  /** How many refused documents the phone keeps, waiting to be sent again. */
  readonly heldCount = () => this.held().length;

  /**
   * Starts the write of one document and returns at once. The time is taken now, even when the cloud client is
   * still loading. A failed write changes nothing on screen; its document is kept and sent again later.
   */
  write(idMorl: unknown, venue: VenueRecord, tipoAcceso: string): void {
    const phoneTime = Date.now();
    const entry: Omit<LookupLogEntry, 'timestamp'> = {
      idMorl: loggedId(idMorl),
      escenario: loggedText(venue.nombre),
      idEscenario: loggedId(venue.id),
      sede: loggedText(venue.sede),
      idSede: loggedId(venue.idSede),
      tipoAcceso,
    };
    const document: HeldDocument = { entry, phoneTime, offsetMs: this.clock.offsetMs ?? null };
    this.resendHeld();
    this.send(document, new Date(this.clock.serverTime(phoneTime)));
  }

  /**
   * Sends every kept document again whose moment can now be told better than when it was refused. Each is taken
   * off the kept list as it goes: from then on it is in the database client's own queue, which sends it even if
   * this page closes first, and only a new refusal brings it back.
   */
  resendHeld(): void {
    for (const document of this.held()) {
      const timestamp = this.correctedTime(document);
      if (timestamp === undefined) continue;
      this.forget(document);
      this.send({ ...document, offsetMs: this.clock.offsetMs ?? null }, timestamp, true);
    }
  }

  private send(document: HeldDocument, timestamp: Date | typeof SERVER_TIME, resent = false): void {
    const fields: CloudDocument = { ...document.entry, timestamp };
    this.database
      .then((db) => db.addDocument(LOOKUP_LOG_COLLECTION, fields))
      .then(
        (id) => diagnostics.note('document written', id),
        (error: unknown) => {
          // Any other failure leaves the write in the client's queue, which sends it later on its own.
          if (!(error instanceof CloudWriteRefused)) return;
          diagnostics.fail('document refused', error.cause);
          this.keep(document);
          // Refused at once is refused for its time: sent again straight away with the best time there is.
          if (!resent) this.resendHeld();
        },
      );
  }

  /**
   * The moment to send a kept document with: this phone's reading moved by the server's clock, once that is known
   * and it was not when the document was refused; else the database's own time while the lookup is recent;
   * otherwise none yet, and the document waits for the next answer of the server.
   */
  private correctedTime(document: HeldDocument): Date | typeof SERVER_TIME | undefined {
    const offset = this.clock.offsetMs;
    const known = document.offsetMs;
    if (offset !== undefined && (known === null || Math.abs(offset - known) > SAME_OFFSET_MS)) {
      return new Date(document.phoneTime + offset);
    }
    if (Math.abs(Date.now() - document.phoneTime) <= SERVER_TIME_WINDOW_MS) return SERVER_TIME;
    return undefined;
  }

  private keep(document: HeldDocument): void {
    this.update((held) => [...held, document].slice(-HELD_LIMIT));
  }

  private forget(document: HeldDocument): void {
    this.update((held) => held.filter((d) => d !== document));
  }

  private update(change: (held: HeldDocument[]) => HeldDocument[]): void {
    this.held.set(change(this.held()));
    const list = this.held();
    const saved = list.length
      ? this.store.set(StoredKeys.lookupLogHeld, JSON.stringify(list))
      : this.store.remove(StoredKeys.lookupLogHeld);
    saved.catch((error: unknown) => diagnostics.fail('held documents not stored', error));
  }

  /**
   * Writes the document of a lookup decided after the vehicle was at the gate: under the id chosen when its
   * verdict was first shown, with the time it was shown. Resolves once the database has the document, also when
   * it had it already (a second write of the same id is refused); without a connection it waits in the queue.
   */
  writeOnce(documentId: string, idMorl: unknown, venue: VenueRecord, tipoAcceso: string, at: number): Promise<void> {
    // The moment told in the server's time, as every document is.
    const entry = logEntry(idMorl, venue, tipoAcceso, new Date(this.clock.serverTime(at)));
    return this.database
      .then((db) => db.createDocument(LOOKUP_LOG_COLLECTION, documentId, entry))
      .then(
        () => diagnostics.note('document written', documentId),
        (error: unknown) => {
          if (!(error instanceof CloudWriteRefused)) throw error;
          diagnostics.note('document already written', documentId);
        },
      );
  }
}

function logEntry(idMorl: unknown, venue: VenueRecord, tipoAcceso: string, timestamp: Date): LookupLogEntry {
  return {
    idMorl: loggedId(idMorl),
    escenario: loggedText(venue.nombre),
    idEscenario: loggedId(venue.id),
    sede: loggedText(venue.sede),
    idSede: loggedId(venue.idSede),
    tipoAcceso,
    timestamp,
  };
}

function readHeld(text: string | undefined): HeldDocument[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isHeld) : [];
  } catch {
    return [];
  }
}

function isHeld(value: unknown): value is HeldDocument {
  if (typeof value !== 'object' || value === null) return false;
  const held = value as Record<string, unknown>;
  return (
    typeof held['entry'] === 'object' &&
    held['entry'] !== null &&
    typeof held['phoneTime'] === 'number' &&
    (held['offsetMs'] === null || typeof held['offsetMs'] === 'number')
  );
}
