/*
 * Checks that lazyPort puts off loading its adapter until an operation is called, shares one load
 * among calls, and forgets a failed load so that the next call starts another. Counters in the
 * fake loaders show how often loading ran.
 */
import { lazyPort } from './port-adapter';

interface Greeter {
  greet(name: string): Promise<string>;
  wave(): Promise<void>;
}

describe('lazyPort', () => {
  it('loads the adapter on the first call, once, and hands every call on in order with its arguments', async () => {
    const calls: string[] = [];
    let loads = 0;
    const port = lazyPort<Greeter>(
      async () => {
        loads++;
        return {
          greet: async (name) => (calls.push(`greet ${name}`), `hello ${name}`),
          wave: async () => void calls.push('wave'),
        };
      },
      { greet: true, wave: true },
    );
    expect(loads).toBe(0);
    // The three calls are made before the load settles, so they wait on the same promise and reach
    // the adapter in the order they were made.
    const answers = await Promise.all([port.greet('Ana'), port.wave(), port.greet('Luis')]);
    expect(answers).toEqual(['hello Ana', undefined, 'hello Luis']);
    expect(calls).toEqual(['greet Ana', 'wave', 'greet Luis']);
    expect(loads).toBe(1);
  });

  it('fails the call whose load failed, and loads again at the next', async () => {
    let loads = 0;
    const port = lazyPort<Greeter>(
      async () => {
        if (++loads === 1) throw new Error('offline');
        return { greet: async (name) => name, wave: async () => undefined };
      },
      { greet: true, wave: true },
    );
    await expect(port.greet('Ana')).rejects.toThrow('offline');
    await expect(port.greet('Ana')).resolves.toBe('Ana');
    expect(loads).toBe(2);
  });
});
