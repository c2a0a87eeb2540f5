/*
 * Paints synthetic camera frames and checks which of them `looksLikeCode` takes for a view with a
 * QR code in it. `scene` lays down a lane, lets a `paint` callback draw on it in floating point,
 * then adds noise and rounds to bytes, so the edges of what was drawn are noisy too. One seeded
 * generator serves both the painting and the noise, which makes a failing picture repeatable from
 * its seed. The tests pair codes that must be seen with clutter that must not be.
 */
import QRCode from 'qrcode';

import { looksLikeCode } from './finder-patterns';
import { viewSummary } from './view-change';
import { mulberry32 } from './testing';

const WIDTH = 1280;
const HEIGHT = 720;

interface Code {
  text: string;
  /** Pixels a module. */
  module: number;
  /** Turned by this many degrees about its middle. */
  turn?: number;
  /**
   * Brightness from 0 to 255; an `ink` above `paper` gives an inverted code.
   */
  ink?: number;
  paper?: number;
  /** Centre of the code. */
  at?: [number, number];
}

/** A grey lane with a brightness ramp and sensor noise, with what `paint` draws on it before the noise. */
function scene(seed: number, paint: (luma: Float32Array, random: () => number) => void): Uint8Array {
  const random = mulberry32(seed);
  const luma = new Float32Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    // From left to right the lane brightens from 120 to nearly 160, and below row 480 from 70 to
    // nearly 110, so no single threshold suits the whole frame.
    for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = (y > 480 ? 70 : 120) + (40 * x) / WIDTH;
  }
  paint(luma, random);
  return Uint8Array.from(luma, (value) => {
    // Box-Muller: two uniform numbers give one normally distributed one, here scaled to a
    // deviation of 4. Taking `1 - random()` keeps a drawn 0 away from the logarithm.
    const gauss = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    // Clamped because a `Uint8Array` wraps instead: -1 would be stored as 255, a white dot in a
    // dark module.
    return Math.max(0, Math.min(255, Math.round(value + 4 * gauss)));
  });
}

/** Draws a QR code of `text` with its quiet zone, each pixel the module under it. */
function code(luma: Float32Array, { text, module, turn = 0, ink = 30, paper = 225, at = [640, 360] }: Code): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Four modules of quiet zone on either side make the 8: 21 modules at 9 px come to 261 px, so
  // `half` is 130.5.
  const half = ((modules.size + 8) * module) / 2;
  const [cos, sin] = [Math.cos((turn * Math.PI) / 180), Math.sin((turn * Math.PI) / 180)];
  // The corners of a turned square lie √2, about 1.42, times `half` from its middle; 1.5 covers
  // them at any angle.
  const reach = Math.ceil(half * 1.5);
  for (let y = -reach; y < reach; y++) {
    for (let x = -reach; x < reach; x++) {
      // Turns the pixel back into the code's own upright grid, so no pixel is left unpainted as
      // turning the modules forward could do. With `half` 130.5 and 9 px modules the centre pixel
      // gives 14.5, hence module 10, the middle one of 0 to 20.
      const [u, v] = [(cos * x + sin * y + half) / module, (-sin * x + cos * y + half) / module];
      if (u < 0 || v < 0 || u >= modules.size + 8 || v >= modules.size + 8) continue;
      const [col, row] = [Math.floor(u) - 4, Math.floor(v) - 4];
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && !!modules.get(row, col);
      // Nothing checks the frame's edges: a code reaching past the right one would go on in the
      // next row, so `at` must leave room for it.
      luma[(at[1] + y) * WIDTH + at[0] + x] = dark ? ink : paper;
    }
  }
}

