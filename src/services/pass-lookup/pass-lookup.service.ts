import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';

import { HAPTICS } from '../../platform/haptics/haptics';
import { BlockedPasses } from '../blocks/blocked-passes.service';
import { diagnostics } from '../diagnostics/diagnostics';
import { RequestFailure } from '../http/json-get';
import { LanguageService } from '../language/language.service';
import { HISTORY_TEXT_LIMIT, HistoryEntry } from '../lookup-history/history-rules';
import { LookupHistory } from '../lookup-history/lookup-history.service';
import { LookupLog } from '../lookup-log/lookup-log';
import { textOf } from '../models/json-values';
import { MorlRecord } from '../models/morl';
import { StoredSelection, VenueRecord } from '../models/venue';
import { MorlService } from '../morl.service';
import { KeptPass } from '../offline/kept-passes';
import { KeptPasses } from '../offline/kept-passes.service';
import { OfflineChecks, jsonId } from '../offline/offline-checks.service';
import { WaitingVenue } from '../offline/waiting-lookups';
import { newDocumentId } from '../lookup-log/log-values';
import { StoredStateService } from '../stored-state.service';
import { NoAnswerError } from '../time-limit';
import { DecidedLookup, LookupFailure, LookupState } from './lookup-state';
import { readPassId } from '../verdicts/pass-id';
import { PassBlock, blockedVerdict } from '../verdicts/blocks';
import { ReadableMorl, readMorlRecord } from '../verdicts/pass-record';
import { isServersWord, isUnknownPass } from '../verdicts/server-word';
import { Verdict, decideVerdict } from '../verdicts/verdict';
import { offlineCheckPattern, verdictPattern } from './verdict-pattern';
import { VERDICT_NAMES, verdictText } from '../verdicts/verdict-texts';

/** Catalogue key of the error view's line when the server did not answer in time. */
export const NO_ANSWER_TEXT = 'validacion.sin-respuesta';

/** Catalogue key of the log's verdict text for an offline check the server never confirmed. */
export const OFFLINE_LOG_TEXT = 'validacion.registro-sin-conexion';

/** How many permits get their diagnostic lines. */
const LOGGED_PERMITS = 12;

/** One lookup of one pass, as started for a validation screen. */
export interface LookupRun {
  /** The pass id as the route gave it, "1" when it gave none. */
  readonly param: string;
  /** The stored selection as read when the lookup started; its first venue is the one controlled. */
  readonly filtros: StoredSelection | undefined;
  /** Where the lookup stands; it leaves `awaiting` once, for a verdict or a failure. */
  readonly state: Signal<LookupState>;
}

/**
 * Looks a scanned pass up on the accreditation server and decides its verdict for the stored venue. Each
 * successful lookup is felt as its verdict and written to the lookup log. A lookup runs to its end even when
 * the screen that started it is gone: an answer that comes within the time limit is still decided and logged.
 * One left unanswered shows its offline check where the phone keeps the pass, and is logged once the server
 * confirms it (`OfflineChecks`); without a kept pass it ends in the error view.
 */
@Injectable({ providedIn: 'root' })
export class PassLookup {
  private readonly morlService = inject(MorlService);
  private readonly storedState = inject(StoredStateService);
  private readonly language = inject(LanguageService);
  private readonly lookupLog = inject(LookupLog);
  private readonly haptics = inject(HAPTICS);
  private readonly history = inject(LookupHistory);
  private readonly kept = inject(KeptPasses);
  private readonly offlineChecks = inject(OfflineChecks);
  private readonly blocks = inject(BlockedPasses);

