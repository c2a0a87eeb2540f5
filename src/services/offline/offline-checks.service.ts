import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { BlockedPasses } from '../blocks/blocked-passes.service';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { Settings } from '../../settings/settings';
import { diagnostics } from '../diagnostics/diagnostics';
import { RequestFailure } from '../http/json-get';
import { ServerClock } from '../http/server-clock';
import { LanguageService } from '../language/language.service';
import { PhoneLedger } from '../ledger/phone-ledger.service';
import { LookupHistory } from '../lookup-history/lookup-history.service';
import { LookupLog } from '../lookup-log/lookup-log';
import { JsonId } from '../models/venue';
import { MorlService } from '../morl.service';
import { blockedVerdict } from '../verdicts/blocks';
import { readPassId } from '../verdicts/pass-id';
import { readMorlRecord } from '../verdicts/pass-record';
import { isServersWord, isUnknownPass } from '../verdicts/server-word';
import { ServerVerdict, decideVerdict } from '../verdicts/verdict';
import { verdictText } from '../verdicts/verdict-texts';
import { KeptPasses } from './kept-passes.service';
import {
  NOTICE_LIMIT,
  OfflineNotice,
  WAITING_MAX_AGE_MS,
  WaitingLookup,
  parseNotices,
  parseWaiting,
  readWaiting,
} from './waiting-lookups';

/** Whether offline checks are given, and how long a lookup waits for the server before giving one. */
export interface OfflineCheckSettings {
  readonly enabled: boolean;
  readonly waitMs: number;
}

/** The build's choice; unit tests provide their own. */
export const OFFLINE_CHECK_SETTINGS = new InjectionToken<OfflineCheckSettings>('OfflineCheckSettings', {
  providedIn: 'root',
  factory: () => ({ enabled: Settings.offlineChecks, waitMs: Settings.offlineWaitMs }),
});

/**
 * How long the scanner's check overlay stays over the validation screen after a scan: a lookup answered within it
 * costs the operator no wait, and a verdict shown when it ends is shown as soon as any could be.
 */
export const CHECK_OVERLAY_MS = 1_000;

/** How long the background confirmation waits before it asks the server again after finding it out of reach. */
export const CONFIRM_RETRY_MS = 20_000;
/** How many waiting lookups are asked of the server at once. */
const CONFIRM_BATCH = 3;
/** A pause after the operator's own lookup ends, so that the background never competes with a verdict. */
const AFTER_LOOKUP_MS = 1_000;

/**
 * How a background request went: answered with the server's word on the pass, answered without it (a server
 * failing itself, a portal's page: asked again later), or no answer at all.
 */
type Asked = 'answered' | 'no-word' | 'unreachable';

/**
 * Keeps the lookups that showed an offline check until the server has had its say: each is stored the
 * moment its verdict is shown, asked of the server again in the background once it can be reached (and at the
 * next start), oldest first and a few at a time, never while the operator waits for a verdict, and written to the
 * lookup log exactly once, under the id it got when shown. Where the server's verdict differs from the offline
 * one, a notice stays until the operator dismisses it and the history marks the entry.
 */
@Injectable({ providedIn: 'root' })
export class OfflineChecks {
  private readonly store = inject(KeyValueStore);
  private readonly ledger = inject(PhoneLedger);
  private readonly clock = inject(ServerClock);
  // Taken when first asked: the pass service fixes the server's language when it is created, and this service is
  // created at start-up, before the operator may have chosen one.
  private readonly injector = inject(Injector);
  private readonly lookupLog = inject(LookupLog);
  private readonly language = inject(LanguageService);
  private readonly history = inject(LookupHistory);
  private readonly kept = inject(KeptPasses);
  private readonly blocks = inject(BlockedPasses);
  readonly settings = inject(OFFLINE_CHECK_SETTINGS);

