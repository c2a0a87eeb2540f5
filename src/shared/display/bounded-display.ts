/**
 * Limits on what a screen draws of a server answer. Records of any size must come to a defined view quickly
 * and leave the page responsive, so long lists show their first entries and a line with how many more there are,
 * and single texts are cut at lengths no real record reaches. The caps keep every redraw of a screen well under a
 * fifth of a second on a phone (`npm run bench` measures it) and lie far above what a tournament's passes and venue
 * list hold. Decisions (the verdict, the stored venue, the log) always read the whole record; only the drawing is
 * bounded.
 */
export const ListCaps = {
  /** Permit cards, and the host-city cards that go with them. */
  permits: 12,
  drivers: 10,
  /** Host-city sections of the venue list. */
  hostCities: 20,
  venuesPerHostCity: 12,
} as const;

/** Longest texts shown, in characters; a longer text ends in an ellipsis. */
export const TextCaps = {
  plate: 16,
  code: 16,
  category: 40,
  time: 16,
  /** A permit date that does not read as a date is shown as it came, up to this length. */
  date: 32,
  name: 120,
} as const;

/** Longest picture address put into a style; a longer one draws no picture. */
export const MAX_PICTURE_ADDRESS = 2048;

/** A list as drawn: its first entries and how many more the record holds. */
export interface CappedList<T> {
  readonly shown: readonly T[];
  readonly more: number;
}

/** The first `max` entries of a list (an absent or non-list value counts as empty) and how many are left out. */
export function capList<T>(list: readonly T[] | undefined, max: number): CappedList<T> {
  if (!Array.isArray(list)) return { shown: [], more: 0 };
  return list.length <= max ? { shown: list, more: 0 } : { shown: list.slice(0, max), more: list.length - max };
}

// Embeddings, overrides and isolates: each can make a text reorder what stands around it on screen.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
const ELLIPSIS = '…';

/**
 * A server value as the text a screen shows: texts and numbers as they read, anything else (absent, objects) as
 * empty text; without bidirectional control characters, and cut to `max` characters with an ellipsis. Characters
 * are counted as code points, so a cut never splits a pair of surrogates.
 */
export function displayText(value: unknown, max: number): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  // Only a bounded head of a long text is looked at, so a text of megabytes costs no more than a short one.
  const raw = String(value);
  const head = raw.length > max * 4 + 64 ? raw.slice(0, max * 4 + 64) : raw;
  const clean = head.replace(BIDI_CONTROLS, '');
  const points = Array.from(clean);
  const cut = points.length > max || head.length < raw.length;
  if (!cut) return clean;
  return points.slice(0, max - 1).join('') + ELLIPSIS;
}

/** Longest crest name put into an address; a longer one shows no crest. */
const MAX_CREST_NAME = 512;

/**
 * The address of a crest picture below `base` (which ends in "/"), or undefined when the name could leave it.
 * Each segment of the name is escaped, so "?", "#", "%" and "\" stay part of a file name, and a name with an
 * empty, "." or ".." segment (or a leading "/") is refused, since the address parser would step out of `base`.
 */
export function crestAddress(base: string, name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '' || name.length > MAX_CREST_NAME) return undefined;
  const segments = name.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
  return base + segments.map((segment) => encodeURIComponent(segment)).join('/');
}
