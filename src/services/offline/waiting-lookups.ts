import { isObject } from '../models/json-values';
import { JsonId, VenueRecord } from '../models/venue';
import { storedList } from '../../platform/key-value-store/stored-json';
import { ServerVerdict, Verdict, isServerVerdict, isVerdict } from '../verdicts/verdict';

/** How long a lookup waits for the server's word before it is logged as the offline check it was. */
export const WAITING_MAX_AGE_MS = 6 * 24 * 60 * 60 * 1000;
/** The most notices kept; the oldest give way. */
export const NOTICE_LIMIT = 50;

/** The venue an offline check was decided for, as the log and the history need it. */
export type WaitingVenue = Pick<VenueRecord, 'id' | 'nombre' | 'sede' | 'idSede' | 'codigo_sede' | 'codigoSede'>;

/** A lookup shown with an offline check, from the moment it was shown until its document is in the log. */
export interface WaitingLookup {
  /** The log document's id, chosen when the verdict was shown, so that no repeated write makes a second one. */
  readonly documentId: string;
  /** When the offline check was shown, by this phone's clock: the vehicle was at the gate then. */
  readonly at: number;
  /**
   * How far the server's clock was ahead of this phone's at that moment, so that the gate moment in the server's
   * time is `at + offsetMs` whatever the phone's clock is set to later; null while it could not be told.
   */
  readonly offsetMs?: number | null;
  /**
   * Where the offset was not known when shown: the run and the reading of its monotonic clock at that moment,
   * which a clock put right later in the run does not move, so the offset can be told once the server answers.
   */
  readonly shownIn?: { readonly run: number; readonly uptimeMs: number };
  /** The pass id as sent to the server. */
  readonly passId: string;
  /** The pass id as the kept record gave it, for the log while the server has not answered. */
  readonly idMorl: JsonId;
  readonly venue: WaitingVenue;
  /** The plate, for the notice when the server disagrees. */
  readonly matricula: string;
  /** The offline check's verdict (stored under this name). */
  readonly provisional: Verdict;
  /** The log's verdict text for the offline check itself, used when the server never gives one. */
  readonly offlineText: string;
  /**
   * Once the server has confirmed the lookup (stored under this name): its verdict and the document's id and text,
   * as the document will be written.
   */
  readonly outcome?: { readonly verdict: ServerVerdict; readonly idMorl: JsonId; readonly tipoAcceso: string };
}

/** An offline check the server contradicted, until the operator dismisses it. */
export interface OfflineNotice {
  readonly documentId: string;
  readonly at: number;
  readonly passId: string;
  readonly matricula: string;
  readonly provisional: Verdict;
  readonly server: ServerVerdict;
}

/** The waiting lookups an earlier build stored as one text, oldest first; a damaged value, or member, is left out. */
export function parseWaiting(text: string | undefined): WaitingLookup[] {
  return readWaiting(storedList(text));
}

/** The waiting lookups as the ledger holds them, oldest first; a damaged record is left out. */
export function readWaiting(values: readonly unknown[]): WaitingLookup[] {
  return (values.filter((value) => isObject(value) && isWaiting(value)) as WaitingLookup[]).sort(byMoment);
}

function byMoment(a: WaitingLookup, b: WaitingLookup): number {
  return a.at - b.at;
}

/** The stored notices, newest first; a damaged value, or a damaged member, is left out. */
export function parseNotices(text: string | undefined): OfflineNotice[] {
  return (storedList(text).filter((value) => isObject(value) && isNotice(value)) as OfflineNotice[])
    .sort((a, b) => b.at - a.at)
    .slice(0, NOTICE_LIMIT);
}

function isWaiting(value: Record<string, unknown>): boolean {
  const outcome = value['outcome'];
  const offset = value['offsetMs'];
  return (
    isNoticeCore(value) &&
    (offset === undefined || offset === null || (typeof offset === 'number' && Number.isFinite(offset))) &&
    isObject(value['venue']) &&
    typeof value['offlineText'] === 'string' &&
    (outcome === undefined ||
      (isObject(outcome) && typeof outcome['tipoAcceso'] === 'string' && isServerVerdict(outcome['verdict'])))
  );
}

function isNotice(value: Record<string, unknown>): boolean {
  return isNoticeCore(value) && isServerVerdict(value['server']);
}

function isNoticeCore(value: Record<string, unknown>): boolean {
  return (
    typeof value['documentId'] === 'string' &&
    /^[A-Za-z0-9]{20}$/.test(value['documentId']) &&
    typeof value['at'] === 'number' &&
    Number.isFinite(value['at']) &&
    typeof value['passId'] === 'string' &&
    typeof value['matricula'] === 'string' &&
    isVerdict(value['provisional'])
  );
}
