import { MorlRecord, PermitRecord } from '../models/morl';
import { VenueRecord } from '../models/venue';

/**
 * The verdict of a pass at the venue being controlled: `not-enabled` while the pass is not approved, `none` for
 * an approved pass without permits.
 */
export type Verdict = 'granted' | 'denied' | 'not-enabled' | 'none';

/** Every verdict, for reading one back from where it was stored. */
export const VERDICTS: readonly Verdict[] = ['granted', 'denied', 'not-enabled', 'none'];

/**
 * What the server said of a pass when it confirmed an offline check: a verdict, or `unknown` when it answered without
 * one (a pass it does not know).
 */
export type ServerVerdict = Verdict | 'unknown';

/** Whether a value read back from storage is a verdict. */
export function isVerdict(value: unknown): value is Verdict {
  return VERDICTS.includes(value as Verdict);
}

/** Whether a value read back from storage is the server's word on a pass. */
export function isServerVerdict(value: unknown): value is ServerVerdict {
  return value === 'unknown' || isVerdict(value);
}

/**
 * Decides the verdict of a pass for the stored venue. Only the number 0 in `Estado` means not approved (a text
 * "0" does not); then the permits are not looked at. A permit grants access to its whole host city, so the
 * permits' host cities are compared with the venue's.
 */
export function decideVerdict(morl: Pick<MorlRecord, 'Estado' | 'PermisosMorls'>, venue: VenueRecord): Verdict {
  if (morl.Estado === 0) return 'not-enabled';
  const permits = morl.PermisosMorls ?? [];
  if (permits.length === 0) return 'none';
  // Any permit for the venue's host city grants entry; a permit for another city does not undo it.
  return permits.some((permit) => permitMatches(permit, venue.idSede)) ? 'granted' : 'denied';
}

/** Whether a permit is for the stored venue's host city: same kind and same value, a number never equals a text. */
export function permitMatches(permit: PermitRecord, idSede: unknown): boolean {
  const permitSede = permit.Escenario.IdSede;
  return permitSede !== undefined && permitSede === idSede;
}
