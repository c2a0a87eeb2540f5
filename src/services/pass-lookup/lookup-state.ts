import { VenueRecord } from '../models/venue';
import { ReadableMorl, errorMensajeOf } from './pass-record';
import { Verdict } from './verdict';

/** Detail line of the error view for an answer that lacks what the verdict needs. */
export const UNREADABLE_RECORD = 'The pass record could not be read';
/** Detail line of the error view when no venue is stored. */
export const NO_VENUE_SELECTED = 'No venue selected';

/** A lookup that ended with the record and its verdict for the venue. */
export interface DecidedLookup {
  readonly kind: Verdict;
  /** The record as it arrived, with its category extras decoded. */
  readonly record: ReadableMorl;
  /** The stored venue the verdict was decided for. */
  readonly venue: VenueRecord;
  /** The verdict text in the language active when the answer arrived; empty without a granted or denied verdict. */
  readonly textoAcceso: string;
}

/** Why a lookup gave no verdict. */
export type LookupFailure =
  /** No venue is stored, so the server was not asked. */
  | { readonly reason: 'no-venue' }
  /** The server answered with a record that lacks what the verdict reads. */
  | { readonly reason: 'unreadable' }
  /** The server did not answer in time; `detail` is the error view's line, in the language of that moment. */
  | { readonly reason: 'no-answer'; readonly detail: string }
  /** The request failed: `status` and the decoded `body` of the answer, where there was one. */
  | { readonly reason: 'server'; readonly status: number; readonly body: unknown };

/** Where a pass lookup stands: awaiting the answer, decided with its verdict, or failed. */
export type LookupState = { readonly kind: 'awaiting' } | DecidedLookup | ({ readonly kind: 'failed' } & LookupFailure);

/** The detail line of the error view. */
export function failureDetail(failure: LookupFailure): string {
  switch (failure.reason) {
    case 'no-venue':
      return NO_VENUE_SELECTED;
    case 'unreadable':
      return UNREADABLE_RECORD;
    case 'no-answer':
      return failure.detail;
    case 'server':
      return errorMensajeOf(failure.body);
  }
}

/** The decided lookup, or undefined while awaiting or after a failure. */
export function decidedLookup(state: LookupState): DecidedLookup | undefined {
  return state.kind === 'awaiting' || state.kind === 'failed' ? undefined : state;
}