  /** This tab's copy of the ledger's waiting lookups, read afresh before each round of confirmations. */
  private readonly waitingList = signal<WaitingLookup[]>([]);
  private readonly noticeList = signal<OfflineNotice[]>(parseNotices(this.store.get(StoredKeys.offlineNotices)));
  private readonly reachable = signal(true);
  private readonly slow = signal(false);
  private readonly unreachableAt = signal<number | undefined>(undefined);

  /** Whether the last word from the accreditation server was an answer; false once a lookup got none. */
  readonly serverReachable = this.reachable.asReadonly();
  /** Since when the accreditation server has given no answer (ms since the epoch); undefined while it answers. */
  readonly unreachableSince = this.unreachableAt.asReadonly();
  /**
   * Whether the network is slow: a lookup had to fall back to its offline check, and no answer has come within
   * the check overlay's second since. Lookups then show theirs when the overlay ends rather than waiting longer.
   */
  readonly networkSlow = this.slow.asReadonly();
  /** How many lookups wait for the server's confirmation. */
  readonly awaitingConfirmation = computed(() => this.waitingList().filter((entry) => !entry.outcome).length);
  /** How many lookups the server has confirmed whose document the lookup log does not have yet. */
  readonly awaitingLog = computed(() => this.waitingList().filter((entry) => entry.outcome).length);
  /** The offline checks the server contradicted, newest first. */
  readonly notices = this.noticeList.asReadonly();

  /** Lookups whose operator waits for a verdict now; the background stays quiet meanwhile. */
  private operatorWaits = 0;
  private running = false;
  private retry?: ReturnType<typeof setTimeout>;
  /** Documents handed to the database in this run, so that each is handed once per run. */
  private readonly handed = new Set<string>();
  /** Lookups the ledger refused to keep (no room): this run keeps them in memory and stores them again later. */
  private readonly unstored = new Map<string, WaitingLookup>();
  /** Lookups on their way into the ledger, which a reading of it begun before may not show yet. */
  private readonly storing = new Set<string>();
  /** The ledger's waiting lookups in this tab's copy, once read (and those under the earlier stored key moved in). */
  private readonly loaded = this.load();

  constructor() {
    // The browser's word that the network is back is worth a try at once rather than at the next round.
    inject(DOCUMENT).defaultView?.addEventListener('online', () => {
      if (this.awaitingConfirmation() > 0) this.schedule(0);
    });
  }

  /** At start: sends what an earlier run decided but could not log, and asks the server about the rest. */
  resume(): void {
    void this.loaded.then(() => {
      if (this.waitingList().length > 0) this.schedule(0);
    });
  }

