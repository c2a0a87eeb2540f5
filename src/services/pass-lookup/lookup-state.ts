import { VenueRecord } from '../models/venue';
import { ReadableMorl, errorMensajeOf } from '../verdicts/pass-record';
import { Verdict } from '../verdicts/verdict';

/** A lookup that ended with the record and its verdict for the venue. */
export interface DecidedLookup {
  readonly kind: Verdict;
  /** The record as it arrived, with its category extras decoded. */
  readonly record: ReadableMorl;
  /** The stored venue the verdict was decided for. */
  readonly venue: VenueRecord;
  /** The verdict text in the language active when the answer arrived; empty without a granted or denied verdict. */
  readonly textoAcceso: string;
  /**
   * Set when this device showed a verdict for the same pass at the same venue within the repeat window: when
   * it did (`earlierAt`) and when this verdict was shown (`shownAt`), both in milliseconds since the epoch.
   */
  readonly repeat?: { readonly earlierAt: number; readonly shownAt: number };
  /** Set when an offline check was on screen before the server's: that verdict and its text. */
  readonly offline?: { readonly verdict: Verdict; readonly textoAcceso: string };
  /** Set when the organiser blocked the pass: the reason given. The verdict is then a denial. */
  readonly blocked?: { readonly motivo: string };
}

/**
 * A lookup that got no answer in time, shown with the verdict this phone's own record of the pass gives for the
 * venue. The server is still waited for and replaces it when it answers.
 */
export interface OfflineCheckLookup {
  readonly kind: 'offline-check';
  readonly verdict: Verdict;
  /** The kept record, slimmed: no drivers, no person in charge, no matches. */
  readonly record: ReadableMorl;
  readonly venue: VenueRecord;
  /** The verdict text in the language active when the offline check was shown. */
  readonly textoAcceso: string;
  /** When this phone last had the server's answer for the pass, in milliseconds since the epoch. */
  readonly fetchedAt: number;
  /** When the offline check was shown. */
  readonly shownAt: number;
  readonly repeat?: { readonly earlierAt: number; readonly shownAt: number };
  /** Set when the organiser blocked the pass, as this phone last heard: the reason given. */
  readonly blocked?: { readonly motivo: string };
}

/**
 * A lookup the accreditation server answered with its own "not found": it holds no record of this pass, which is
 * an answer (most often a forged or mistyped pass), not a fault of the connection.
 */
export interface UnknownPassLookup {
  readonly kind: 'not-found';
  /** The pass number as it was read. */
  readonly param: string;
  /** The stored venue the pass was looked up for. */
  readonly venue: VenueRecord;
}

/** Why a lookup gave no verdict. */
export type LookupFailure =
  /** No venue is stored, so the server was not asked. */
  | { readonly reason: 'no-venue' }
  /** The server answered with a record that lacks what the verdict reads. */
  | { readonly reason: 'unreadable' }
  /**
   * The request got no answer at all: offline, refused or cut off, so there is no HTTP status. `unseen`: and this
   * phone holds no record of the pass for an offline check.
   */
  | { readonly reason: 'unreachable'; readonly unseen?: true }
  /** An answer came that cannot be read: not JSON (an HTML page, say), cut off, or past the size limit. */
  | { readonly reason: 'unreadable-answer'; readonly status: number }
  /** The server sent the request on to another origin, whose answer is not taken as the server's. */
  | { readonly reason: 'redirected' }
  /** The server did not answer in time; `detail` is the error view's line, in the language of that moment. */
  | { readonly reason: 'no-answer'; readonly detail: string }
  /** The server answered with a failure: its `status` and the decoded `body` of the answer, where there was one. */
  | { readonly reason: 'server'; readonly status: number; readonly body: unknown };

/** Where a pass lookup stands: awaiting the answer, decided with its verdict, or failed. */
export type LookupState =
  | { readonly kind: 'awaiting' }
  | DecidedLookup
  | OfflineCheckLookup
  | UnknownPassLookup
  | ({ readonly kind: 'failed' } & LookupFailure);

/**
 * The detail line of the error view: a text shown as it stands (the server's own code and message among them),
 * or a catalogue key shown in the active language.
 */
export type FailureDetail = { readonly text: string } | { readonly key: string };

/** The detail line of the error view for a failure. */
export function failureDetail(failure: LookupFailure): FailureDetail {
  switch (failure.reason) {
    case 'no-venue':
      return { key: 'validacion.sin-escenario' };
    case 'unreadable':
      return { key: 'validacion.registro-ilegible' };
    case 'unreachable':
      // Said in so many words, so that a dead venue network never reads like an unknown pass.
      return { key: failure.unseen ? 'validacion.sin-conexion-no-visto' : 'validacion.sin-conexion' };
    case 'unreadable-answer':
      return { key: 'validacion.ilegible' };
    case 'redirected':
      return { key: 'validacion.desviado' };
    case 'no-answer':
      return { text: failure.detail };
    case 'server':
      return { text: errorMensajeOf(failure.body) };
  }
}

/** The decided lookup, or undefined while awaiting, for an unknown pass and after a failure. */
export function decidedLookup(state: LookupState): DecidedLookup | undefined {
  return state.kind === 'awaiting' ||
    state.kind === 'failed' ||
    state.kind === 'offline-check' ||
    state.kind === 'not-found'
    ? undefined
    : state;
}

/** The offline check, or undefined in every other state. */
export function offlineCheckLookup(state: LookupState): OfflineCheckLookup | undefined {
  return state.kind === 'offline-check' ? state : undefined;
}
