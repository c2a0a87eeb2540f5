import { VenueRecord } from './venue';

/** One host city of the venue list: its identifier as the records carry it, named after its first record. */
export interface HostCity {
  idSede: VenueRecord['idSede'];
  nombre: VenueRecord['sede'];
}

/** The venue list grouped by host city; `venues` is the whole list in the server's order. */
export interface VenueDirectory {
  hostCities: HostCity[];
  venues: VenueRecord[];
}

/**
 * Exact equality of two JSON values: same kind and same value, so 1 and "1" differ; objects and arrays member by
 * member. A missing member (undefined) equals only another missing member.
 */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aEntries = Object.entries(a);
  const bRecord = b as Record<string, unknown>;
  return (
    aEntries.length === Object.keys(b).length &&
    aEntries.every(([key, value]) => Object.hasOwn(bRecord, key) && sameJsonValue(value, bRecord[key]))
  );
}

/**
 * A text that two JSON values share exactly when `sameJsonValue` holds for them: the value with a mark of its kind
 * (objects as JSON text with their members in sorted order), so 1 and "1" differ and member order does not count.
 * A missing member gets a key of its own.
 */
export function jsonKey(value: unknown): string {
  // Identifiers are numbers or texts; those need no JSON text of their own, only a mark of their kind.
  if (typeof value === 'number') return `n${value}`;
  if (typeof value === 'string') return `s${value}`;
  return value === undefined ? '' : `j${JSON.stringify(canonical(value))}`;
}

function canonical(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(canonical);
  const record = value as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(record)
      .sort()
      .map((key) => [key, canonical(record[key])]),
  );
}