  /**
   * Starts one lookup for the route's pass id, with one request and no retry. Where the server gives no answer
   * within the short wait, or none at all, and this phone keeps a record of the pass, the record's verdict is shown
   * as its offline check at once; the request still runs to its limit, and its answer replaces it.
   */
  start(routeId: string | null): LookupRun {
    const filtros = this.storedState.readSelection();
    diagnostics.note('filtros escenario', filtros?.venues[0]?.id, filtros);
    const param = routeId || '1';
    diagnostics.note('id z-ARED', param);

    const state = signal<LookupState>({ kind: 'awaiting' });
    const run: LookupRun = { param, filtros, state: state.asReadonly() };
    const venue = filtros?.venues[0];
    if (!venue) {
      this.fail(state, { reason: 'no-venue' });
      return run;
    }
    const passId = readPassId(param);
    const keptId = String(passId);
    const blockOf = (record: MorlRecord) => this.blocks.find(passId, record.Id);
    const offline = this.offlineChecks.settings;
    // Read from the ledger while the request is on its way, so that an offline check never waits for it.
    const keptRead = offline.enabled ? this.kept.prefetch(keptId) : Promise.resolve();
    const endWait = this.offlineChecks.operatorWaiting();
    let shown: ShownOfflineCheck | undefined;
    const askedAt = Date.now();
    const showOfflineCheck = (): boolean => {
      if (shown) return true;
      const kept = offline.enabled && state().kind === 'awaiting' ? this.kept.find(keptId) : undefined;
      if (!kept) return false;
      shown = this.showOfflineCheck(state, kept, venue, param, keptId, blockOf(kept.record));
      endWait();
      return true;
    };
    // Around the request rather than inside it: the request keeps its own limit, and the server the last word.
    // On a network already known to be slow the server is not out of reach, only late: it stays so named.
    const slow = this.offlineChecks.networkSlow();
    const shortWait = offline.enabled
      ? setTimeout(() => {
          if (!slow) this.offlineChecks.serverUnreachable();
          if (showOfflineCheck()) this.offlineChecks.fellBack();
        }, this.offlineChecks.lookupWaitMs())
      : undefined;
    const requestEnded = () => {
      clearTimeout(shortWait);
      endWait();
    };
    this.morlService.getInfoMorl(passId).subscribe({
      next: (answer) => {
        requestEnded();
        this.offlineChecks.serverAnswered(Date.now() - askedAt);
        if (shown) this.replaceOfflineCheck(state, shown, answer, venue, keptId, blockOf);
        else this.decide(state, answer, venue, param, keptId, blockOf);
      },
      error: (failure: RequestFailure | NoAnswerError) => {
        requestEnded();
        const unanswered = failure instanceof NoAnswerError || failure.kind === 'no-answer';
        // Any answer at all, a failing one too, shows the server can be reached.
        if (!unanswered) this.offlineChecks.serverAnswered(Date.now() - askedAt);
        if (unanswered) {
          this.offlineChecks.serverUnreachable();
          // An offline check stays until the server, asked again later, confirms it.
          if (shown) return;
          if (failure instanceof RequestFailure && offline.enabled) {
            // A refused connection fails at once, maybe before the kept record is read.
            void keptRead.then(() => {
              if (!showOfflineCheck()) this.fail(state, { reason: 'unreachable', unseen: true }, failure);
            });
            return;
          }
        }
        if (shown) {
          // Only the server's own refusal is its word on the pass; a failing server, or an answer that is not
          // the server's (a portal's page, another origin), leaves the lookup to be asked again later.
          if (!(failure instanceof RequestFailure && isServersWord(failure))) return;
          this.offlineChecks.confirmWithoutRecord(shown.documentId, keptId, failure);
        }
        if (
          failure instanceof RequestFailure &&
          failure.kind === 'error-status' &&
          isUnknownPass(failure.status, failure.body)
        ) {
          this.kept.forget(keptId);
          this.unknown(state, venue, param, failure);
        } else if (failure instanceof NoAnswerError) {
          this.fail(state, { reason: 'no-answer', detail: this.language.lookup(NO_ANSWER_TEXT) }, failure);
        } else if (unanswered && offline.enabled) {
          this.fail(state, { reason: 'unreachable', unseen: true }, failure);
        } else {
          this.fail(state, failedRequest(failure), failure);
        }
      },
    });
    return run;
  }

  private decide(
    state: WritableSignal<LookupState>,
    answer: unknown,
    venue: VenueRecord,
    param: string,
    keptId: string,
    blockOf: (record: MorlRecord) => PassBlock | undefined,
  ): void {
    const judged = this.judge(state, answer, venue, blockOf);
    if (!judged) return;
    const { record, verdict, textoAcceso, blocked } = judged;
    const shownAt = Date.now();
    const idMorl = passIdOf(record, param);
    const repeat = this.repeatOf(idMorl, venue, shownAt);
    state.set({ kind: verdict, record, venue, textoAcceso, repeat, ...blocked });
    this.recordInHistory(shownAt, idMorl, record, verdict, venue, false);
    diagnostics.note('res Morl', idMorl, record);
    // The operator feels the verdict without looking: gates are bright, busy and often gloved.
    this.haptics.vibrate(verdictPattern(verdict)).catch(() => undefined);
    this.lookupLog.write(record.Id, venue, textoAcceso);
    if (this.offlineChecks.settings.enabled) this.kept.keep(keptId, record);
  }

