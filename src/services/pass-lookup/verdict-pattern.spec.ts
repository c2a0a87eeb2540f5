import type { VibrationPattern } from '../../platform/haptics/haptics';
import type { Verdict } from '../verdicts/verdict';
import { verdictPattern } from './verdict-pattern';

/** The vibrations of a pattern, without its pauses. */
const pulses = (pattern: VibrationPattern) => pattern.filter((_, i) => i % 2 === 0);
/** How long a pattern keeps the phone busy, pauses included. */
const length = (pattern: VibrationPattern) => pattern.reduce((sum, ms) => sum + ms, 0);

describe('verdictPattern', () => {
  const granted = verdictPattern('granted');

  it('announces a granted pass with one short pulse', () => {
    expect(pulses(granted)).toHaveLength(1);
    expect(granted[0]).toBeGreaterThan(0);
  });

  // Felt through a glove or a phone holder, a refusal must not pass for a pass: more pulses, each longer.
  it.each<Verdict>(['denied', 'not-enabled'])('announces %s, which keeps the gate shut, unlike a pass', (verdict) => {
    const pattern = verdictPattern(verdict);
    expect(pulses(pattern).length).toBeGreaterThan(1);
    expect(Math.min(...pulses(pattern))).toBeGreaterThan(granted[0]);
    expect(pattern.every((ms) => ms > 0)).toBe(true);
    expect(length(pattern)).toBeGreaterThan(length(granted));
  });

  it('stays still for a pass without a verdict, which asks for a look at the screen', () => {
    expect(verdictPattern('none')).toEqual([]);
  });
});
