import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { BlockedPasses } from '../blocks/blocked-passes.service';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { Settings } from '../../settings/settings';
import { RequestFailure } from '../http/json-get';
import { LanguageService } from '../language/language.service';
import { LookupHistory } from '../lookup-history/lookup-history.service';
import { LookupLog } from '../lookup-log/lookup-log';
import { JsonId } from '../models/venue';
import { MorlService } from '../morl.service';
import { readMorlRecord } from '../pass-lookup/pass-record';
import { isServersWord } from '../pass-lookup/server-word';
import { blockedVerdict } from '../pass-lookup/blocks';
import { readPassId } from '../pass-lookup/pass-id';
import { decideVerdict } from '../pass-lookup/verdict';
import { VERDICT_TEXTS } from '../pass-lookup/verdict-texts';
import { KeptPasses } from './kept-passes.service';
import {
  NOTICE_LIMIT,
  OfflineNotice,
  PENDING_MAX_AGE_MS,
  PendingLookup,
  ServerVerdict,
  parseNotices,
  parsePending,
} from './pending-lookups';

/** Whether provisional verdicts are given, and how long a lookup waits for the server before giving one. */
export interface OfflineCheckSettings {
  readonly enabled: boolean;
  readonly waitMs: number;
}

/** The build's choice; unit tests provide their own. */
export const OFFLINE_CHECK_SETTINGS = new InjectionToken<OfflineCheckSettings>('OfflineCheckSettings', {
  providedIn: 'root',
  factory: () => ({ enabled: Settings.provisionalVerdicts, waitMs: Settings.offlineWaitMs }),
});

/**
 * How long the scanner's check overlay stays over the validation screen after a scan: a lookup answered within it
 * costs the operator no wait, and a verdict shown when it ends is shown as soon as any could be.
 */
export const CHECK_OVERLAY_MS = 1_000;

/** How long the background confirmation waits before it asks the server again after finding it out of reach. */
export const CONFIRM_RETRY_MS = 20_000;
/** How many pending lookups are asked of the server at once. */
const CONFIRM_BATCH = 3;
/** A pause after the operator's own lookup ends, so that the background never competes with a verdict. */
const AFTER_LOOKUP_MS = 1_000;

/**
 * How a background request went: answered with the server's word on the pass, answered without it (a server
 * failing itself, a portal's page: asked again later), or no answer at all.
 */
type Asked = 'answered' | 'no-word' | 'unreachable';

/**
 * Keeps the lookups that showed a provisional verdict until the server has had its say: each is stored the
 * moment its verdict is shown, asked of the server again in the background once it can be reached (and at the
 * next start), oldest first and a few at a time, never while the operator waits for a verdict, and written to the
 * lookup log exactly once, under the id it got when shown. Where the server's verdict differs from the offline
 * one, a notice stays until the operator dismisses it and the history marks the entry.
 */
@Injectable({ providedIn: 'root' })
export class OfflineChecks {
  private readonly store = inject(KeyValueStore);
  // Taken when first asked: the pass service fixes the server's language when it is created, and this service is
  // created at start-up, before the operator may have chosen one.
  private readonly injector = inject(Injector);
  private readonly lookupLog = inject(LookupLog);
  private readonly language = inject(LanguageService);
  private readonly history = inject(LookupHistory);
  private readonly kept = inject(KeptPasses);
  private readonly blocks = inject(BlockedPasses);
  readonly settings = inject(OFFLINE_CHECK_SETTINGS);

  private readonly pendingList = signal<PendingLookup[]>(parsePending(this.store.get(StoredKeys.pendingLookups)));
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
  readonly awaitingConfirmation = computed(() => this.pendingList().filter((entry) => !entry.outcome).length);
  /** The provisional verdicts the server contradicted, newest first. */
  readonly notices = this.noticeList.asReadonly();

  /** Lookups whose operator waits for a verdict now; the background stays quiet meanwhile. */
  private operatorWaits = 0;
  private running = false;
  private retry?: ReturnType<typeof setTimeout>;
  /** Documents handed to the database in this run, so that each is handed once per run. */
  private readonly handed = new Set<string>();

  constructor() {
    // The browser's word that the network is back is worth a try at once rather than at the next round.
    inject(DOCUMENT).defaultView?.addEventListener('online', () => {
      if (this.awaitingConfirmation() > 0) this.schedule(0);
    });
  }