  /**
   * Shows the verdict of the kept record and stores the lookup as awaiting the server, with the id of its future
   * log document, before anything else can happen to it.
   */
  private showOfflineCheck(
    state: WritableSignal<LookupState>,
    kept: KeptPass,
    venue: VenueRecord,
    param: string,
    keptId: string,
    block: PassBlock | undefined,
  ): ShownOfflineCheck {
    const record = kept.record;
    const verdict = blockedVerdict(decideVerdict(record, venue), block);
    const textoAcceso = this.verdictText(verdict);
    const shownAt = Date.now();
    const idMorl = passIdOf(record, param);
    const repeat = this.repeatOf(idMorl, venue, shownAt);
    state.set({
      kind: 'offline-check',
      verdict,
      record,
      venue,
      textoAcceso,
      fetchedAt: kept.fetchedAt,
      shownAt,
      repeat,
      ...blockedOf(block),
    });
    const documentId = newDocumentId();
    this.offlineChecks.add({
      documentId,
      at: shownAt,
      passId: keptId,
      idMorl: jsonId(record.Id),
      venue: loggedVenue(venue),
      matricula: historyText(record.Vehiculo?.Matricula),
      provisional: verdict,
      offlineText: this.language.lookup(OFFLINE_LOG_TEXT, { verdict: this.language.lookup(VERDICT_NAMES[verdict]) }),
    });
    this.recordInHistory(shownAt, idMorl, record, verdict, venue, true);
    diagnostics.note('offline check', verdict);
    this.haptics.vibrate(offlineCheckPattern(verdict)).catch(() => undefined);
    return { documentId, verdict, textoAcceso, repeat };
  }

  /** The server's answer after an offline check: it replaces it on screen, saying so where it differs. */
  private replaceOfflineCheck(
    state: WritableSignal<LookupState>,
    shown: ShownOfflineCheck,
    answer: unknown,
    venue: VenueRecord,
    keptId: string,
    blockOf: (record: MorlRecord) => PassBlock | undefined,
  ): void {
    this.offlineChecks.confirmWithRecord(shown.documentId, keptId, answer);
    const judged = this.judge(state, answer, venue, blockOf);
    if (!judged) return;
    const { record, verdict, textoAcceso, blocked } = judged;
    state.set({
      kind: verdict,
      record,
      venue,
      textoAcceso,
      repeat: shown.repeat,
      offline: { verdict: shown.verdict, textoAcceso: shown.textoAcceso },
      ...blocked,
    });
    diagnostics.note('res Morl', passIdOf(record, keptId), record);
    if (verdict !== shown.verdict) this.haptics.vibrate(verdictPattern(verdict)).catch(() => undefined);
  }

  /**
   * The server's record read and judged for the venue, a pass the organiser blocked denied whatever the record
   * says; an unreadable one fails the lookup.
   */
  private judge(
    state: WritableSignal<LookupState>,
    answer: unknown,
    venue: VenueRecord,
    blockOf: (record: MorlRecord) => PassBlock | undefined,
  ):
    | { record: ReadableMorl; verdict: Verdict; textoAcceso: string; blocked: { blocked?: { motivo: string } } }
    | undefined {
    const record = readMorlRecord(answer);
    if (!record) {
      this.fail(state, { reason: 'unreadable' });
      return undefined;
    }
    logRecord(record);
    const block = blockOf(record);
    if (block) diagnostics.note('blocked', block.motivo);
    const verdict = blockedVerdict(decideVerdict(record, venue), block);
    // Looked up now, so the text keeps the language of this moment on screen and in the log.
    return { record, verdict, textoAcceso: this.verdictText(verdict), blocked: blockedOf(block) };
  }

  /** The earlier lookup of this pass here, taken before this one is recorded so a pass is never its own repeat. */
  private repeatOf(idMorl: string, venue: VenueRecord, shownAt: number): DecidedLookup['repeat'] {
    const earlierAt = this.history.earlierLookup(idMorl, venue.id, shownAt)?.at;
    return earlierAt === undefined ? undefined : { earlierAt, shownAt };
  }

