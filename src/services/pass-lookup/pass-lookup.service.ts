import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';

import { HAPTICS } from '../../platform/haptics/haptics';
import { diagnostics } from '../diagnostics/diagnostics';
import { RequestFailure } from '../http/json-get';
import { LanguageService } from '../language/language.service';
import { HISTORY_TEXT_LIMIT } from '../lookup-history/history-rules';
import { LookupHistory } from '../lookup-history/lookup-history.service';
import { LookupLog } from '../lookup-log/lookup-log';
import { MorlRecord } from '../models/morl';
import { StoredSelection, VenueRecord } from '../models/venue';
import { MorlService } from '../morl.service';
import { StoredStateService } from '../stored-state.service';
import { NoAnswerError } from '../time-limit';
import { LookupFailure, LookupState } from './lookup-state';
import { readPassId } from './pass-id';
import { readMorlRecord } from './pass-record';
import { Verdict, decideVerdict } from './verdict';
import { verdictPattern } from './verdict-pattern';

/** Catalogue keys of the verdict texts; the other verdicts have none. */
const VERDICT_TEXTS: Partial<Record<Verdict, string>> = {
  granted: 'validacion.permitido',
  denied: 'validacion.negado',
};

/** Catalogue key of the error view's line when the server did not answer in time. */
export const NO_ANSWER_TEXT = 'validacion.sin-respuesta';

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
 * the screen that started it is gone: an answer that comes within the time limit is still decided and logged;
 * one that does not is dropped as unanswered, and nothing is logged for it.
 */
@Injectable({ providedIn: 'root' })
export class PassLookup {
  private readonly morlService = inject(MorlService);
  private readonly storedState = inject(StoredStateService);
  private readonly language = inject(LanguageService);
  private readonly lookupLog = inject(LookupLog);
  private readonly haptics = inject(HAPTICS);
  private readonly history = inject(LookupHistory);

  /** Starts one lookup for the route's pass id, with one request and no retry. */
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
    this.morlService.getInfoMorl(readPassId(param)).subscribe({
      next: (answer) => this.decide(state, answer, venue, param),
      error: (failure: RequestFailure | NoAnswerError) =>
        failure instanceof NoAnswerError
          ? this.fail(state, { reason: 'no-answer', detail: this.language.lookup(NO_ANSWER_TEXT) }, failure)
          : this.fail(state, failedRequest(failure), failure),
    });
    return run;
  }

  private decide(state: WritableSignal<LookupState>, answer: unknown, venue: VenueRecord, param: string): void {
    const record = readMorlRecord(answer);
    if (!record) {
      this.fail(state, { reason: 'unreadable' });
      return;
    }
    const estado = record.Estado;
    diagnostics.note('estado', typeof estado === 'number' ? estado : undefined, estado);
    if (record.Estado !== 0) {
      // Each line costs a trip to the phone's log, so a pass with thousands of permits writes the first ones.
      const permits = record.PermisosMorls ?? [];
      for (const permit of permits.slice(0, LOGGED_PERMITS)) {
        diagnostics.note('permiso', permit.Escenario.IdSede, permit);
      }
      if (permits.length > LOGGED_PERMITS) diagnostics.note('permisos sin escribir', permits.length - LOGGED_PERMITS);
    }
    const verdict = decideVerdict(record, venue);
    const key = VERDICT_TEXTS[verdict];
    // Looked up now, so the text keeps the language of this moment on screen and in the log.
    const textoAcceso = key ? this.language.lookup(key) : '';
    const shownAt = Date.now();
    const idMorl = passIdOf(record, param);
    // The earlier lookup is taken before this one is recorded, so a pass is never its own repeat.
    const earlierAt = this.history.earlierLookup(idMorl, venue.id, shownAt)?.at;
    const repeat = earlierAt === undefined ? undefined : { earlierAt, shownAt };
    state.set({ kind: verdict, record, venue, textoAcceso, repeat });
    void this.history
      .record({
        at: shownAt,
        idMorl,
        matricula: textOf(record.Vehiculo?.Matricula),
        categoria: textOf(record.CategoriaAcceso.identificador),
        verdict,
        venue: { id: venue.id, nombre: textOf(venue.nombre), codigo: textOf(venue.codigo_sede ?? venue.codigoSede) },
      })
      .catch(() => undefined);
    diagnostics.note('res Morl', idMorl, record);
    // The operator feels the verdict without looking: gates are bright, busy and often gloved.
    this.haptics.vibrate(verdictPattern(verdict)).catch(() => undefined);
    this.lookupLog.write(record.Id, venue, textoAcceso);
  }

  private fail(state: WritableSignal<LookupState>, failure: LookupFailure, cause: unknown = failure): void {
    state.set({ kind: 'failed', ...failure });
    diagnostics.fail('error', cause);
  }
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

/**
 * A record member as the history keeps it: anything but a text as empty, a text cut to a length no real record
 * needs, so that a few huge answers cannot fill the phone's store.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, HISTORY_TEXT_LIMIT) : '';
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