  /** At start: sends what an earlier run decided but could not log, and asks the server about the rest. */
  resume(): void {
    if (this.pendingList().length > 0) this.schedule(0);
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

  /** Stores a lookup the moment its provisional verdict is shown, so that not even a restart loses it. */
  add(entry: PendingLookup): void {
    this.savePending([...this.pendingList(), entry]);
    this.keepTrying();
  }

  /**
   * The server's word on a pending lookup: stored as the document to write, written, and compared with the
   * provisional verdict. `idMorl` is the id as the server sent it, where it sent a record.
   */
  settle(documentId: string, verdict: ServerVerdict, tipoAcceso: string, idMorl: unknown): void {
    const entry = this.pendingList().find((pending) => pending.documentId === documentId);
    if (!entry || entry.outcome) return;
    const settled: PendingLookup = {
      ...entry,
      outcome: { verdict, tipoAcceso, idMorl: idMorl === undefined ? entry.idMorl : jsonId(idMorl) },
    };
    this.savePending(this.pendingList().map((pending) => (pending === entry ? settled : pending)));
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
    this.writeLog(settled);
  }

  /** The server's word on a pending lookup that it answered with a verdict, in the language of this moment. */
  settleWithRecord(documentId: string, passId: string, answer: unknown): void {
    const entry = this.pendingList().find((pending) => pending.documentId === documentId);
    if (!entry) return;
    const record = readMorlRecord(answer);
    if (!record) {
      this.settle(documentId, 'unknown', entry.offlineText, undefined);
      return;
    }
    this.kept.keep(passId, record);
    // A pass the organiser blocked meanwhile is logged as the denial the gate gives it now.
    const verdict = blockedVerdict(decideVerdict(record, entry.venue), this.blocks.find(readPassId(passId), record.Id));
    const key = VERDICT_TEXTS[verdict];
    this.settle(documentId, verdict, key ? this.language.lookup(key) : '', record.Id);
  }

  /** The server answered a pending lookup without a record (a pass it does not know): the offline check stands alone. */
  settleWithoutRecord(documentId: string, passId: string, status: number): void {
    const entry = this.pendingList().find((pending) => pending.documentId === documentId);
    if (!entry) return;
    if (status === 404) this.kept.forget(passId);
    this.settle(documentId, 'unknown', entry.offlineText, undefined);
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
      void this.confirm();
    }, delayMs);
  }

  private async confirm(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const now = Date.now();
      for (const entry of this.pendingList()) {
        // The log's rules take no document older than a week: past six days the offline check is logged as itself.
        if (!entry.outcome && now - entry.at > PENDING_MAX_AGE_MS) {
          this.settle(entry.documentId, entry.provisional, entry.offlineText, undefined);
        }
      }
      for (const entry of this.pendingList()) if (entry.outcome) this.writeLog(entry);
      // The oldest alone first: while the server is out of reach, a retry costs one request.
      let first = true;
      for (;;) {
        if (this.operatorWaits > 0) {
          this.schedule(AFTER_LOOKUP_MS);
          return;
        }
        const waiting = this.pendingList().filter((entry) => !entry.outcome);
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

  private async ask(entry: PendingLookup): Promise<Asked> {
    try {
      const answer = await firstValueFrom(this.injector.get(MorlService).getInfoMorl(Number(entry.passId)));
      this.settleWithRecord(entry.documentId, entry.passId, answer);
      return 'answered';
    } catch (failure) {
      // No answer, one from a server failing itself, or one that is not the server's: asked again later.
      if (!(failure instanceof RequestFailure) || failure.kind === 'no-answer') return 'unreachable';
      if (!isServersWord(failure)) return 'no-word';
      this.settleWithoutRecord(entry.documentId, entry.passId, failure.status);
      return 'answered';
    }
  }

  private writeLog(entry: PendingLookup): void {
    const outcome = entry.outcome;
    if (!outcome || this.handed.has(entry.documentId)) return;
    this.handed.add(entry.documentId);
    this.lookupLog.writeOnce(entry.documentId, outcome.idMorl, entry.venue, outcome.tipoAcceso, entry.at).then(
      () => this.savePending(this.pendingList().filter((pending) => pending.documentId !== entry.documentId)),
      () => this.handed.delete(entry.documentId),
    );
  }

  private savePending(list: PendingLookup[]): void {
    this.pendingList.set(list);
    // A store that refuses keeps the list of this run in memory; the next change tries again.
    this.store.set(StoredKeys.pendingLookups, JSON.stringify(list)).catch(() => undefined);
  }

  private saveNotices(list: OfflineNotice[]): void {
    this.noticeList.set(list);
    this.store.set(StoredKeys.offlineNotices, JSON.stringify(list)).catch(() => undefined);
  }
}

/** An id as it can be stored and logged: a number, a text or a flag as it is, anything else as null. */
export function jsonId(value: unknown): JsonId {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' ? value : null;
}
