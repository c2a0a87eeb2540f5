import type { LoggedLookup } from '../../platform/control-room-cloud/control-room-cloud';
import { jsonKey } from '../models/venue-directory';
import { Grant } from './copied-passes';
import { LOG_VERDICTS, LogVerdict, readLogVerdict } from './log-verdict';

/** The width of one bar of the day's chart. */
export const BIN_MS = 10 * 60 * 1000;

/** Bars in a day of 24 hours. */
export const BINS = (24 * 60 * 60 * 1000) / BIN_MS;

/** One lookup as the control room shows it. */
export interface Lookup {
  readonly id: string;
  /** The pass's id as a text. */
  readonly pass: string;
  /** The venue's key (`jsonKey` of `idEscenario`). */
  readonly venue: string;
  readonly venueName: string;
  readonly at: number;
  readonly verdict: LogVerdict;
  /** Whether the gate let the vehicle in (granted, online or by an offline check). */
  readonly admitted: boolean;
  readonly puesto: string | null;
}

/** Lookups per verdict. */
export type VerdictCounts = Record<LogVerdict, number>;

export const noCounts = (): VerdictCounts =>
  Object.fromEntries(LOG_VERDICTS.map((verdict) => [verdict, 0])) as VerdictCounts;

/** One venue's day: its lookups in time order, counted by verdict and by bar. */
export class VenueDay {
  readonly counts = noCounts();
  readonly bins: VerdictCounts[] = Array.from({ length: BINS }, noCounts);
  /** Oldest first. */
  readonly lookups: Lookup[] = [];

  constructor(private readonly dayStart: number) {}

  /** The newest `limit` lookups that `keep` keeps, newest first. */
  latest(limit: number, keep: (lookup: Lookup) => boolean = () => true): Lookup[] {
    const out: Lookup[] = [];
    for (let index = this.lookups.length - 1; index >= 0 && out.length < limit; index--) {
      if (keep(this.lookups[index])) out.push(this.lookups[index]);
    }
    return out;
  }

  add(lookup: Lookup, inOrder: boolean): void {
    this.count(lookup, 1);
    if (!inOrder) {
      this.lookups.push(lookup);
      return;
    }
    this.lookups.splice(this.place(lookup), 0, lookup);
  }

  remove(lookup: Lookup): void {
    this.count(lookup, -1);
    const index = this.place(lookup) - 1;
    if (this.lookups[index]?.id === lookup.id) this.lookups.splice(index, 1);
    else this.lookups.splice(this.lookups.indexOf(lookup), 1);
  }

  /** Puts the lookups back in time order after a batch added out of order. */
  sort(): void {
    this.lookups.sort(byTime);
  }

  private count(lookup: Lookup, step: number): void {
    this.counts[lookup.verdict] += step;
    const bin = Math.floor((lookup.at - this.dayStart) / BIN_MS);
    if (bin >= 0 && bin < BINS) this.bins[bin][lookup.verdict] += step;
  }

  /** Where the lookup goes among those in time order: after every one that comes before it or at the same place. */
  private place(lookup: Lookup): number {
    let low = 0;
    let high = this.lookups.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (byTime(this.lookups[middle], lookup) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

function byTime(a: Lookup, b: Lookup): number {
  return a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Batches larger than this are added in one go and sorted once, rather than placed one by one. */
const SORT_BATCH = 64;

/**
 * Today's lookups of every venue listened to, kept up to date from the listener's changes alone: each change is
 * applied once to the venue it concerns, so a new lookup costs a placement in a sorted list, never a pass over
 * the day.
 */
export class DayLog {
  private readonly byId = new Map<string, Lookup>();
  private readonly venues = new Map<string, VenueDay>();
  private readonly grants = new Map<string, Grant[]>();

  constructor(readonly dayStart: number) {}

  /** Applies one report of the listener. Returns the passes whose grants changed. */
  apply(upserted: readonly LoggedLookup[], removed: readonly string[]): Set<string> {
    const passes = new Set<string>();
    const inOrder = upserted.length <= SORT_BATCH;
    const sorting = new Set<VenueDay>();
    for (const id of removed) this.drop(id, passes);
    for (const document of upserted) {
      this.drop(document.id, passes);
      const lookup = toLookup(document);
      this.byId.set(lookup.id, lookup);
      const day = this.venueDay(lookup.venue);
      day.add(lookup, inOrder);
      if (!inOrder) sorting.add(day);
      if (lookup.admitted) {
        const grants = this.grants.get(lookup.pass) ?? [];
        grants.push(toGrant(lookup));
        this.grants.set(lookup.pass, grants);
        passes.add(lookup.pass);
      }
    }
    for (const day of sorting) day.sort();
    return passes;
  }

  venue(key: string): VenueDay | undefined {
    return this.venues.get(key);
  }

  /** The venues that have lookups today. */
  venueKeys(): string[] {
    return [...this.venues.keys()];
  }

  /** The venue names the phones wrote, by venue key: for venues the directory does not name. */
  venueName(key: string): string | undefined {
    return this.venues.get(key)?.lookups[0]?.venueName;
  }

  grantsOf(pass: string): readonly Grant[] {
    return this.grants.get(pass) ?? [];
  }

  private venueDay(key: string): VenueDay {
    let day = this.venues.get(key);
    if (!day) {
      day = new VenueDay(this.dayStart);
      this.venues.set(key, day);
    }
    return day;
  }

  private drop(id: string, passes: Set<string>): void {
    const lookup = this.byId.get(id);
    if (!lookup) return;
    this.byId.delete(id);
    this.venues.get(lookup.venue)?.remove(lookup);
    if (lookup.admitted) {
      const grants = this.grants.get(lookup.pass)?.filter((grant) => grant.id !== id) ?? [];
      if (grants.length) this.grants.set(lookup.pass, grants);
      else this.grants.delete(lookup.pass);
      passes.add(lookup.pass);
    }
  }
}

function toLookup(document: LoggedLookup): Lookup {
  const { verdict, admitted } = readLogVerdict(document.tipoAcceso);
  return {
    id: document.id,
    pass: idText(document.idMorl),
    venue: jsonKey(document.idEscenario),
    venueName: typeof document.escenario === 'string' ? document.escenario : idText(document.idEscenario),
    at: document.at,
    verdict,
    admitted,
    puesto: document.puesto,
  };
}

function toGrant(lookup: Lookup): Grant {
  return {
    id: lookup.id,
    pass: lookup.pass,
    at: lookup.at,
    venue: lookup.venue,
    venueName: lookup.venueName,
    puesto: lookup.puesto,
  };
}

/** An id as text: numbers and texts as they read, anything else as its JSON. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return value === undefined ? '' : JSON.stringify(value);
}
