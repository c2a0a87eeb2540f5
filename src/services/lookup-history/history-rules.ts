import { storedList } from '../../platform/key-value-store/stored-json';
import { JsonId } from '../models/venue';
import { ServerVerdict, Verdict, isVerdict } from '../verdicts/verdict';

/** The most entries the device keeps; the oldest go first. */
export const HISTORY_LIMIT = 500;
/** How long an entry is kept. */
export const HISTORY_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** How far back a lookup of the same pass at the same venue counts as a repeat. */
export const REPEAT_WINDOW_MS = 12 * 60 * 60 * 1000;
/**
 * How far ahead of this phone's clock an entry may be stamped and still count: a clock corrected by a few minutes
 * keeps its entries, while entries of a clock that was days or months fast, and was set back since, are dropped
 * rather than holding the newest places of the list for good.
 */
export const HISTORY_FUTURE_TOLERANCE_MS = 5 * 60 * 1000;
/** The longest text an entry keeps: no real plate, category or venue name comes near it. */
export const HISTORY_TEXT_LIMIT = 120;

/** What a shown lookup came to: a verdict, or a pass the accreditation server does not know. */
export type HistoryVerdict = Verdict | 'not-found';

/** One shown verdict, as this device remembers it. */
export interface HistoryEntry {
  /** When the verdict was shown, in milliseconds since the epoch. */
  readonly at: number;
  /** The pass id as a route segment takes it. */
  readonly idMorl: string;
  /** The vehicle's plate; empty for a pass without a vehicle. */
  readonly matricula: string;
  /** The pass's access category word. */
  readonly categoria: string;
  readonly verdict: HistoryVerdict;
  /** The venue the verdict was decided for. */
  readonly venue: { readonly id: JsonId; readonly nombre: string; readonly codigo: string };
  /**
   * Set when the verdict was an offline check, from this phone's kept pass: `confirmed` once the server has given
   * its own, which may differ.
   */
  readonly offline?: { readonly confirmed?: ServerVerdict };
}

/**
 * Reads the stored history text: entries newest first, none older than the age limit. Text that is not a JSON
 * list gives an empty history, and a list member that is not an entry (a pass id longer than the texts are cut
 * to among them) is left out, so a damaged value never breaks a screen; the next write replaces it. Entries
 * stamped in the future beyond the tolerance are left out too.
 */
export function parseHistory(text: string | undefined, now: number): HistoryEntry[] {
  return keepRecent(storedList(text).filter(isEntry), now);
}

/** The history with one entry added: newest first, at most the limit, nothing older than the age limit. */
export function withEntry(history: readonly HistoryEntry[], entry: HistoryEntry, now: number): HistoryEntry[] {
  return keepRecent([entry, ...history], now);
}

/** The history with the entry shown at `at` marked with the server's verdict on it. */
export function withConfirmation(
  history: readonly HistoryEntry[],
  at: number,
  confirmed: ServerVerdict,
): HistoryEntry[] {
  return history.map((entry) => (entry.at === at && entry.offline ? { ...entry, offline: { confirmed } } : entry));
}

/**
 * The latest earlier lookup of the pass at the venue within the repeat window, if any. A lookup at another
 * venue is not a repeat: the same pass may enter several venues of its host city in one day.
 */
export function findRepeat(
  history: readonly HistoryEntry[],
  idMorl: string,
  venueId: JsonId,
  now: number,
): HistoryEntry | undefined {
  return history.find(
    (entry) =>
      entry.idMorl === idMorl && entry.venue.id === venueId && entry.at <= now && now - entry.at <= REPEAT_WINDOW_MS,
  );
}

function keepRecent(entries: HistoryEntry[], now: number): HistoryEntry[] {
  return entries
    .filter((entry) => now - entry.at <= HISTORY_MAX_AGE_MS && entry.at - now <= HISTORY_FUTURE_TOLERANCE_MS)
    .sort((a, b) => b.at - a.at)
    .slice(0, HISTORY_LIMIT);
}

function isEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  const venue = entry['venue'] as Record<string, unknown> | null | undefined;
  return (
    typeof entry['at'] === 'number' &&
    Number.isFinite(entry['at']) &&
    typeof entry['idMorl'] === 'string' &&
    entry['idMorl'] !== '' &&
    entry['idMorl'].length <= HISTORY_TEXT_LIMIT &&
    typeof entry['matricula'] === 'string' &&
    typeof entry['categoria'] === 'string' &&
    (isVerdict(entry['verdict']) || entry['verdict'] === 'not-found') &&
    typeof venue === 'object' &&
    venue !== null &&
    typeof venue['nombre'] === 'string' &&
    typeof venue['codigo'] === 'string' &&
    (entry['offline'] === undefined || (typeof entry['offline'] === 'object' && entry['offline'] !== null))
  );
}
