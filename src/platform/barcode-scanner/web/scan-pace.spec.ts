import { DecodeWhen, FrameReading } from './frame-decoder';
import { GLANCE_MS, LOOK_MS, ScanPace } from './scan-pace';

const FRAME_MS = 33;

interface Taken {
  ms: number;
  when: DecodeWhen;
  decoded: boolean;
}

/** What the camera shows at a moment, as the decoder would judge it. */
interface Shown {
  /** Whether the view differs from the last decoded frame's. */
  changed?: boolean;
  /** Whether the cheap look sees something code-like in it. */
  codeLike?: boolean;
  /** What a decode would read in it. */
  texts?: string[];
  unconfirmed?: boolean;
}

/**
 * Runs the scanner's loop over a camera at 30 frames a second for `seconds`, the view described by `view(ms)`,
 * and decides each frame as the decoder does: decoded always, if changed, or if changed and code-like.
 */
function run(seconds: number, view: (ms: number, when: DecodeWhen) => Shown) {
  const pace = new ScanPace();
  pace.start(0);
  const taken: Taken[] = [];
  for (let ms = 0; ms < seconds * 1000;) {
    ms += pace.everyFrame(ms) ? FRAME_MS : LOOK_MS;
    const when = pace.next(ms);
    const { changed = false, codeLike = false, texts = [], unconfirmed = false } = view(ms, when);
    const decoded = when === 'always' || (when === 'if-changed' ? changed : codeLike);
    taken.push({ ms, when, decoded });
    const reading: FrameReading = decoded
      ? { texts, decoded, changed, unconfirmed }
      : { texts: [], decoded, changed, unconfirmed: false };
    pace.update(reading, ms);
  }
  return taken;
}

const between = (taken: Taken[], from: number, to: number) => taken.filter(({ ms }) => ms >= from && ms < to);
const decodes = (taken: Taken[]) => taken.filter(({ decoded }) => decoded).length;
const gaps = (taken: Taken[]) => {
  const decoded = taken.filter(({ decoded }) => decoded);
  return decoded.slice(1).map(({ ms }, i) => ms - decoded[i].ms);
};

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

  it.each([
    { case: 'with nothing code-like in it', codeLike: false },
    { case: 'showing something code-like', codeLike: true },
  ])('a still view that changes is decoded at the next comparison, $case', ({ codeLike }) => {
    // Halfway between two of the still view's refreshes.
    const taken = run(8, (ms) => ({ changed: ms >= 4000 && ms < 4040, codeLike }));
    const seen = taken.find(({ ms }) => ms >= 4000)!;
    expect(seen.ms - 4000).toBeLessThanOrEqual(LOOK_MS);
    expect(seen.decoded).toBe(true);
    // Once it is still again, it is compared at every frame and only decoded now and then.
    const still = between(taken, 5200, 8000);
    expect(still.length).toBeGreaterThanOrEqual(2800 / LOOK_MS - 2);
    expect(decodes(still)).toBeLessThanOrEqual(2);
  });

  it('a hand-held view with nothing code-like is taken at every frame and decoded only a few times a second', () => {
    const taken = run(10, () => ({ changed: true }));
    const moving = between(taken, 1000, 10_000);
    expect(moving.length).toBeGreaterThanOrEqual(9000 / FRAME_MS - 2);
    expect(decodes(moving)).toBeLessThanOrEqual((9000 / GLANCE_MS) * 1.2);
    // A code the cheap look misses is still decoded within a glance.
    expect(Math.max(...gaps(moving))).toBeLessThanOrEqual(GLANCE_MS + FRAME_MS);
  });

  it('a hand-held view gets every frame decoded while something code-like is in it, and only then', () => {
    const codeLike = (ms: number) => ms >= 3000 && ms < 6000;
    const taken = run(9, (ms) => ({ changed: true, codeLike: codeLike(ms) }));
    const inView = between(taken, 3000, 6000);
    expect(inView.length).toBeGreaterThanOrEqual(3000 / FRAME_MS - 2);
    expect(inView.every(({ decoded }) => decoded)).toBe(true);
    expect(decodes(between(taken, 6100, 9000))).toBeLessThanOrEqual((2900 / GLANCE_MS) * 1.2);
  });

  it('a code that stays in a still view is read again at least twice a second', () => {
    const taken = run(6, () => ({ texts: ['https://poster.example'] }));
    const decoded = between(taken, 1000, 6000).filter(({ decoded }) => decoded);
    // Five still seconds at two reads a second, at the least: a view read once or never leaves no gap to measure.
    expect(decoded.length).toBeGreaterThanOrEqual(9);
    expect(decoded.length).toBeLessThanOrEqual(12);
    expect(Math.max(...gaps(decoded))).toBeLessThanOrEqual(600);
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
    expect(taken[sighting + 1]).toEqual({ ms: taken[sighting].ms + FRAME_MS, when: 'always', decoded: true });
  });

  it.each([
    { case: 'at the first sharp frame, where it looks like a code', codeLike: true, within: FRAME_MS },
    { case: 'within a glance, where the cheap look misses it', codeLike: false, within: GLANCE_MS + FRAME_MS },
  ])('a pass that steadies after coming into view is decoded $case', ({ codeLike, within }) => {
    // The pass comes in at 4 s, blurred, moving for 100 ms; then it stays where it is, sharp from 4.2 s on, and its
    // frames no longer differ from the last decoded one.
    const taken = run(7, (ms) => ({
      changed: ms >= 4000 && ms < 4100,
      codeLike: codeLike && ms >= 4200,
      texts: ms >= 4200 ? ['517'] : [],
    }));
    const read = taken.find(({ ms, decoded }) => ms >= 4200 && decoded)!;
    expect(read.ms - 4200).toBeLessThanOrEqual(within);
  });
});
