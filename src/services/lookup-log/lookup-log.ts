import { Injectable, Injector, inject, signal } from '@angular/core';

import {
  CLOUD_DATABASE,
  CloudDatabase,
  CloudDocument,
  CloudWriteRefused,
  SERVER_TIME,
} from '../../platform/cloud-database/cloud-database';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { LedgerChange } from '../../platform/ledger/ledger';
import { LedgerBounds } from '../../settings/ledger-bounds';
import { storedList } from '../../platform/key-value-store/stored-json';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { diagnostics } from '../diagnostics/diagnostics';
import { GateLabel } from '../gate/gate-label.service';
import { ServerClock } from '../http/server-clock';
import { PhoneLedger } from '../ledger/phone-ledger.service';
import { VenueRecord } from '../models/venue';
import { LOG_SENDING } from './log-sending';
import { loggedId, loggedText, newDocumentId } from './log-values';

/** The collection that holds one document per successful pass lookup. */
export const LOOKUP_LOG_COLLECTION = 'registro_emorls';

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
 * A document as the phone holds it until the database client has it in its own queue: the id it goes out under,
 * chosen when the lookup was logged, its fields with the moment as this phone's clock read it (`phoneTime`), and
 * the server clock's offset that moment was told with (null while it was unknown). `refused` marks one the
 * database refused, which waits until its moment can be told better.
 */
interface HeldDocument {
  readonly id: string;
  readonly entry: Omit<LookupLogEntry, 'timestamp'>;
  readonly phoneTime: number;
  readonly offsetMs: number | null;
  readonly refused?: true;
}

