import { Injectable, Injector, inject, signal } from '@angular/core';

import {
  CLOUD_DATABASE,
  CloudDatabase,
  CloudDocument,
  CloudWriteRefused,
  SERVER_TIME,
} from '../../platform/cloud-database/cloud-database';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { diagnostics } from '../diagnostics/diagnostics';
import { GateLabel } from '../gate/gate-label.service';
import { ServerClock } from '../http/server-clock';
import { VenueRecord } from '../models/venue';
import { newDocumentId } from '../offline/pending-lookups';
import { LOG_SENDING } from './log-sending';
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

/** The stored mark's values: the client may hold unconfirmed writes, or the server has confirmed all it held. */
const QUEUE_MAY_HOLD = 'true';
const QUEUE_EMPTY = 'false';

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
  /** The gate the phone controls, where the operator named one. */
  puesto?: string;
};

/**
 * A document as the phone keeps it until the database client has it in its own queue: the id it goes out under,
 * chosen when the lookup was logged, its fields with the moment as this phone's clock read it (`phoneTime`), and
 * the server clock's offset that moment was told with (null while it was unknown). `refused` marks one the
 * database refused, which waits until its moment can be told better.
 */
interface KeptDocument {
  readonly id: string;
  readonly entry: Omit<LookupLogEntry, 'timestamp'>;
  readonly phoneTime: number;
  readonly offsetMs: number | null;
  readonly refused?: true;
}

/**
 * Records every successful pass lookup in the cloud database. Nothing waits for a write. Each document is kept on
 * the phone from the moment its lookup is logged, under an id of its own, and handed to the cloud client once that
 * is loaded and the screen quiet; it leaves the phone's list only when the client holds it in its persistent
 * queue, so a page closed before the client was loaded loses nothing, and a document handed over twice across a
 * restart is refused the second time rather than written twice. The moment of each lookup is told in the
 * accreditation server's time, since the database's rules refuse a moment far from their own clock and phones at
 * gates often carry a hand-set one. A document the database still refuses is kept too, and sent again with a
 * corrected time at a later lookup.
 */
@Injectable({ providedIn: 'root' })
export class LookupLog {
  // Taken when first sending, never before: the client's code is fetched the moment it is asked for.
  private readonly injector = inject(Injector);
  private readonly clock = inject(ServerClock);
  private readonly store = inject(KeyValueStore);
  private readonly sending = inject(LOG_SENDING);
  private readonly gate = inject(GateLabel);
  private readonly kept = signal(readKept(this.store.get(StoredKeys.lookupLogHeld)));
  /** Documents handed to the client in this run and not yet settled, so that each is handed once at a time. */
  private readonly handing = new Set<string>();
  /** Writes handed to the client in this run, so that a confirmation asked for before a later one never covers it. */
  private handed = 0;
  private clientAsked = false;

  /** How many documents the phone keeps that the database has not accepted: not yet handed over, or refused. */
  readonly heldCount = () => this.kept().length;

  /** Whether this run has loaded the cloud client for the log. */
  get clientStarted(): boolean {
    return this.clientAsked;
  }

  constructor() {
    // Ids given now to documents an earlier build kept are stored at once, so that a restart never gives another.
    const stored = this.store.get(StoredKeys.lookupLogHeld);
    if (stored !== undefined && stored !== JSON.stringify(this.kept())) this.update((kept) => kept);
  }

  /**
   * Keeps the document of one lookup on the phone and returns at once; it is sent when the browser is next quiet.
   * The time is taken now. A failed write changes nothing on screen; its document is kept and sent again later.
   */
  write(idMorl: unknown, venue: VenueRecord, tipoAcceso: string): void {
    const document: KeptDocument = {
      id: newDocumentId(),
      entry: logFields(idMorl, venue, tipoAcceso, this.gate.current()),
      phoneTime: Date.now(),
      offsetMs: this.clock.offsetMs ?? null,
    };
    this.update((kept) => [...kept, document]);
    this.sending(() => this.handOver());
  }

  /**
   * Starts the cloud client and hands it the kept documents: every one not yet sent, and every refused one whose
   * moment can now be told better than when it was refused. Resolves once they are handed over, not written. The
   * shell runs it after start-up for what an earlier run kept on the phone or left in the client's queue; each
   * lookup runs it when the browser is quiet. With neither, it does not load the client: there is nothing to send.
   */
  async handOver(): Promise<void> {
    const queued = this.mayHoldUnsent();
    if (!queued && this.kept().length === 0) return;
    // A client that cannot load (no network, nothing cached) leaves the documents kept for the next try.
    const db = await this.client().catch(() => undefined);
    if (!db) return;
    await this.clock.settled();
    if (queued) this.unmarkOnceSent(db);
    for (const document of this.kept()) {
      if (this.handing.has(document.id)) continue;
      if (document.refused) {
        const timestamp = this.correctedTime(document);
        if (timestamp !== undefined) void this.send(db, this.withOffsetNow(document), timestamp, true);
      } else {
        // A document logged while the server's clock was unknown takes it as known now.
        const offsetMs = document.offsetMs ?? this.clock.offsetMs ?? null;
        void this.send(db, { ...document, offsetMs }, new Date(document.phoneTime + (offsetMs ?? 0)));
      }
    }
  }

