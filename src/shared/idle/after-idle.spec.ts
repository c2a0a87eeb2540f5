import { afterIdle, afterStartup } from './after-idle';

/** A piece of work that records when it starts and finishes when told. */
function piece(name: string, log: string[]): { run: () => Promise<void>; finish: () => void } {
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    run: () => {
      log.push(`${name} starts`);
      return done.then(() => void log.push(`${name} done`));
    },
    finish: () => finish(),
  };
}

describe('start-up work off the first screen', () => {
  // The test browser has no idle callbacks: the half-second wait that stands in for them is faked like the rest.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  it("waits for the screen's own deferred parts, then runs its pieces one at a time, in the order asked", async () => {
    const log: string[] = [];
    const carousel = piece('carousel', log);
    const cloud = piece('cloud client', log);
    afterIdle(carousel.run);
    afterStartup(cloud.run);
    afterStartup(() => void log.push('offline worker starts'));

    await vi.advanceTimersByTimeAsync(4000);
    expect(log).toEqual(['carousel starts']);

    carousel.finish();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual(['carousel starts', 'carousel done', 'cloud client starts']);

    cloud.finish();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual([
      'carousel starts',
      'carousel done',
      'cloud client starts',
      'cloud client done',
      'offline worker starts',
    ]);
  });

  it('lets a stalled or failed piece hold the next one back no longer than a few seconds', async () => {
    const log: string[] = [];
    afterIdle(() => new Promise(() => log.push('stalled part starts')));
    afterStartup(() => {
      log.push('failing piece starts');
      throw new Error('no network');
    });
    afterStartup(() => new Promise(() => log.push('stalled piece starts')));
    afterStartup(() => void log.push('last piece starts'));

    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual(['stalled part starts']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log).toEqual(['stalled part starts', 'failing piece starts', 'stalled piece starts', 'last piece starts']);
  });
});
