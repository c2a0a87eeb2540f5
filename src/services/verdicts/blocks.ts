import { Verdict } from './verdict';

/** An organiser's block of one pass: the reason given, and when it was set (ms since the epoch). */
export interface PassBlock {
  readonly motivo: string;
  readonly at: number;
}

/** The verdict of a pass once its block is looked at: a blocked pass is denied, whatever its record says. */
export function blockedVerdict(verdict: Verdict, block: PassBlock | undefined): Verdict {
  return block ? 'denied' : verdict;
}

/**
 * The block of a pass, by the number it was scanned as and by the id its record carries, each in the form the
 * blocks are kept under: a whole number of decimal digits (so "0517", " 517" and 517 are one pass).
 */
export function blockOf(
  blocks: ReadonlyMap<string, PassBlock>,
  scanned: number,
  recordId?: unknown,
): PassBlock | undefined {
  for (const id of [scanned, recordId]) {
    const key = blockKey(id);
    const block = key === undefined ? undefined : blocks.get(key);
    if (block) return block;
  }
  return undefined;
}

/** A pass id as blocks are kept under it, or undefined for one that is no whole number. */
export function blockKey(id: unknown): string | undefined {
  const value = typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : id;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
}