  private verdictText(verdict: Verdict): string {
    return verdictText(verdict, (key) => this.language.lookup(key));
  }

  private recordInHistory(
    at: number,
    idMorl: string,
    record: MorlRecord,
    verdict: Verdict,
    venue: VenueRecord,
    offlineCheck: boolean,
  ): void {
    void this.history
      .record({
        at,
        idMorl,
        matricula: historyText(record.Vehiculo?.Matricula),
        categoria: historyText(record.CategoriaAcceso?.identificador),
        verdict,
        venue: historyVenue(venue),
        ...(offlineCheck ? { offline: {} } : {}),
      })
      .catch(() => undefined);
  }

  /**
   * Shown, felt and kept in the device's history like a refusal, since the car must not pass; there is no record,
   * so nothing goes to the lookup log.
   */
  private unknown(state: WritableSignal<LookupState>, venue: VenueRecord, param: string, cause: unknown): void {
    state.set({ kind: 'not-found', param, venue });
    diagnostics.fail('error', cause);
    void this.history
      .record({
        at: Date.now(),
        idMorl: historyText(param.trim()),
        matricula: '',
        categoria: '',
        verdict: 'not-found',
        venue: historyVenue(venue),
      })
      .catch(() => undefined);
    this.haptics.vibrate(verdictPattern('denied')).catch(() => undefined);
  }

  private fail(state: WritableSignal<LookupState>, failure: LookupFailure, cause: unknown = failure): void {
    state.set({ kind: 'failed', ...failure });
    diagnostics.fail('error', cause);
  }
}

/** What the screen needs of an offline check once the server answers. */
interface ShownOfflineCheck {
  readonly documentId: string;
  readonly verdict: Verdict;
  readonly textoAcceso: string;
  readonly repeat?: { readonly earlierAt: number; readonly shownAt: number };
}

/** The state's mark of a blocked pass, spread into it; nothing for a pass that is not blocked. */
function blockedOf(block: PassBlock | undefined): { blocked?: { motivo: string } } {
  return block ? { blocked: { motivo: block.motivo } } : {};
}

/** The diagnostic lines of a record the server sent. */
function logRecord(record: MorlRecord): void {
  const estado = record.Estado;
  diagnostics.note('estado', typeof estado === 'number' ? estado : undefined, estado);
  if (record.Estado === 0) return;
  // Each line costs a trip to the phone's log, so a pass with thousands of permits writes the first ones.
  const permits = record.PermisosMorls ?? [];
  for (const permit of permits.slice(0, LOGGED_PERMITS)) {
    diagnostics.note('permiso', permit.Escenario.IdSede, permit);
  }
  if (permits.length > LOGGED_PERMITS) diagnostics.note('permisos sin escribir', permits.length - LOGGED_PERMITS);
}

/** The venue as a waiting lookup keeps it: what the log and the history read, no more. */
function loggedVenue(venue: VenueRecord): WaitingVenue {
  const { id, nombre, sede, idSede, codigo_sede, codigoSede } = venue;
  return { id, nombre, sede, idSede, codigo_sede, codigoSede };
}

/**
 * The pass id as the history keeps it: the record's own id, so that 007 and 7 are one pass; the route's text,
 * trimmed, where the record carries none; cut like the other texts of an entry.
 */
function passIdOf(record: MorlRecord, param: string): string {
  const id = record.Id;
  const text = typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? String(id) : param.trim();
  return text.slice(0, HISTORY_TEXT_LIMIT);
}

/** A record member as the history keeps it, cut to a length no real record needs. */
function historyText(value: unknown): string {
  return textOf(value, HISTORY_TEXT_LIMIT);
}

function historyVenue(venue: VenueRecord): HistoryEntry['venue'] {
  return {
    id: venue.id,
    nombre: historyText(venue.nombre),
    codigo: historyText(venue.codigo_sede ?? venue.codigoSede),
  };
}

function failedRequest(failure: RequestFailure): LookupFailure {
  switch (failure.kind) {
    case 'no-answer':
      return { reason: 'unreachable' };
    case 'unreadable':
      return { reason: 'unreadable-answer', status: failure.status };
    case 'redirected':
      return { reason: 'redirected' };
    case 'error-status':
      return { reason: 'server', status: failure.status, body: failure.body };
  }
}