  private async send(
    db: CloudDatabase,
    document: KeptDocument,
    timestamp: Date | typeof SERVER_TIME,
    resent = false,
  ): Promise<void> {
    this.handing.add(document.id);
    // An earlier run may have handed it over and closed before it was off this list: the client has it then.
    if (await db.holds(LOOKUP_LOG_COLLECTION, document.id)) {
      if (await this.markQueued()) this.forget(document.id);
      this.handing.delete(document.id);
      return;
    }
    const fields: CloudDocument = { ...document.entry, timestamp };
    const marked = this.markQueued();
    const written = db.createDocument(LOOKUP_LOG_COLLECTION, document.id, fields);
    // Its outcome is awaited below, once the client has said whether it holds the document.
    written.catch(() => undefined);
    // From the moment the client holds it, its persistent queue sends it even if this page closes first; the next
    // start loads the client for that queue only if the mark is stored, so without the mark the phone keeps it too.
    if ((await db.holds(LOOKUP_LOG_COLLECTION, document.id)) && (await marked)) this.forget(document.id);
    try {
      await written;
      diagnostics.note('document written', document.id);
      // The server has it: nothing is left to keep, whether or not the mark could be stored.
      this.forget(document.id);
      this.unmarkOnceSent(db);
    } catch (error) {
      // Any other failure leaves the write in the client's queue, which sends it later on its own.
      if (!(error instanceof CloudWriteRefused)) return;
      diagnostics.fail('document refused', error.cause);
      const refused: KeptDocument = { ...document, refused: true };
      this.update((kept) => [...kept.filter((d) => d.id !== document.id), refused]);
      // Refused at once is refused for its time: sent again straight away with the best time there is.
      const timestamp = resent ? undefined : this.correctedTime(refused);
      if (timestamp !== undefined) await this.send(db, this.withOffsetNow(refused), timestamp, true);
    } finally {
      this.handing.delete(document.id);
    }
  }

  /** A document about to be sent again, marked with the offset its new moment is told by. */
  private withOffsetNow(document: KeptDocument): KeptDocument {
    return { ...document, offsetMs: this.clock.offsetMs ?? null };
  }

  /**
   * Whether the client's queue may hold writes the server has not confirmed. A phone past the access code with no
   * mark at all ran a build that kept no mark, which started the client at every start: its queue is looked at once.
   */
  private mayHoldUnsent(): boolean {
    const mark = this.store.get(StoredKeys.lookupLogQueued);
    return mark === QUEUE_MAY_HOLD || (mark === undefined && this.store.get(StoredKeys.accessCode) !== undefined);
  }

  private client(): Promise<CloudDatabase> {
    this.clientAsked = true;
    return this.injector.get(CLOUD_DATABASE);
  }

  /**
   * Marks that the client may hold a write the server has not confirmed, just before one is handed over. Resolves
   * with whether the mark is stored.
   */
  private markQueued(): Promise<boolean> {
    this.handed++;
    if (this.store.get(StoredKeys.lookupLogQueued) === QUEUE_MAY_HOLD) return Promise.resolve(true);
    return this.store.set(StoredKeys.lookupLogQueued, QUEUE_MAY_HOLD).then(
      () => true,
      (error: unknown) => {
        diagnostics.fail('queue mark not stored', error);
        return false;
      },
    );
  }

  /** Marks the queue empty once the server has confirmed every write the client holds, if none was handed since. */
  private unmarkOnceSent(db: CloudDatabase): void {
    const handed = this.handed;
    db.sent().then(
      () => {
        if (this.handed !== handed || this.store.get(StoredKeys.lookupLogQueued) === QUEUE_EMPTY) return;
        this.store
          .set(StoredKeys.lookupLogQueued, QUEUE_EMPTY)
          .catch((error: unknown) => diagnostics.fail('queue mark not cleared', error));
      },
      // A client shut down as the page closes confirms nothing: the mark stays for the next start.
      () => undefined,
    );
  }

  /**
   * The moment to send a refused document with: this phone's reading moved by the server's clock, once that is
   * known and it was not when the document was refused; else the database's own time while the lookup is recent;
   * otherwise none yet, and the document waits for the next answer of the server.
   */
  private correctedTime(document: KeptDocument): Date | typeof SERVER_TIME | undefined {
    const offset = this.clock.offsetMs;
    const known = document.offsetMs;
    if (offset !== undefined && (known === null || Math.abs(offset - known) > SAME_OFFSET_MS)) {
      return new Date(document.phoneTime + offset);
    }
    if (Math.abs(Date.now() - document.phoneTime) <= SERVER_TIME_WINDOW_MS) return SERVER_TIME;
    return undefined;
  }

