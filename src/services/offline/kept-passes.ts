import { JsonId } from '../models/venue';
import { MorlRecord, PermitRecord } from '../models/morl';
import { ReadableMorl, readMorlRecord } from '../pass-lookup/pass-record';

/** The most passes this phone keeps for offline checks; the least recently fetched go first. */
export const KEPT_LIMIT = 5_000;
/** How long a kept pass counts: a record older than this says too little about the pass today. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** The most characters the kept passes take in the phone's store, all together. */
export const KEPT_MAX_CHARS = 3_000_000;
/** The most permits kept per pass, every host city among them before any second permit of one. */
export const KEPT_PERMITS = 40;
/** The longest text a kept pass keeps: no real plate, category or host-city name comes near it. */
export const KEPT_TEXT_LIMIT = 120;
/** The longest category picture address kept; a longer one is not drawn anyway. */
const KEPT_PICTURE_LIMIT = 2048;

/** What this phone keeps of one pass: the record as the offline view and the verdict read it, and when it came. */
export interface KeptPass {
  /** When the server's answer arrived, in milliseconds since the epoch. */
  readonly fetchedAt: number;
  /** A slimmed record with the category extras decoded: no drivers, no person in charge, no matches. */
  readonly record: ReadableMorl;
}

/** One kept pass with the stored text of its entry, so that writing them all never serialises them again. */
export interface KeptEntry extends KeptPass {
  readonly text: string;
}

/**
 * The part of a server record an offline check needs: the id, the approval state, the category (its word and its
 * picture), the permits' host cities with their validity dates and names, and the vehicle's plate, make and model.
 * Nothing that names a person is kept, nor the matches.
 */
export function slimRecord(record: ReadableMorl): MorlRecord {
  const extra = record.CategoriaAcceso.extra;
  const fondo = typeof extra.fondo === 'string' && extra.fondo.length <= KEPT_PICTURE_LIMIT ? extra.fondo : undefined;
  const vehiculo = record.Vehiculo;
  return {
    Id: idOf(record.Id),
    Estado: record.Estado === 0 ? 0 : idOf(record.Estado),
    CategoriaAcceso: {
      identificador: textOf(record.CategoriaAcceso.identificador),
      extra: JSON.stringify({ size: extra.size ? 1 : 0, fondo }),
    },
    PermisosMorls: keptPermits(record.PermisosMorls ?? []),
    ...(typeof vehiculo === 'object' && vehiculo !== null
      ? {
          Vehiculo: {
            Matricula: textOf(vehiculo.Matricula),
            Marca: textOf(vehiculo.Marca),
            Modelo: textOf(vehiculo.Modelo),
          },
        }
      : {}),
  };
}

/** The entry for a pass fetched now, or undefined when its slimmed record cannot be read back. */
export function keptEntry(passId: string, record: ReadableMorl, fetchedAt: number): KeptEntry | undefined {
  const slim = slimRecord(record);
  const readable = readMorlRecord(slim);
  if (!readable) return undefined;
  return { fetchedAt, record: readable, text: JSON.stringify([passId, fetchedAt, slim]) };
}

/**
 * Reads the stored text into entries by pass id, oldest first, none older than the age limit. Text that is not
 * the app's own gives no entries at all, and an element that is not a kept pass is left out: a damaged value
 * starts the phone as with no records, and the next write replaces it.
 */
export function parseKept(text: string | undefined, now: number): Map<string, KeptEntry> {
  const entries = new Map<string, KeptEntry>();
  if (!text) return entries;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return entries;
  }
  if (!Array.isArray(value)) return entries;
  const read: [string, KeptEntry][] = [];
  for (const element of value) {
    if (!Array.isArray(element) || element.length !== 3) continue;
    const [passId, fetchedAt, record] = element as unknown[];
    if (typeof passId !== 'string' || typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) continue;
    if (fetchedAt > now || now - fetchedAt > KEPT_MAX_AGE_MS) continue;
    const readable = readMorlRecord(record);
    if (!readable) continue;
    read.push([passId, { fetchedAt, record: readable, text: JSON.stringify(element) }]);
  }
  read.sort((a, b) => a[1].fetchedAt - b[1].fetchedAt);
  for (const [passId, entry] of read) {
    entries.delete(passId);
    entries.set(passId, entry);
  }
  return withinBounds(entries, now);
}

/**
 * Drops, oldest first, what is past the age limit, beyond the count or beyond the size. The map's order is the
 * order of fetching, so the oldest is always its first entry.
 */
export function withinBounds(entries: Map<string, KeptEntry>, now: number): Map<string, KeptEntry> {
  let chars = 2;
  for (const entry of entries.values()) chars += entry.text.length + 1;
  for (const [passId, entry] of entries) {
    if (entries.size <= KEPT_LIMIT && chars <= KEPT_MAX_CHARS && now - entry.fetchedAt <= KEPT_MAX_AGE_MS) break;
    entries.delete(passId);
    chars -= entry.text.length + 1;
  }
  return entries;
}

/** The stored text of the entries, oldest first. */
export function keptText(entries: Map<string, KeptEntry>): string {
  return `[${[...entries.values()].map((entry) => entry.text).join(',')}]`;
}

/**
 * The permits an offline check reads, without their matches: repeats of one host city and dates are
 * one permit, and where there are more than the limit, every host city keeps one permit before any gets a second,
 * so that the verdict from the kept record is the verdict the whole record gave.
 */
function keptPermits(permits: readonly PermitRecord[]): PermitRecord[] {
  const seen = new Set<string>();
  const slim: PermitRecord[] = [];
  for (const permit of permits) {
    const kept: PermitRecord = {
      Escenario: {
        IdSede: idOf(permit.Escenario.IdSede),
        codigo_sede: textOf(permit.Escenario.codigo_sede),
        sede: textOf(permit.Escenario.sede),
      },
      VigenciaDesde: textOf(permit.VigenciaDesde),
      VigenciaHasta: textOf(permit.VigenciaHasta),
      // The permit's own name, shown where a match would be; it names no person.
      Nombre: textOf(permit.Nombre),
    };
    const key = JSON.stringify(kept);
    if (seen.has(key)) continue;
    seen.add(key);
    slim.push(kept);
  }
  if (slim.length <= KEPT_PERMITS) return slim;
  const cities = new Set<JsonId>();
  const chosen = new Set<number>();
  slim.forEach((permit, i) => {
    if (chosen.size < KEPT_PERMITS && !cities.has(permit.Escenario.IdSede)) {
      cities.add(permit.Escenario.IdSede);
      chosen.add(i);
    }
  });
  for (let i = 0; i < slim.length && chosen.size < KEPT_PERMITS; i++) chosen.add(i);
  return slim.filter((_, i) => chosen.has(i));
}

/**
 * An id kept in its kind when it is a number, a short text, a flag or null; anything else is left out, and an
 * absent host-city id matches no venue.
 */
function idOf(value: unknown): JsonId {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.length <= KEPT_TEXT_LIMIT) return value;
  if (typeof value === 'boolean' || value === null) return value;
  return undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, KEPT_TEXT_LIMIT) : '';
}
