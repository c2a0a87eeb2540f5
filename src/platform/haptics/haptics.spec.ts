import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { VibrationPattern } from './haptics';
import { NativeHaptics } from './native-haptics';
import { WebHaptics } from './web-haptics';

describe('WebHaptics', () => {
  afterEach(() => {
    delete (navigator as { vibrate?: unknown }).vibrate;
  });

  it('hands the whole pattern to the Vibration API', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    await new WebHaptics().vibrate([400, 200, 400]);
    expect(vibrate).toHaveBeenCalledExactlyOnceWith([400, 200, 400]);
  });

  it('stays still without the Vibration API', async () => {
    expect('vibrate' in navigator).toBe(false);
    await expect(new WebHaptics().vibrate([100])).resolves.toBeUndefined();
  });
});

describe('NativeHaptics', () => {
  let plugin: { vibrate: ReturnType<typeof vi.fn<(options?: { duration?: number }) => Promise<void>>> };
  let haptics: NativeHaptics;
  const durations = () => plugin.vibrate.mock.calls.map(([options]) => options?.duration);

  beforeEach(() => {
    vi.useFakeTimers();
    plugin = { vibrate: vi.fn(() => Promise.resolve()) };
    haptics = new NativeHaptics(plugin);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts each pulse once the pulse and pause before it are over', async () => {
    const done = haptics.vibrate([400, 200, 400]);
    await vi.advanceTimersByTimeAsync(0);
    expect(durations()).toEqual([400]);
    await vi.advanceTimersByTimeAsync(599);
    expect(durations()).toEqual([400]);
    await vi.advanceTimersByTimeAsync(1);
    expect(durations()).toEqual([400, 400]);
    await done;
  });

  it.each<[string, VibrationPattern, (number | undefined)[]]>([
    ['a new pattern', [100], [400, 100]],
    ['an empty pattern', [], [400]],
  ])('%s cuts short the one still playing', async (_, next, expected) => {
    const first = haptics.vibrate([400, 200, 400]);
    await vi.advanceTimersByTimeAsync(100);
    await haptics.vibrate(next);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(durations()).toEqual(expected);
  });

  it('resolves and plays no further when the phone cannot vibrate', async () => {
    plugin.vibrate.mockRejectedValue(new Error('no vibrator'));
    const done = haptics.vibrate([400, 200, 400]);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBeUndefined();
    expect(durations()).toEqual([400]);
  });
});
