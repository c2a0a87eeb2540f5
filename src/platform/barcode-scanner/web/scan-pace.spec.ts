import { FrameReading } from './frame-decoder';
import { LOOK_MS, ScanPace } from './scan-pace';

const FRAME_MS = 33;

interface Taken {
  ms: number;
  when: 'always' | 'if-changed';
}

/**
 * Runs the scanner's loop over a camera at 30 frames a second for `seconds`, the view described by `view(ms)`:
 * whether it differs from what came before, and what the decoder reads in it.
 */
function run(
  seconds: number,
  view: (ms: number, when: Taken['when']) => { changed?: boolean; texts?: string[]; unconfirmed?: boolean },
) {
  const pace = new ScanPace();
  pace.start(0);
  const taken: Taken[] = [];
  for (let ms = 0; ms < seconds * 1000;) {
    ms += pace.everyFrame(ms) ? FRAME_MS : LOOK_MS;
    const when = pace.next(ms);
    taken.push({ ms, when });
    const { changed = false, texts = [], unconfirmed = false } = view(ms, when);
    const decoded = when === 'always' || changed;
    const reading: FrameReading = decoded
      ? { texts, decoded, changed, unconfirmed }
      : { texts: [], decoded, changed, unconfirmed: false };
    pace.update(reading, ms);
  }
  return taken;
}

const between = (taken: Taken[], from: number, to: number) => taken.filter(({ ms }) => ms >= from && ms < to);
const decodes = (taken: Taken[]) => taken.filter(({ when }) => when === 'always').length;

describe('ScanPace', () => {
  it('decodes every frame of the first second; a still, empty view is then compared, and decoded every 2 s', () => {
    const taken = run(10, () => ({}));
    expect(between(taken, 0, 1000).map(({ when }) => when)).toEqual(Array(30).fill('always'));
    const still = between(taken, 2000, 10_000);
    expect(still.length).toBeGreaterThanOrEqual(8000 / LOOK_MS - 2);
    // Decoded afresh every 2 s, to the comparison: neither more often nor never.
    const refreshes = still.filter(({ when }) => when === 'always').map(({ ms }) => ms);
    expect(refreshes.length).toBeGreaterThanOrEqual(3);
    expect(refreshes.length).toBeLessThanOrEqual(4);
    for (const gap of refreshes.slice(1).map((ms, i) => ms - refreshes[i])) {
      expect(gap).toBeGreaterThanOrEqual(2000);
      expect(gap).toBeLessThanOrEqual(2000 + LOOK_MS);
    }
  });

  it('a view that changes is decoded from the next comparison on, and every frame until it has been still a second', () => {
    const taken = run(8, (ms) => ({ changed: ms >= 3000 && ms < 3500 }));
    const seen = taken.find(({ ms }) => ms >= 3000)!;
    expect(seen.ms - 3000).toBeLessThanOrEqual(FRAME_MS);
    const moving = between(taken, seen.ms, 4400);
    expect(moving.every(({ when }) => when === 'always')).toBe(true);
    expect(moving.length).toBeGreaterThanOrEqual(40);
    expect(decodes(between(taken, 4600, 8000))).toBeLessThanOrEqual(2);
  });

  it('a code that stays in a still view is read again at least twice a second', () => {
    const taken = run(6, () => ({ texts: ['https://poster.example'] }));
    const decoded = between(taken, 1000, 6000).filter(({ when }) => when === 'always');
    // Five still seconds at two reads a second, at the least: a view read once or never leaves no gap to measure.
    expect(decoded.length).toBeGreaterThanOrEqual(9);
    expect(decoded.length).toBeLessThanOrEqual(12);
    const gaps = decoded.slice(1).map(({ ms }, i) => ms - decoded[i].ms);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(600);
  });

  it('a code that waits for confirmation gets the very next frame decoded', () => {
    // The refresh decode of a still view is the first to see it.
    let seen = false;
    const taken = run(6, (ms, when) => {
      const unconfirmed = !seen && ms >= 2500 && when === 'always';
      seen ||= unconfirmed;
      return { unconfirmed };
    });
    const sighting = taken.findIndex(({ ms, when }) => ms >= 2500 && when === 'always');
    expect(taken[sighting + 1]).toEqual({ ms: taken[sighting].ms + FRAME_MS, when: 'always' });
  });
});
