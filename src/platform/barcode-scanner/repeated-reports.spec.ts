/*
 * Feeds timed readings to `RepeatedReports` and compares, reading by reading, which texts it lets
 * through. Times are plain numbers handed to `filter`, so no clock is faked. `run` sends a whole
 * list through one instance, because what a reading reports depends on those before it; the cases
 * that call `reset` pass in their own instance to keep that state.
 */
import { ScanResult } from './barcode-scanner';
import { RepeatedReports } from './repeated-reports';

/**
 * An empty text gets `hasContent: false`, which is what keeps it from releasing a held-back text
 * in the cases further down.
 */
const code = (content: string): ScanResult => ({ hasContent: content !== '', content });

/** Feeds readings (ms, texts seen) and returns the texts reported at each. */
function run(readings: [number, string[]][], reports = new RepeatedReports()): string[][] {
  // The result has one entry per reading, so an empty array in an expectation means that this
  // reading reported nothing.
  return readings.map(([now, texts]) => reports.filter(texts.map(code), now).map((r) => r.content));
}

describe('RepeatedReports', () => {
  it('reports a code that stays in view once, however many frames see it', () => {
    // The frames span 3267 ms, well over `OUT_OF_VIEW_MS`, yet each sighting renews the last-seen
    // time, so the gap is never more than 33 ms.
    const frames: [number, string[]][] = Array.from({ length: 100 }, (_, i) => [i * 33, ['517']]);
    expect(run(frames).flat()).toEqual(['517']);
  });

  it.each([
    { gap: 999, again: [] },
    { gap: 1000, again: ['517'] },
    { gap: 5000, again: ['517'] },
  ])('reports the same text again after $gap ms out of view: $again', ({ gap, again }) => {
    // The gap runs from the sighting at 100 ms, not from the report at 0 ms. With 999 the last
    // reading comes 1099 ms after the report and is still suppressed; 1000 meets the limit exactly
    // and reports again.
    expect(
      run([
        [0, ['517']],
        [100, ['517']],
        [100 + gap, ['517']],
      ]),
    ).toEqual([['517'], [], again]);
  });

  it('counts time out of view from the last reading, also when empty frames are not reported', () => {
    // Last seen at 1200 ms, gone for 900 ms: still the same code held in view; gone for 1000 ms: a new reading.
    const readings: [number, string[]][] = [
      [0, ['517']],
      [600, ['517']],
      [1200, ['517']],
      [1700, []],
      [2100, ['517']],
    ];
    expect(run(readings)).toEqual([['517'], [], [], [], []]);
    expect(
      run([
        [0, ['517']],
        [1700, []],
        [2000, ['517']],
      ]),
    ).toEqual([['517'], [], ['517']]);
  });

  it('keeps codes apart: a new text in view is reported while the first is still held', () => {
    // Each text has its own last-seen time: '518' is new at 50 ms, and both copies at 100 ms are
    // then only 50 ms old.
    expect(
      run([
        [0, ['517']],
        [50, ['517', '518']],
        [100, ['518', '518']],
      ]),
    ).toEqual([['517'], ['518'], []]);
  });

  it('reports a code once when a frame holds it twice', () => {
    expect(run([[0, ['7', '7']]])).toEqual([['7']]);
  });

  it('reports what is in view at once after a reset', () => {
    const reports = new RepeatedReports();
    run([[0, ['517']]], reports);
    reports.reset();
    // Only 10 ms have passed since the sighting, so without the reset this reading would report
    // nothing.
    expect(run([[10, ['517']]], reports)).toEqual([['517']]);
  });

  // The operator comes back from a verdict while the driver still holds the same pass up: one pass, one lookup.
  describe('a text held back at the start', () => {
    // A sighting renews the held text's time: seen at 1400 ms, it is only 600 ms old at 2000 ms.
    // Once released at 1500 ms it is an ordinary code, so 1600 ms falls under the 1000 ms rule.
    // Another pass releases it early: if '517' is absent at that moment, nothing records it and
    // 600 ms reports it; if it is beside '518', it is recorded as seen at 300 ms and stays quiet.
    it.each<{ name: string; readings: [number, string[]][]; reported: string[][] }>([
      {
        name: 'still in view: never reported while it stays there',
        readings: Array.from({ length: 60 }, (_, i): [number, string[]] => [i * 100, ['517']]),
        reported: Array.from({ length: 60 }, () => []),
      },
      {
        name: 'out of view for 1.4 s, then back: still held',
        readings: [
          [0, ['517']],
          [1400, ['517']],
          [2000, ['517']],
        ],
        reported: [[], [], []],
      },
      {
        name: 'out of view for 1.5 s, then back: a new reading',
        readings: [
          [0, ['517']],
          [1500, ['517']],
          [1600, ['517']],
        ],
        reported: [[], ['517'], []],
      },
      {
        name: 'not in view when the camera starts, shown within 1.5 s: held',
        readings: [
          [0, []],
          [1200, ['517']],
        ],
        reported: [[], []],
      },
      {
        name: 'counted from the first reading, however late the camera starts',
        readings: [
          [5000, ['517']],
          [6000, ['517']],
        ],
        reported: [[], []],
      },
      {
        name: 'another pass read in between: both reported at once',
        readings: [
          [0, ['517']],
          [300, ['518']],
          [600, ['517']],
        ],
        reported: [[], ['518'], ['517']],
      },
      {
        name: 'another pass beside it: the other is reported, the held one stays one reading while in view',
        readings: [
          [0, ['517']],
          [300, ['517', '518']],
          [600, ['517']],
        ],
        reported: [[], ['518'], []],
      },
      {
        name: 'a code without text does not release it',
        readings: [
          [0, ['517']],
          [300, ['']],
          [600, ['517']],
        ],
        reported: [[], [''], []],
      },
    ])('$name', ({ readings, reported }) => {
      const reports = new RepeatedReports();
      // The held text has no time yet; the first reading sets it, which is why a start at 5000 ms
      // behaves like one at 0.
      reports.reset('517');
      expect(run(readings, reports)).toEqual(reported);
    });

    it('holds back nothing at the next reset without a text', () => {
      const reports = new RepeatedReports();
      reports.reset('517');
      run([[0, ['517']]], reports);
      reports.reset();
      expect(run([[100, ['517']]], reports)).toEqual([['517']]);
    });
  });
});
