/*
 * Checks, with fixed times and no Firebase connection, how `dayWindows` cuts a day into listener
 * windows.
 */
import { dayWindows } from './firebase-control-room-cloud';

const MIN = 60_000;
const MIDNIGHT = new Date(2026, 5, 14).getTime();

describe('dayWindows', () => {
  it('covers the day from midnight once, newest first, each window twice the one after it, the newest open', () => {
    const now = MIDNIGHT + 20 * 60 * MIN;
    const windows = dayWindows(MIDNIGHT, now);
    expect(windows[0]).toEqual({ from: now - 10 * MIN });
    expect(windows.slice(1, 4).map((w) => (w.until! - w.from) / MIN)).toEqual([20, 40, 80]);
    for (let i = 1; i < windows.length; i++) expect(windows[i].until).toBe(windows[i - 1].from);
    // The oldest window is cut short at `since`: 630 minutes reach back to minute 570, so the
    // seventh covers 570 rather than its full 640.
    expect(windows.at(-1)!.from).toBe(MIDNIGHT);
    expect(windows.length).toBeLessThanOrEqual(8);
  });

  it('is one open window just after midnight', () => {
    expect(dayWindows(MIDNIGHT, MIDNIGHT + 3 * MIN)).toEqual([{ from: MIDNIGHT }]);
  });
});
