import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NativeHaptics } from './native-haptics';
import { type Verdict, type VibrationPattern, verdictPattern } from './verdict-pattern';
import { WebHaptics } from './web-haptics';

describe('verdictPattern', () => {
  it.each<[Verdict, VibrationPattern]>([
    ['granted', [100]],
    ['denied', [400, 200, 400]],
    ['not-enabled', [400, 200, 400]],
    ['none', []],
    ['error', []],
  ])('%s vibrates %j', (verdict, pattern) => {
    expect(verdictPattern(verdict)).toEqual(pattern);
  });

  it('makes a refusal last longer than a pass, in more than one pulse', () => {
    const pulses = (pattern: VibrationPattern) => pattern.filter((_, i) => i % 2 === 0);
    const granted = pulses(verdictPattern('granted'));
    const denied = pulses(verdictPattern('denied'));
    expect(granted).toHaveLength(1);
    expect(denied).toHaveLength(2);
    expect(Math.min(...denied)).toBeGreaterThan(granted[0]);
  });
});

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
