import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';

import { freePort, listenWithin, portRange } from './ports';

describe('the ports the tests take', () => {
  it('reads the range the tests are given, and names the variable for one it cannot read', () => {
    assert.equal(portRange(undefined), undefined);
    assert.equal(portRange(''), undefined);
    assert.deepEqual(portRange('41000-41999'), { from: 41000, to: 41999 });
    for (const text of ['41000', '41999-41000', '0-10', '60000-70000', 'a-b'])
      assert.throws(() => portRange(text), /E2E_PORT_RANGE needs a range of ports/);
  });

  // An undefined range triggers the default parameter, so both ports still come from
  // `E2E_PORT_RANGE` where it is set. `taken` keeps listening while `free` is found, so the two
  // differ; either may be the lower, hence the ordering into low and high.
  it('listens within the range, skipping a port already taken, and says so when the range is full', async () => {
    const taken = createServer();
    const port = await listenWithin(taken, undefined);
    const free = await freePort(undefined);
    const next = createServer();
    try {
      assert.equal(await freePort({ from: free, to: free }), free);
      await assert.rejects(listenWithin(next, { from: port, to: port }), /No free port left in E2E_PORT_RANGE/);
      const [low, high] = port < free ? [port, free] : [free, port];
      // The taken one skipped, whichever end of the range it is at.
      assert.equal((await listenWithin(next, { from: low, to: high })) !== port, true);
    } finally {
      // A server left listening would keep the test process alive, so both close even when an
      // assertion fails.
      taken.close();
      next.close();
    }
  });
});
