import type { ReadScope } from '../../platform/control-room-cloud/control-room-cloud';

/**
 * What an account's custom claims let it see in the control room: every venue (`role: "supervisor"` with
 * `allVenues: true`, the organiser), the venues of its `venues` list, or nothing (no supervisor's claims). Venue
 * ids are whole numbers, as the venue list gives them; anything else in the list is left out.
 */
export function supervisorScope(claims: Readonly<Record<string, unknown>>): ReadScope | undefined {
  if (claims['role'] !== 'supervisor') return undefined;
  if (claims['allVenues'] === true) return { allVenues: true };
  const venues = claims['venues'];
  if (!Array.isArray(venues)) return undefined;
  return { venues: venues.filter((venue): venue is number => Number.isInteger(venue)) };
}
