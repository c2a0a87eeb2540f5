/*
 * Checks the two pure helpers behind the supervisor commands, the venue list parser and the claims
 * builder, so no emulator or account is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { claimsFor, parseVenues } from './supervisor-accounts';

describe('supervisor accounts', () => {
  it('reads --venues as whole venue ids, once each, and refuses anything else', () => {
    assert.deepEqual(parseVenues('101,102'), [101, 102]);
    assert.deepEqual(parseVenues(' 101 , 101,7 '), [101, 7]);
    // '101,' fails because the split leaves an empty last part, and '1234567890' because its ten
    // digits exceed the nine allowed.
    for (const text of ['', '101,', 'a', '1.5', '-3', '101;102', '1234567890'])
      assert.throws(() => parseVenues(text), /--venues takes venue ids/, text);
  });

  it('writes the claims the access rules and the control room read', () => {
    assert.deepEqual(claimsFor({ venues: [101, 102] }), { role: 'supervisor', venues: [101, 102] });
    assert.deepEqual(claimsFor({ allVenues: true }), { role: 'supervisor', allVenues: true });
  });
});
