import { ScanResult } from './barcode-scanner';

/** How long a code must have been out of view before the same text counts as a new reading. */
export const OUT_OF_VIEW_MS = 1000;

/**
 * How long a held-back text (see `reset`) must have been out of view before it counts as a new reading: longer
 * than a driver takes to lower a pass and hold it up again, shorter than the next vehicle takes to pull up.
 */
export const HELD_OUT_OF_VIEW_MS = 1500;

/**
 * Turns the stream of readings into reports: a code that stays in view is reported once, and the same text
 * again only after it has been out of view for at least `OUT_OF_VIEW_MS`. A text counts as out of view from
 * the last reading that saw it, so scanners that are silent on frames without a code work the same way as
 * those that report every frame.
 */
export class RepeatedReports {
  private readonly lastSeen = new Map<string, number>();
  private held?: { content: string; seen?: number };

  /** The results of one reading (all codes seen at `now`, in ms) that are to be reported. */
  filter(results: readonly ScanResult[], now: number): ScanResult[] {
    for (const [content, seen] of this.lastSeen) {
      if (now - seen >= OUT_OF_VIEW_MS) this.lastSeen.delete(content);
    }
    this.releaseHeld(results, now);
    const reports: ScanResult[] = [];
    for (const result of results) {
      if (this.held?.content === result.content) {
        this.held.seen = now;
        continue;
      }
      if (!this.lastSeen.has(result.content) && !reports.some((r) => r.content === result.content)) {
        reports.push(result);
      }
      this.lastSeen.set(result.content, now);
    }
    return reports;
  }

  /**
   * Forgets every code, so that a new scan reports what is in view at once, except `holdBack`: that text is
   * reported only once it has been out of view for `HELD_OUT_OF_VIEW_MS`, counted from the first reading on (a
   * camera that is slow to start has seen nothing yet), or once another code was read.
   */
  reset(holdBack?: string): void {
    this.lastSeen.clear();
    this.held = holdBack === undefined ? undefined : { content: holdBack };
  }

  private releaseHeld(results: readonly ScanResult[], now: number): void {
    const held = this.held;
    if (!held) return;
    held.seen ??= now;
    if (now - held.seen >= HELD_OUT_OF_VIEW_MS) {
      this.held = undefined;
    } else if (results.some((result) => result.hasContent && result.content !== held.content)) {
      // Another pass was read, so the held one is an ordinary code again; seen beside it, it is still in view.
      this.held = undefined;
      if (results.some((result) => result.content === held.content)) this.lastSeen.set(held.content, now);
    }
  }
}