/** Print all over the view: lines of word-like marks and dark squares, as a dashboard or a sign shows. */
function print(luma: Float32Array, random: () => number): void {
  for (let top = 0; top < HEIGHT; top += 22) {
    for (let x = Math.floor(random() * 20); x < WIDTH;) {
      const word = 8 + Math.floor(random() * 50);
      for (let y = top; y < Math.min(HEIGHT, top + 12); y++) {
        // Leaving out 45% of the pixels breaks a mark into short random runs, some of which may
        // pass for finder bands on a row.
        for (let i = x; i < Math.min(WIDTH, x + word); i++) if (random() < 0.55) luma[y * WIDTH + i] = 30;
      }
      x += word + 6 + Math.floor(random() * 12);
    }
  }
  for (let k = 0; k < 30; k++) {
    const side = 10 + random() * 40;
    // Sides stay below 50, so a square never leaves the frame.
    const [left, top] = [random() * (WIDTH - 50), random() * (HEIGHT - 50)];
    for (let y = Math.floor(top); y < top + side; y++) {
      for (let x = Math.floor(left); x < left + side; x++) luma[y * WIDTH + x] = 25;
    }
  }
}

/** One finder pattern on its own, as a logo or a sticker with a square ring might show. */
function loneFinder(luma: Float32Array): void {
  const rings = ['#######', '#.....#', '#.###.#', '#.###.#', '#.###.#', '#.....#', '#######'];
  for (let y = 0; y < 7 * 10; y++) {
    for (let x = 0; x < 7 * 10; x++) {
      luma[(300 + y) * WIDTH + 600 + x] = rings[Math.floor(y / 10)][Math.floor(x / 10)] === '#' ? 30 : 225;
    }
  }
}

describe('the cheap look for finder patterns', () => {
  const looks = (luma: Uint8Array) => looksLikeCode(luma, WIDTH, HEIGHT, viewSummary(luma, WIDTH, HEIGHT));

  it.each([
    { case: 'a pass held up close', code: { text: '517', module: 9 } },
    { case: 'a pass held far off', code: { text: '104233', module: 3, at: [300, 200] as [number, number] } },
    { case: 'a dense code', code: { text: 'https://torneo.example/acreditacion/vehiculo?id=104233', module: 4 } },
    { case: 'a pass turned by 25°', code: { text: '518', module: 7, turn: 25 } },
    { case: 'an inverted code', code: { text: '90210', module: 6, ink: 225, paper: 30 } },
    { case: 'a code of low contrast', code: { text: '517', module: 6, ink: 110, paper: 150 } },
  ])('sees $case', ({ code: shown }) => {
    // The 3 px modules make a core 9 px high, just enough for a row every 8 px to cross it. The
    // low contrast of 40 is twice the 20 that the bands must differ by.
    expect(looks(scene(1, (luma) => code(luma, shown)))).toBe(true);
  });

  it('sees a pass held up in front of print', () => {
    expect(
      looks(
        scene(2, (luma, random) => {
          // The order matters: the code, quiet zone included, covers the print beneath it.
          print(luma, random);
          code(luma, { text: '517', module: 6 });
        }),
      ),
    ).toBe(true);
  });

  it.each([
    { case: 'an empty lane', paint: () => undefined },
    { case: 'print all over the view', paint: print },
    { case: 'a lone finder pattern', paint: loneFinder },
  ])('sees nothing code-like in $case', ({ paint }) => {
    // Several seeds, since random print that happens to match would show up in some pictures and
    // not in others.
    for (const seed of [3, 4, 5]) expect(looks(scene(seed, paint))).toBe(false);
  });

  it('looks at frames of any size, also one smaller than a cell of the summary', () => {
    const luma = scene(6, (frame) => code(frame, { text: '517', module: 5 }));
    // The middle 400 × 300 of the scene, which holds the whole code.
    const crop = new Uint8Array(400 * 300);
    // Cuts out columns 440 to 839 and rows 210 to 509, which puts the code's centre at (200, 150)
    // of the crop; its 145 px leave room on all sides.
    for (let y = 0; y < 300; y++) crop.set(luma.subarray((210 + y) * WIDTH + 440, (210 + y) * WIDTH + 840), y * 400);
    expect(looksLikeCode(crop, 400, 300, viewSummary(crop, 400, 300))).toBe(true);
    expect(looksLikeCode(new Uint8Array(20 * 20), 20, 20, viewSummary(new Uint8Array(20 * 20), 20, 20))).toBe(false);
  });
});