/**
 * Records every successful pass lookup in the cloud database. Nothing waits for a write. Each document is held on
 * the phone from the moment its lookup is logged, under an id of its own, and handed to the cloud client once that
 * is loaded and the screen quiet; it leaves the phone's list only when the client holds it in its persistent
 * queue, so a page closed before the client was loaded loses nothing, and a document handed over twice across a
 * restart is refused the second time rather than written twice. The moment of each lookup is told in the
 * accreditation server's time, since the database's rules refuse a moment far from their own clock and phones at
 * gates often carry a hand-set one. A document the database still refuses is held too, and sent again with a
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
  private readonly ledger = inject(PhoneLedger);
  /** This run's copy of the documents the ledger keeps, oldest first. */
  private readonly held = signal<HeldDocument[]>([]);
  /** The ledger's documents in this run's copy, once read (and those held under the earlier stored key moved in). */
  private readonly loaded = this.load();
  /** Documents handed to the client in this run and not yet settled, so that each is handed once at a time. */
  private readonly handing = new Set<string>();
  /** Writes handed to the client in this run, so that a confirmation asked for before a later one never covers it. */
  private handed = 0;
  private clientAsked = false;

  /** How many documents the phone keeps that the database has not accepted: not yet handed over, or refused. */
  readonly heldCount = () => this.held().length;

  /** Whether this run has loaded the cloud client for the log. */
  get clientStarted(): boolean {
    return this.clientAsked;
  }

  /**
   * Keeps the document of one lookup on the phone and returns at once; it is sent when the browser is next quiet.
   * The time is taken now. A failed write changes nothing on screen; its document is held and sent again later.
   */
  write(idMorl: unknown, venue: VenueRecord, tipoAcceso: string): void {
    const document: HeldDocument = {
      id: newDocumentId(),
      entry: logFields(idMorl, venue, tipoAcceso, this.gate.current()),
      phoneTime: Date.now(),
      offsetMs: this.clock.offsetMs ?? null,
    };
    this.held.update((held) => [...held, document]);
    this.save([document]);
    this.sending(() => this.handOver());
  }

  /**
   * Starts the cloud client and hands it the held documents: every one not yet sent, and every refused one whose
   * moment can now be told better than when it was refused. Resolves once they are handed over, not written. The
   * shell runs it after start-up for what an earlier run held on the phone or left in the client's queue; each
   * lookup runs it when the browser is quiet. With neither, it does not load the client: there is nothing to send.
   */
  async handOver(): Promise<void> {
    await this.loaded;
    const queued = this.mayHoldUnsent();
    if (!queued && this.held().length === 0) return;
    // A client that cannot load (no network, nothing cached) leaves the documents held for the next try.
    const db = await this.client().catch(() => undefined);
    if (!db) return;
    await this.clock.settled();
    if (queued) this.unmarkOnceSent(db);
    for (const document of this.held()) {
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
    document: HeldDocument,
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
      // Handed over before and taken (by a run that kept no queue, and closed before it was off this list): the
      // rules refuse a second write of it, and there is nothing left to send.
      if (await db.existsOnServer(LOOKUP_LOG_COLLECTION, document.id).catch(() => false)) {
        diagnostics.note('document already written', document.id);
        this.forget(document.id);
        return;
      }
      const refused: HeldDocument = { ...document, refused: true };
      this.keepRefused(refused);
      // Refused at once is refused for its time: sent again straight away with the best time there is.
      const timestamp = resent ? undefined : this.correctedTime(refused);
      if (timestamp !== undefined) await this.send(db, this.withOffsetNow(refused), timestamp, true);
    } finally {
      this.handing.delete(document.id);
    }
  }

  /** A document about to be sent again, marked with the offset its new moment is told by. */
  private withOffsetNow(document: HeldDocument): HeldDocument {
    return { ...document, offsetMs: this.clock.offsetMs ?? null };
  }

  /** Whether the client's queue may hold writes the server has not confirmed. */
  private mayHoldUnsent(): boolean {
    return this.store.get(StoredKeys.lookupLogQueued) === QUEUE_MAY_HOLD;
  }

  /** The cloud client; a failure to get it (the app torn down meanwhile) rejects like a failure to load it. */
  private async client(): Promise<CloudDatabase> {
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
  private correctedTime(document: HeldDocument): Date | typeof SERVER_TIME | undefined {
    const offset = this.clock.offsetMs;
    const known = document.offsetMs;
    if (offset !== undefined && (known === null || Math.abs(offset - known) > SAME_OFFSET_MS)) {
      return new Date(document.phoneTime + offset);
    }
    if (Math.abs(Date.now() - document.phoneTime) <= SERVER_TIME_WINDOW_MS) return SERVER_TIME;
    return undefined;
  }

  private forget(id: string): void {
    if (!this.held().some((document) => document.id === id)) return;
    this.held.update((held) => held.filter((document) => document.id !== id));
    this.commit([{ shelf: 'documents', key: id }]);
  }

  /** Keeps a refused document in place of its earlier copy; beyond the limit the oldest refused ones give way. */
  private keepRefused(refused: HeldDocument): void {
    const list = [...this.held().filter((document) => document.id !== refused.id), refused];
    const held = limitRefused(list);
    const dropped = list.filter((document) => !held.includes(document));
    this.held.set(held);
    this.commit([
      { shelf: 'documents', key: refused.id, value: refused },
      ...dropped.map((document): LedgerChange => ({ shelf: 'documents', key: document.id })),
    ]);
  }

  private save(documents: readonly HeldDocument[]): void {
    this.commit(documents.map((document) => ({ shelf: 'documents', key: document.id, value: document })));
  }

  /** One transaction on the records named; where the ledger refuses, this run's copy still sends them. */
  private commit(changes: readonly LedgerChange[]): void {
    this.ledger.commit(changes).catch((error: unknown) => diagnostics.fail('held documents not stored', error));
  }

  /** Reads the ledger's documents, after moving in, once, those held under the earlier stored key. */
  private async load(): Promise<void> {
    const text = this.store.get(StoredKeys.lookupLogHeld);
    const earlier = readHeld(storedList(text));
    let stored: HeldDocument[];
    try {
      // Two tabs of the new build may move them at once: a record already in the ledger is the newer.
      await Promise.all(
        earlier.map((document) => this.ledger.update('documents', document.id, (record) => record ?? document)),
      );
      if (text !== undefined) await this.store.remove(StoredKeys.lookupLogHeld).catch(() => undefined);
      stored = readHeld((await this.ledger.readAll('documents')).map((record) => record.value));
    } catch (error) {
      diagnostics.fail('held documents not read', error);
      stored = earlier;
    }
    // Documents logged while the ledger was being read are this run's own.
    const ids = new Set(stored.map((document) => document.id));
    this.held.update((held) =>
      [...stored, ...held.filter((document) => !ids.has(document.id))].sort((a, b) => a.phoneTime - b.phoneTime),
    );
  }

  /**
   * Writes the document of a lookup decided after the vehicle was at the gate: under the id chosen when its
   * verdict was first shown, with `moment`, the gate moment in the server's time as the phone could tell it.
   * Resolves once the database has the document, also when it had it already; without a connection it waits in
   * the queue. A refusal of that first sending says only that the database will not take it so: its moment may be
   * one the rules refuse (a phone's clock put right since, a run that could not tell the server's clock). It is
   * sent again with the database's time of receipt, which the rules always take; where that is refused too, the
   * document counts as written only if the database has it (from an earlier run or another tab): otherwise this
   * rejects with the refusal, and the waiting lookup keeps it for a later try.
   */
  async writeOnce(
    documentId: string,
    idMorl: unknown,
    venue: VenueRecord,
    tipoAcceso: string,
    moment: number,
  ): Promise<void> {
    const fields = logFields(idMorl, venue, tipoAcceso, this.gate.current());
    // Like every lookup's document, handed over when the screen is quiet; the waiting lookup keeps it till then.
    const db = await new Promise<CloudDatabase>((resolve, reject) =>
      this.sending(() => this.client().then(resolve, reject)),
    );
    // An earlier run handed it over and closed before the lookup was settled: the client's queue has it.
    if (await db.holds(LOOKUP_LOG_COLLECTION, documentId)) return;
    // Kept by the waiting lookup until written, so the mark only tells the next start to load the client.
    void this.markQueued();
    try {
      await db.createDocument(LOOKUP_LOG_COLLECTION, documentId, { ...fields, timestamp: new Date(moment) });
      diagnostics.note('document written', documentId);
    } catch (error) {
      if (!(error instanceof CloudWriteRefused)) throw error;
      diagnostics.fail('document refused', error.cause);
      try {
        await db.createDocument(LOOKUP_LOG_COLLECTION, documentId, { ...fields, timestamp: SERVER_TIME });
        diagnostics.note('document written with its time of receipt', documentId);
      } catch (again) {
        if (!(again instanceof CloudWriteRefused)) throw again;
        // Refused even with the time the rules always take: either it was handed over before and taken (the rules
        // refuse a second write), or the rules refuse it for good. Only the database itself can tell which.
        if (!(await db.existsOnServer(LOOKUP_LOG_COLLECTION, documentId).catch(() => false))) throw again;
        diagnostics.note('document already written', documentId);
      }
    }
    this.unmarkOnceSent(db);
  }
}

/** Beyond the limit the oldest refused documents give way; the ones not yet sent all stay. */
function limitRefused(held: HeldDocument[]): HeldDocument[] {
  let excess = held.filter((document) => document.refused).length - LedgerBounds.refusedDocuments;
  return excess > 0 ? held.filter((document) => !(document.refused && excess-- > 0)) : held;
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

/** The held documents as stored; a damaged one is left out. */
function readHeld(values: readonly unknown[]): HeldDocument[] {
  return values.filter(isHeld);
}

function isHeld(value: unknown): value is HeldDocument {
  if (typeof value !== 'object' || value === null) return false;
  const held = value as Record<string, unknown>;
  return (
    typeof held['id'] === 'string' &&
    typeof held['entry'] === 'object' &&
    held['entry'] !== null &&
    typeof held['phoneTime'] === 'number' &&
    (held['offsetMs'] === null || typeof held['offsetMs'] === 'number')
  );
}
