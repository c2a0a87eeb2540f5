import { storedList } from '../../platform/key-value-store/stored-json';
import { LedgerBounds } from '../../settings/ledger-bounds';
import { textOf } from '../models/json-values';
import { JsonId } from '../models/venue';
import { MorlRecord, PermitRecord } from '../models/morl';
import { ReadableMorl, readMorlRecord } from '../verdicts/pass-record';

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

/** One kept pass as the ledger holds it, under the pass id sent to the server: the slimmed record as sent. */
export interface StoredPass {
  readonly fetchedAt: number;
  readonly record: MorlRecord;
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
      identificador: keptText(record.CategoriaAcceso.identificador),
      extra: JSON.stringify({ size: extra.size ? 1 : 0, fondo }),
    },
    PermisosMorls: keptPermits(record.PermisosMorls ?? []),
    ...(typeof vehiculo === 'object' && vehiculo !== null
      ? {
          Vehiculo: {
            Matricula: keptText(vehiculo.Matricula),
            Marca: keptText(vehiculo.Marca),
            Modelo: keptText(vehiculo.Modelo),
          },
        }
      : {}),
  };
}

/** The record to keep of a pass fetched now, or undefined when its slimmed record cannot be read back. */
export function storedPass(record: ReadableMorl, fetchedAt: number): StoredPass | undefined {
  const slim = slimRecord(record);
  return readMorlRecord(slim) ? { fetchedAt, record: slim } : undefined;
}

/** A kept pass as the ledger gave it, while within the age limit; undefined for anything else. */
export function readStoredPass(value: unknown, now: number): KeptPass | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { fetchedAt, record } = value as Partial<StoredPass>;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt) || !withinAge(fetchedAt, now)) return undefined;
  const readable = readMorlRecord(record);
  return readable ? { fetchedAt, record: readable } : undefined;
}

/**
 * Reads the text an earlier build kept under one stored key into records by pass id, oldest first, none older
 * than the age limit and no more than the count. Text that is not the app's own gives no records at all, and an
 * element that is not a kept pass is left out.
 */
export function parseKept(text: string | undefined, now: number): Map<string, StoredPass> {
  const kept = new Map<string, StoredPass>();
  const read: [string, StoredPass][] = [];
  for (const element of storedList(text)) {
    if (!Array.isArray(element) || element.length !== 3) continue;
    const [passId, fetchedAt, record] = element as unknown[];
    if (typeof passId !== 'string' || !readStoredPass({ fetchedAt, record }, now)) continue;
    read.push([passId, { fetchedAt: fetchedAt as number, record: record as MorlRecord }]);
  }
  read.sort((a, b) => a[1].fetchedAt - b[1].fetchedAt);
  for (const [passId, pass] of read.slice(-LedgerBounds.keptPasses)) {
    kept.delete(passId);
    kept.set(passId, pass);
  }
  return kept;
}

/** Whether a pass fetched then still counts now. */
export function withinAge(fetchedAt: number, now: number): boolean {
  return fetchedAt <= now && now - fetchedAt <= LedgerBounds.keptPassMaxAgeMs;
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
        codigo_sede: keptText(permit.Escenario.codigo_sede),
        sede: keptText(permit.Escenario.sede),
      },
      VigenciaDesde: keptText(permit.VigenciaDesde),
      VigenciaHasta: keptText(permit.VigenciaHasta),
      // The permit's own name, shown where a match would be; it names no person.
      Nombre: keptText(permit.Nombre),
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

function keptText(value: unknown): string {
  return textOf(value, KEPT_TEXT_LIMIT);
}
