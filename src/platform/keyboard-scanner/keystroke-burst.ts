/** The longest pause between two keystrokes of one scan: scanners type far faster than a person. */
export const BURST_GAP_MS = 50;
/**
 * The fewest characters a scan holds. A person who types one key and then Enter in a hurry can land within the
 * gap; doing so for two keys and Enter in a row is beyond human hands.
 */
export const BURST_MIN_LENGTH = 2;

/** One key pressed, with the moment it arrived in milliseconds. */
export interface Keystroke {
  /** The key's value as the keyboard event names it ("5", "Enter", "Shift"). */
  readonly key: string;
  readonly time: number;
  /** The key is held down and repeating, which no scanner does. */
  readonly repeat?: boolean;
  /** A shortcut: Control, Alt or Meta was held. */
  readonly shortcut?: boolean;
}

/** The characters of the burst under way and when its last keystroke came. */
export interface BurstState {
  readonly text: string;
  readonly last: number;
}

export const NO_BURST: BurstState = { text: '', last: Number.NEGATIVE_INFINITY };

/** Keys that a scanner sends around characters (Shift for capitals) and that neither add to nor break a burst. */
const MODIFIERS = new Set(['Shift', 'CapsLock']);

/**
 * Takes one keystroke into the burst. A character within the gap of the last keystroke extends the burst;
 * after a longer pause it starts a new one. Enter within the gap ends a burst of enough characters as a scanned
 * code. Any other key, a held key or a shortcut breaks the burst.
 */
export function readKeystroke(state: BurstState, stroke: Keystroke): { state: BurstState; code?: string } {
  if (MODIFIERS.has(stroke.key)) return { state };
  const inBurst = stroke.time - state.last <= BURST_GAP_MS;
  if (stroke.repeat || stroke.shortcut) return { state: NO_BURST };
  if (stroke.key === 'Enter') {
    const code = inBurst && state.text.length >= BURST_MIN_LENGTH ? state.text : undefined;
    return { state: NO_BURST, code };
  }
  if ([...stroke.key].length !== 1) return { state: NO_BURST };
  return { state: { text: (inBurst ? state.text : '') + stroke.key, last: stroke.time } };
}
