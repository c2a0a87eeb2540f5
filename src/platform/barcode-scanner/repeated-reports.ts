import { ScanResult } from './barcode-scanner';

/** How long a code must have been out of view before the same text counts as a new reading. */
export const OUT_OF_VIEW_MS = 1000;

/**
 * Turns the stream of readings into reports: a code that stays in view is reported once, and the same text
 * again only after it has been out of view for at least `OUT_OF_VIEW_MS`. A text counts as out of view from
 * the last reading that saw it, so scanners that are silent on frames without a code work the same way as
 * those that report every frame.
 */
export class RepeatedReports {
  private readonly lastSeen = new Map<string, number>();

  /** The results of one reading (all codes seen at `now`, in ms) that are to be reported. */
  filter(results: readonly ScanResult[], now: number): ScanResult[] {
    for (const [content, seen] of this.lastSeen) {
      if (now - seen >= OUT_OF_VIEW_MS) this.lastSeen.delete(content);
    }
    const reports: ScanResult[] = [];
    for (const result of results) {
      if (!this.lastSeen.has(result.content) && !reports.some((r) => r.content === result.content)) {
        reports.push(result);
      }
      this.lastSeen.set(result.content, now);
    }
    return reports;
  }

  /** Forgets every code, so that a new scan reports what is in view at once. */
  reset(): void {
    this.lastSeen.clear();
  }
}
