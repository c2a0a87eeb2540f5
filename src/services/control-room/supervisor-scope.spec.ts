/*
 * Checks which claims give a scope: the role must be `supervisor`, and `allVenues` must be the
 * boolean true.
 */
import { supervisorScope } from './supervisor-scope';

describe('supervisorScope', () => {
  it.each([
    [{ role: 'supervisor', allVenues: true }, { allVenues: true }],
    [{ role: 'supervisor', venues: [101, 102] }, { venues: [101, 102] }],
    [{ role: 'supervisor', venues: [101, '102', 1.5] }, { venues: [101] }],
    [{ role: 'supervisor', allVenues: 'true', venues: [] }, { venues: [] }],
    [{ role: 'supervisor' }, undefined],
    [{ allVenues: true }, undefined],
    [{ role: 'admin', allVenues: true }, undefined],
    [{}, undefined],
  ])('%j gives %j', (claims, scope) => {
    // An empty `venues` list still gives a scope, while a missing one gives undefined.
    expect(supervisorScope(claims)).toEqual(scope);
  });
});
