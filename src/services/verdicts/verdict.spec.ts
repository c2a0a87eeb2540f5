/*
 * Runs `decideVerdict` over a table of passes and venues. The rows follow its order of decision:
 * `Estado` 0 settles the verdict first, then missing permits, and only then are host cities
 * compared.
 */
import type { PermitRecord } from '../models/morl';
import type { VenueRecord } from '../models/venue';
import { type Verdict, decideVerdict } from './verdict';

const permit = (IdSede: PermitRecord['Escenario']['IdSede']): PermitRecord => ({ Escenario: { IdSede } });
/**
 * `id` and `idSede` differ on purpose: a comparison with the venue's own id would turn the granted
 * rows into denied ones.
 */
const VENUE: VenueRecord = { id: 101, nombre: 'Estadio del Faro', idSede: 1 };

describe('decideVerdict', () => {
  // Ids match by strict equality, so '1' against 1 is denied. Where permit and venue both lack the
  // id, `undefined === undefined` would hold; the separate check for an undefined permit id keeps
  // that row denied.
  it.each<[string, unknown, PermitRecord[] | undefined, VenueRecord, Verdict]>([
    ['one permit for the host city', 1, [permit(1)], VENUE, 'granted'],
    ['one permit for another city', 1, [permit(2)], VENUE, 'denied'],
    ['a text id against a number id', 1, [permit('1')], VENUE, 'denied'],
    ['a number id against a text id', 1, [permit(5)], { idSede: '5' }, 'denied'],
    ['a matching permit before others', 1, [permit(1), permit(3), permit(2)], VENUE, 'granted'],
    ['a matching permit after others', 1, [permit(3), permit(1)], VENUE, 'granted'],
    ['no permit for the city among several', 1, [permit(3), permit(2)], VENUE, 'denied'],
    ['no IdSede against a venue without idSede', 1, [permit(undefined)], { id: 9 }, 'denied'],
    ['an approved pass without permits', 1, [], VENUE, 'none'],
    ['an approved pass whose permits are absent', 1, undefined, VENUE, 'none'],
    ['Estado 0 with a permit for the city', 0, [permit(1)], VENUE, 'not-enabled'],
    ['Estado 0 without permits', 0, [], VENUE, 'not-enabled'],
    ['Estado as the text "0"', '0', [permit(1)], VENUE, 'granted'],
    ['Estado absent', undefined, [permit(2)], VENUE, 'denied'],
  ])('%s', (_case, Estado, PermisosMorls, venue, expected) => {
    expect(decideVerdict({ Estado, PermisosMorls }, venue)).toBe(expected);
  });
});
