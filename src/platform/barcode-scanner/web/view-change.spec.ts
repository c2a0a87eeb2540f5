import { viewChanged, viewSummary } from './view-change';
import { mulberry32 } from './testing';

const WIDTH = 1280;
const HEIGHT = 720;

/** A grey scene with a brightness ramp and sensor noise of the given spread, drawn from `seed`. */
function scene(seed: number, noise: number, paint?: (luma: Uint8Array) => void): Uint8Array {
  const random = mulberry32(seed);
  const luma = new Uint8Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const gauss = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
      luma[y * WIDTH + x] = 80 + (60 * x) / WIDTH + noise * gauss;
    }
  }
  paint?.(luma);
  return luma;
}

/** A card the size of a pass held far off: `side` pixels of alternating modules on white, at (left, top). */
const card = (left: number, top: number, side: number) => (luma: Uint8Array) => {
  for (let y = top; y < top + side; y++) {
    for (let x = left; x < left + side; x++) {
      const inner = x - left > side / 8 && x - left < (7 * side) / 8 && y - top > side / 8 && y - top < (7 * side) / 8;
      luma[y * WIDTH + x] = inner && (Math.floor((x - left) / 3) + Math.floor((y - top) / 3)) % 2 ? 25 : 230;
    }
  }
};

const summary = (luma: Uint8Array) => viewSummary(luma, WIDTH, HEIGHT);

describe('view change', () => {
  it.each([
    { noise: 3, case: 'a phone camera in daylight' },
    { noise: 12, case: 'a noisy camera at dusk' },
  ])('the same scene with fresh sensor noise is still ($case)', ({ noise }) => {
    const before = summary(scene(1, noise));
    for (let seed = 2; seed < 6; seed++) expect(viewChanged(before, summary(scene(seed, noise)))).toBe(false);
  });

  it.each([
    { case: 'a pass held up far off', paint: card(900, 400, 80) },
    { case: 'a pass held up close', paint: card(400, 100, 500) },
    {
      case: 'the light going down',
      paint: (luma: Uint8Array) => luma.forEach((value, i) => (luma[i] = value * 0.7)),
    },
  ])('$case changes the view', ({ paint }) => {
    expect(viewChanged(summary(scene(1, 3)), summary(scene(2, 3, paint)))).toBe(true);
  });

  it('a frame of another size is another view', () => {
    const small = viewSummary(new Uint8Array(640 * 480).fill(100), 640, 480);
    expect(viewChanged(summary(new Uint8Array(WIDTH * HEIGHT).fill(100)), small)).toBe(true);
  });
});
