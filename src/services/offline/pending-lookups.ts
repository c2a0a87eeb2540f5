import { isObject } from '../models/json-values';
import { JsonId, VenueRecord } from '../models/venue';
import { Verdict } from '../pass-lookup/verdict';

/** How long a lookup waits for the server's word before it is logged as the offline check it was. */
export const PENDING_MAX_AGE_MS = 6 * 24 * 60 * 60 * 1000;
/** The most notices kept; the oldest give way. */
export const NOTICE_LIMIT = 50;

/** What the server said of a pass: a verdict, or `unknown` when it answered without one (a pass it does not know). */
export type ServerVerdict = Verdict | 'unknown';

/** The venue a provisional verdict was decided for, as the log and the history need it. */
export type PendingVenue = Pick<VenueRecord, 'id' | 'nombre' | 'sede' | 'idSede' | 'codigo_sede' | 'codigoSede'>;

/** A lookup shown with a provisional verdict, from the moment it was shown until its document is in the log. */
export interface PendingLookup {
  /** The log document's id, chosen when the verdict was shown, so that no repeated write makes a second one. */
  readonly documentId: string;
  /** When the provisional verdict was shown, by this phone's clock: the vehicle was at the gate then. */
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
  readonly venue: PendingVenue;
  /** The plate, for the notice when the server disagrees. */
  readonly matricula: string;
  readonly provisional: Verdict;
  /** The log's verdict text for the offline check itself, used when the server never gives one. */
  readonly offlineText: string;
  /** Once the server has answered: the document as it will be written. */
  readonly outcome?: { readonly verdict: ServerVerdict; readonly idMorl: JsonId; readonly tipoAcceso: string };
}

/** A provisional verdict the server contradicted, until the operator dismisses it. */
export interface OfflineNotice {
  readonly documentId: string;
  readonly at: number;
  readonly passId: string;
  readonly matricula: string;
  readonly provisional: Verdict;
  readonly server: ServerVerdict;
}

const VERDICTS: readonly string[] = ['granted', 'denied', 'not-enabled', 'none'];

/** The pending lookups an earlier build stored as one text, oldest first; a damaged value, or member, is left out. */
export function parsePending(text: string | undefined): PendingLookup[] {
  return parseList<PendingLookup>(text, isPending).sort(byMoment);
}

/** The pending lookups as the ledger holds them, oldest first; a damaged record is left out. */
export function readPending(values: readonly unknown[]): PendingLookup[] {
  return (values.filter((value) => isObject(value) && isPending(value)) as PendingLookup[]).sort(byMoment);
}

function byMoment(a: PendingLookup, b: PendingLookup): number {
  return a.at - b.at;
}

/** The stored notices, newest first; a damaged value, or a damaged member, is left out. */
export function parseNotices(text: string | undefined): OfflineNotice[] {
  return parseList<OfflineNotice>(text, isNotice)
    .sort((a, b) => b.at - a.at)
    .slice(0, NOTICE_LIMIT);
}

/** A new document id of the form the database's client makes: 20 letters and digits. */
export function newDocumentId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let id = '';
  // Bytes beyond the largest multiple of 62 are skipped, so that every character is equally likely.
  for (const byte of bytes) if (byte < 248 && id.length < 20) id += alphabet[byte % 62];
  return id.length === 20 ? id : newDocumentId();
}

function parseList<T>(text: string | undefined, isMember: (value: Record<string, unknown>) => boolean): T[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((member) => isObject(member) && isMember(member)) as T[];
}

function isPending(value: Record<string, unknown>): boolean {
  const outcome = value['outcome'];
  const offset = value['offsetMs'];
  return (
    isNoticeCore(value) &&
    (offset === undefined || offset === null || (typeof offset === 'number' && Number.isFinite(offset))) &&
    isObject(value['venue']) &&
    typeof value['offlineText'] === 'string' &&
    (outcome === undefined ||
      (isObject(outcome) &&
        typeof outcome['tipoAcceso'] === 'string' &&
        (outcome['verdict'] === 'unknown' || VERDICTS.includes(outcome['verdict'] as string))))
  );
}

function isNotice(value: Record<string, unknown>): boolean {
  return isNoticeCore(value) && (value['server'] === 'unknown' || VERDICTS.includes(value['server'] as string));
}

function isNoticeCore(value: Record<string, unknown>): boolean {
  return (
    typeof value['documentId'] === 'string' &&
    /^[A-Za-z0-9]{20}$/.test(value['documentId']) &&
    typeof value['at'] === 'number' &&
    Number.isFinite(value['at']) &&
    typeof value['passId'] === 'string' &&
    typeof value['matricula'] === 'string' &&
    VERDICTS.includes(value['provisional'] as string)
  );
}
