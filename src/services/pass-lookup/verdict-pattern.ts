import type { VibrationPattern } from '../../platform/haptics/haptics';
import type { Verdict } from '../verdicts/verdict';

const SHORT_PULSE = 100;
const LONG_PULSE = 400;
const PAUSE = 200;

// A refusal must be told apart from a pass without looking: one long buzz can pass for a short one through a
// glove or a phone holder, two cannot. A pass without a verdict stays still, since the screen asks for a look.
const PATTERNS: Readonly<Record<Verdict, VibrationPattern>> = {
  granted: [SHORT_PULSE],
  denied: [LONG_PULSE, PAUSE, LONG_PULSE],
  'not-enabled': [LONG_PULSE, PAUSE, LONG_PULSE],
  none: [],
};

/** The vibration that announces a verdict. */
export function verdictPattern(verdict: Verdict): VibrationPattern {
  return PATTERNS[verdict];
}

// An offline check ends in three quick ticks after the verdict's own pattern, so that the hand holding the phone
// knows the server has not spoken yet; a pass without a verdict stays still here too.
const OFFLINE_TICKS: VibrationPattern = [PAUSE, 60, 80, 60, 80, 60];

/** The vibration that announces an offline check from this phone's own record. */
export function offlineCheckPattern(verdict: Verdict): VibrationPattern {
  const pattern = PATTERNS[verdict];
  return pattern.length === 0 ? [] : [...pattern, ...OFFLINE_TICKS];
}
