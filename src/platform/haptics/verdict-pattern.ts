/** The outcome of a pass lookup as the operator feels it. */
export type Verdict = 'granted' | 'denied' | 'not-enabled' | 'none' | 'error';

/**
 * Alternating vibration and pause lengths in milliseconds, starting with a vibration, as `navigator.vibrate`
 * takes them. Empty: stay still.
 */
export type VibrationPattern = readonly number[];

const SHORT_PULSE = 100;
const LONG_PULSE = 400;
const PAUSE = 200;

// A refusal must be told apart from a pass without looking: one long buzz can pass for a short one through a
// glove or a phone holder, two cannot. Errors stay still, since the error view already asks for a look.
const PATTERNS: Readonly<Record<Verdict, VibrationPattern>> = {
  granted: [SHORT_PULSE],
  denied: [LONG_PULSE, PAUSE, LONG_PULSE],
  'not-enabled': [LONG_PULSE, PAUSE, LONG_PULSE],
  none: [],
  error: [],
};

/** The vibration that announces a verdict. */
export function verdictPattern(verdict: Verdict): VibrationPattern {
  return PATTERNS[verdict];
}
