import { FrameReading } from './frame-decoder';
import { ScanPace } from './scan-pace';

const FRAME_MS = 33;
const still: FrameReading = { texts: [], decoded: true, changed: false, unconfirmed: false };

/** Runs the pace over a camera at 30 frames a second, the decoder answering from `answer(ms since start)`. */
function run(seconds: number, answer: (ms: number, decoded: boolean) => Partial<FrameReading> = () => ({})) {
  const pace = new ScanPace();
  pace.start(0);
  const choices: { ms: number; choice: string }[] = [];
  for (let ms = 0; ms < seconds * 1000; ms += FRAME_MS) {
    const choice = pace.next(ms);
    choices.push({ ms, choice });
    if (choice === 'skip') continue;
    const changedAnswer = answer(ms, choice === 'always');
    const changed = changedAnswer.changed ?? false;
    const decoded = choice === 'always' || changed;
    pace.update({ ...still, decoded, ...changedAnswer, changed }, ms);
  }
  return choices;
}

const decodedIn = (choices: { ms: number; choice: string }[], from: number, to: number) =>
  choices.filter(({ ms, choice }) => ms >= from && ms < to && choice === 'always').length;

describe('ScanPace', () => {
  it('decodes every frame of the first second, then a still view twice a second, comparing every other frame', () => {
    const choices = run(5);
    expect(choices.slice(0, 30).every(({ choice }) => choice === 'always')).toBe(true);
    expect(decodedIn(choices, 2000, 5000)).toBeLessThanOrEqual(7);
    const rest = choices.filter(({ ms }) => ms >= 2000);
    expect(rest.filter(({ choice }) => choice === 'if-changed').length).toBeGreaterThanOrEqual(40);
  });

  it('a view that changes gets every frame from the next compared frame on, for a second after it is still', () => {
    // The view changes at 3 s and settles at 3.5 s.
    const choices = run(6, (ms) => ({ changed: ms >= 3000 && ms < 3500 }));
    const seen = choices.find(({ ms, choice }) => ms >= 3000 && choice !== 'skip')!;
    expect(seen.ms - 3000).toBeLessThanOrEqual(2 * FRAME_MS);
    const after = choices.filter(({ ms }) => ms > seen.ms && ms < 4400);
    expect(after.every(({ choice }) => choice === 'always')).toBe(true);
    expect(decodedIn(choices, 4600, 6000)).toBeLessThanOrEqual(4);
  });

  it('a code that waits for confirmation gets the very next frame decoded', () => {
    const choices = run(4, (ms) => ({ unconfirmed: ms >= 2500 && ms < 2600 }));
    const sighting = choices.find(({ ms, choice }) => ms >= 2500 && choice === 'always')!;
    const next = choices[choices.indexOf(sighting) + 1];
    expect(next.choice).toBe('always');
  });
});