  /** Marks the operator as waiting for a verdict; the returned call ends the wait and may be called more than once. */
  operatorWaiting(): () => void {
    this.operatorWaits++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.operatorWaits--;
    };
  }

  /**
   * How long a lookup waits for the server before it shows its offline check: the whole short wait while the
   * server has been answering in time, only the check overlay's second once the network has proved slow.
   */
  lookupWaitMs(): number {
    return this.slow() ? Math.min(this.settings.waitMs, CHECK_OVERLAY_MS) : this.settings.waitMs;
  }

  /** A lookup waited its whole short wait and showed its offline check: the next ones wait no longer than needed. */
  fellBack(): void {
    this.slow.set(true);
  }

  /**
   * The server answered, `tookMs` after it was asked: confirmations can go out, once the operator's screen has
   * settled, and an answer within the check overlay's second shows the network is fast again.
   */
  serverAnswered(tookMs: number): void {
    this.setReachable(true);
    if (tookMs <= CHECK_OVERLAY_MS) this.slow.set(false);
    if (this.awaitingConfirmation() > 0) this.schedule(AFTER_LOOKUP_MS);
  }

  /** A lookup got no answer in time, or none at all. */
  serverUnreachable(): void {
    this.setReachable(false);
    this.keepTrying();
  }

  private setReachable(reachable: boolean): void {
    this.reachable.set(reachable);
    if (reachable) this.unreachableAt.set(undefined);
    else if (this.unreachableAt() === undefined) this.unreachableAt.set(Date.now());
  }

  /**
   * Stores a lookup the moment its offline check is shown, so that not even a restart loses it, with the
   * server clock's offset of that moment; where it is not known yet, with what tells it later in this run.
   */
  add(shown: WaitingLookup): void {
    const offsetMs = this.clock.offsetMs;
    const entry: WaitingLookup =
      offsetMs === undefined
        ? { ...shown, offsetMs: null, shownIn: { run: performance.timeOrigin, uptimeMs: performance.now() } }
        : { ...shown, offsetMs };
    this.waitingList.update((list) => [...list, entry]);
    this.keep(entry);
    this.keepTrying();
  }

  /**
   * The server's word on a waiting lookup: stored as the document to write, written, and compared with the
   * offline check. `idMorl` is the id as the server sent it, where it sent a record.
   */
  private confirm(documentId: string, verdict: ServerVerdict, tipoAcceso: string, idMorl: unknown): void {
    const entry = this.waitingList().find((waiting) => waiting.documentId === documentId);
    if (!entry || entry.outcome) return;
    const confirmed: WaitingLookup = {
      ...entry,
      outcome: { verdict, tipoAcceso, idMorl: idMorl === undefined ? entry.idMorl : jsonId(idMorl) },
    };
    this.waitingList.update((list) => list.map((waiting) => (waiting === entry ? confirmed : waiting)));
    // Another tab may have confirmed, or even logged, it meanwhile: the ledger keeps the first word, and no
    // lookup it no longer holds comes back.
    this.change(documentId, (stored) => (isStoredWaiting(stored) && !stored.outcome ? confirmed : stored));
    void this.history.markConfirmed(entry.at, verdict).catch(() => undefined);
    if (verdict !== entry.provisional) {
      const notice: OfflineNotice = {
        documentId,
        at: entry.at,
        passId: entry.passId,
        matricula: entry.matricula,
        provisional: entry.provisional,
        server: verdict,
      };
      this.saveNotices([notice, ...this.noticeList()].slice(0, NOTICE_LIMIT));
    }
    this.writeLog(confirmed);
  }

  /** The server's word on a waiting lookup that it answered with a verdict, in the language of this moment. */
  confirmWithRecord(documentId: string, passId: string, answer: unknown): void {
    const entry = this.waitingList().find((waiting) => waiting.documentId === documentId);
    if (!entry) return;
    const record = readMorlRecord(answer);
    if (!record) {
      this.confirm(documentId, 'unknown', entry.offlineText, undefined);
      return;
    }
    this.kept.keep(passId, record);
    // A pass the organiser blocked meanwhile is logged as the denial the gate gives it now.
    const verdict = blockedVerdict(decideVerdict(record, entry.venue), this.blocks.find(readPassId(passId), record.Id));
    this.confirm(
      documentId,
      verdict,
      verdictText(verdict, (key) => this.language.lookup(key)),
      record.Id,
    );
  }

  /**
   * The server refused a waiting lookup with its own word on the pass: the offline check stands alone. Only its own
   * "not found" makes the phone forget the kept pass; any other refusal (a wrong address, a proxy's 404) says
   * nothing of the pass, which stays kept.
   */
  confirmWithoutRecord(documentId: string, passId: string, failure: RequestFailure): void {
    const entry = this.waitingList().find((waiting) => waiting.documentId === documentId);
    if (!entry) return;
    if (failure.kind === 'error-status' && isUnknownPass(failure.status, failure.body)) this.kept.forget(passId);
    this.confirm(documentId, 'unknown', entry.offlineText, undefined);
  }

  /** Removes a notice once the operator has read it. */
  dismiss(documentId: string): void {
    this.saveNotices(this.noticeList().filter((notice) => notice.documentId !== documentId));
  }

  /**
   * While a lookup waits, some try is always due: the operator's own lookups may be the only ones that found the
   * server out of reach, and no answer may ever come to arm the next.
   */
  private keepTrying(): void {
    if (this.retry === undefined && !this.running && this.awaitingConfirmation() > 0) this.schedule(CONFIRM_RETRY_MS);
  }

  private schedule(delayMs: number): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.confirmWaiting();
    }, delayMs);
  }

  private async confirmWaiting(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.loaded;
      await this.refresh();
      const now = Date.now();
      for (const entry of this.waitingList()) {
        // The log's rules take no document older than a week: past six days the offline check is logged as itself.
        if (!entry.outcome && now - entry.at > WAITING_MAX_AGE_MS) {
          this.confirm(entry.documentId, entry.provisional, entry.offlineText, undefined);
        }
      }
      for (const entry of this.waitingList()) if (entry.outcome) this.writeLog(entry);
      // The oldest alone first: while the server is out of reach, a retry costs one request.
      let first = true;
      for (;;) {
        if (this.operatorWaits > 0) {
          this.schedule(AFTER_LOOKUP_MS);
          return;
        }
        const waiting = this.waitingList().filter((entry) => !entry.outcome);
        if (waiting.length === 0) return;
        const batch = waiting.slice(0, first ? 1 : CONFIRM_BATCH);
        first = false;
        const askedAt = Date.now();
        const asked = await Promise.all(batch.map((entry) => this.ask(entry)));
        if (Date.now() - askedAt <= CHECK_OVERLAY_MS && !asked.includes('unreachable')) this.slow.set(false);
        if (asked.includes('unreachable')) {
          this.setReachable(false);
          this.schedule(CONFIRM_RETRY_MS);
          return;
        }
        this.setReachable(true);
        if (asked.includes('no-word')) {
          this.schedule(CONFIRM_RETRY_MS);
          return;
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async ask(entry: WaitingLookup): Promise<Asked> {
    try {
      const answer = await firstValueFrom(this.injector.get(MorlService).getInfoMorl(Number(entry.passId)));
      this.confirmWithRecord(entry.documentId, entry.passId, answer);
      return 'answered';
    } catch (failure) {
      // No answer, one from a server failing itself, or one that is not the server's: asked again later.
      if (!(failure instanceof RequestFailure) || failure.kind === 'no-answer') return 'unreachable';
      if (!isServersWord(failure)) return 'no-word';
      this.confirmWithoutRecord(entry.documentId, entry.passId, failure);
      return 'answered';
    }
  }

  private writeLog(entry: WaitingLookup): void {
    const outcome = entry.outcome;
    if (!outcome || this.handed.has(entry.documentId)) return;
    this.handed.add(entry.documentId);
    const id = entry.documentId;
    this.clock
      .settled()
      .then(() => this.lookupLog.writeOnce(id, outcome.idMorl, entry.venue, outcome.tipoAcceso, this.gateMoment(entry)))
      .then(
        () => {
          this.waitingList.update((list) => list.filter((waiting) => waiting.documentId !== id));
          this.unstored.delete(id);
          this.change(id, () => undefined);
        },
        () => this.handed.delete(id),
      );
  }

  /**
   * The gate moment in the server's time: by the offset of that moment where it was known; else, in the run that
   * showed it, by the monotonic clock since then, and the offset so found is kept with the lookup; else (a
   * restart since) the phone's reading by the offset of now, the best there is.
   */
  private gateMoment(entry: WaitingLookup): number {
    if (typeof entry.offsetMs === 'number') return entry.at + entry.offsetMs;
    const offsetNow = this.clock.offsetMs;
    if (offsetNow === undefined || entry.shownIn?.run !== performance.timeOrigin) return entry.at + (offsetNow ?? 0);
    const moment = this.clock.serverTime() - (performance.now() - entry.shownIn.uptimeMs);
    const offsetMs = moment - entry.at;
    this.waitingList.update((list) =>
      list.map((waiting) => (waiting.documentId === entry.documentId ? { ...waiting, offsetMs } : waiting)),
    );
    this.change(entry.documentId, (stored) =>
      isStoredWaiting(stored) && typeof stored.offsetMs !== 'number' ? { ...stored, offsetMs } : stored,
    );
    return moment;
  }

  /** Reads the waiting lookups, after moving in those an earlier build kept under one stored key. */
  private async load(): Promise<void> {
    const earlier = parseWaiting(this.store.get(StoredKeys.pendingLookups));
    try {
      if (earlier.length > 0) {
        // Two tabs of the new build may move them at once: a record already in the ledger is the newer.
        await Promise.all(
          earlier.map((entry) => this.ledger.update('lookups', entry.documentId, (stored) => stored ?? entry)),
        );
      }
      if (this.store.get(StoredKeys.pendingLookups) !== undefined) {
        await this.store.remove(StoredKeys.pendingLookups).catch(() => undefined);
      }
    } catch (error) {
      diagnostics.fail('waiting lookups not moved', error);
      for (const entry of earlier) this.unstored.set(entry.documentId, entry);
    }
    await this.refresh();
  }

  /**
   * Takes the ledger's waiting lookups as this tab's copy: other tabs add and log theirs. Those the ledger had no
   * room for stay, and are offered to it again.
   */
  private async refresh(): Promise<void> {
    let stored: WaitingLookup[];
    try {
      stored = readWaiting((await this.ledger.readAll('lookups')).map((record) => record.value));
    } catch (error) {
      diagnostics.fail('waiting lookups not read', error);
      return;
    }
    const ids = new Set(stored.map((entry) => entry.documentId));
    const local = new Map(this.waitingList().map((entry) => [entry.documentId, entry]));
    const unstored = [...this.unstored.values()].filter((entry) => !ids.has(entry.documentId));
    for (const entry of unstored) this.keep(local.get(entry.documentId) ?? entry);
    const arriving = [...local.values()].filter(
      (entry) =>
        this.storing.has(entry.documentId) && !ids.has(entry.documentId) && !this.unstored.has(entry.documentId),
    );
    this.waitingList.set(
      [...stored.map((entry) => mergeWord(entry, local.get(entry.documentId))), ...unstored, ...arriving].sort(
        (a, b) => a.at - b.at,
      ),
    );
  }

  /** Keeps one lookup in the ledger; one the ledger refuses stays in this run's memory. */
  private keep(entry: WaitingLookup): void {
    this.storing.add(entry.documentId);
    this.ledger
      .commit([{ shelf: 'lookups', key: entry.documentId, value: entry }])
      .then(
        () => this.unstored.delete(entry.documentId),
        (error: unknown) => {
          diagnostics.fail('waiting lookup not stored', error);
          this.unstored.set(entry.documentId, entry);
        },
      )
      .finally(() => this.storing.delete(entry.documentId));
  }

  /** Changes one stored lookup as the ledger holds it now. */
  private change(documentId: string, change: (stored: unknown) => unknown): void {
    const unstored = this.unstored.get(documentId);
    if (unstored) {
      const changed = change(unstored) as WaitingLookup | undefined;
      if (changed) this.keep(changed);
      else this.unstored.delete(documentId);
      return;
    }
    this.ledger
      .update('lookups', documentId, change)
      .catch((error: unknown) => diagnostics.fail('waiting lookup not changed', error));
  }

  private saveNotices(list: OfflineNotice[]): void {
    this.noticeList.set(list);
    this.store.set(StoredKeys.offlineNotices, JSON.stringify(list)).catch(() => undefined);
  }
}

function isStoredWaiting(value: unknown): value is WaitingLookup {
  return readWaiting([value]).length === 1;
}

/** The stored lookup, with the server's word and the offset this tab has and the ledger does not have yet. */
function mergeWord(stored: WaitingLookup, local: WaitingLookup | undefined): WaitingLookup {
  if (!local) return stored;
  return {
    ...stored,
    ...(stored.outcome || !local.outcome ? {} : { outcome: local.outcome }),
    ...(typeof stored.offsetMs === 'number' || typeof local.offsetMs !== 'number' ? {} : { offsetMs: local.offsetMs }),
  };
}

/** An id as it can be stored and logged: a number, a text or a flag as it is, anything else as null. */
export function jsonId(value: unknown): JsonId {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' ? value : null;
}
