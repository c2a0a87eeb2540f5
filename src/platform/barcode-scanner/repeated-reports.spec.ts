import { ScanResult } from './barcode-scanner';
import { RepeatedReports } from './repeated-reports';

const code = (content: string): ScanResult => ({ hasContent: content !== '', content });

/** Feeds readings (ms, texts seen) and returns the texts reported at each. */
function run(readings: [number, string[]][], reports = new RepeatedReports()): string[][] {
  return readings.map(([now, texts]) => reports.filter(texts.map(code), now).map((r) => r.content));
}

describe('RepeatedReports', () => {
  it('reports a code that stays in view once, however many frames see it', () => {
    const frames: [number, string[]][] = Array.from({ length: 100 }, (_, i) => [i * 33, ['517']]);
    expect(run(frames).flat()).toEqual(['517']);
  });

  it.each([
    { gap: 999, again: [] },
    { gap: 1000, again: ['517'] },
    { gap: 5000, again: ['517'] },
  ])('reports the same text again after $gap ms out of view: $again', ({ gap, again }) => {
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
    expect(run([[10, ['517']]], reports)).toEqual([['517']]);
  });
});