  private forget(id: string): void {
    if (this.kept().some((document) => document.id === id)) {
      this.update((kept) => kept.filter((document) => document.id !== id));
    }
  }

  private update(change: (kept: KeptDocument[]) => KeptDocument[]): void {
    const list = limitRefused(change(this.kept()));
    this.kept.set(list);
    const saved = list.length
      ? this.store.set(StoredKeys.lookupLogHeld, JSON.stringify(list))
      : this.store.remove(StoredKeys.lookupLogHeld);
    saved.catch((error: unknown) => diagnostics.fail('held documents not stored', error));
  }

  /**
   * Writes the document of a lookup decided after the vehicle was at the gate: under the id chosen when its
   * verdict was first shown, with the time it was shown. Resolves once the database has the document, also when
   * it had it already (a second write of the same id is refused), or once the document is kept on the phone
   * because its moment, told by this phone's clock alone, may be what was refused; without a connection it
   * waits in the queue.
   */
  async writeOnce(
    documentId: string,
    idMorl: unknown,
    venue: VenueRecord,
    tipoAcceso: string,
    at: number,
  ): Promise<void> {
    // The moment told in the server's time, as every document is.
    await this.clock.settled();
    const offsetMs = this.clock.offsetMs;
    const fields = logFields(idMorl, venue, tipoAcceso, this.gate.current());
    const entry: LookupLogEntry = { ...fields, timestamp: new Date(this.clock.serverTime(at)) };
    // Like every lookup's document, handed over when the screen is quiet; the pending lookup keeps it till then.
    const db = await new Promise<CloudDatabase>((resolve, reject) =>
      this.sending(() => this.client().then(resolve, reject)),
    );
    // An earlier run handed it over and closed before the lookup was settled: the client's queue has it.
    if (await db.holds(LOOKUP_LOG_COLLECTION, documentId)) return;
    try {
      // Kept by the pending lookup until written, so the mark only tells the next start to load the client.
      void this.markQueued();
      await db.createDocument(LOOKUP_LOG_COLLECTION, documentId, entry);
      diagnostics.note('document written', documentId);
      this.unmarkOnceSent(db);
    } catch (error) {
      if (!(error instanceof CloudWriteRefused)) throw error;
      if (offsetMs !== undefined) {
        // Told in the server's time, the moment is one the rules take: what they refuse is a second write.
        diagnostics.note('document already written', documentId);
        return;
      }
      // A phone's clock can be hours off. Kept as a refused document is, it is sent again once the server's
      // clock is known, under the same id, so a copy the server did have refuses it again rather than doubling it.
      diagnostics.fail('document refused', error.cause);
      const refused: KeptDocument = {
        id: documentId,
        entry: fields,
        phoneTime: at,
        offsetMs: null,
        refused: true,
      };
      this.update((kept) => [...kept.filter((document) => document.id !== documentId), refused]);
    }
  }
}

/** Beyond the limit the oldest refused documents give way; the ones not yet sent all stay. */
function limitRefused(kept: KeptDocument[]): KeptDocument[] {
  let excess = kept.filter((document) => document.refused).length - HELD_LIMIT;
  return excess > 0 ? kept.filter((document) => !(document.refused && excess-- > 0)) : kept;
}

function logFields(
  idMorl: unknown,
  venue: VenueRecord,
  tipoAcceso: string,
  puesto: string | undefined,
): Omit<LookupLogEntry, 'timestamp'> {
  return {
    idMorl: loggedId(idMorl),
    escenario: loggedText(venue.nombre),
    idEscenario: loggedId(venue.id),
    sede: loggedText(venue.sede),
    idSede: loggedId(venue.idSede),
    tipoAcceso,
    // Only where a gate is named: the documents of a phone without one keep their seven fields.
    ...(puesto === undefined ? {} : { puesto }),
  };
}

/**
 * The kept documents as stored; a damaged value, or a damaged member, is left out. Documents an earlier build kept
 * had no id of their own: they get one now.
 */
function readKept(text: string | undefined): KeptDocument[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter(isKept)
      .map((document) =>
        typeof document.id === 'string' ? document : { ...document, id: newDocumentId(), refused: true },
      )
      .map((document) => document as KeptDocument);
  } catch {
    return [];
  }
}

function isKept(value: unknown): value is Omit<KeptDocument, 'id'> & { id?: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Record<string, unknown>;
  return (
    typeof kept['entry'] === 'object' &&
    kept['entry'] !== null &&
    typeof kept['phoneTime'] === 'number' &&
    (kept['offsetMs'] === null || typeof kept['offsetMs'] === 'number') &&
    (kept['id'] === undefined || typeof kept['id'] === 'string')
  );
}
