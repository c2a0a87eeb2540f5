import { CELL } from './view-change';

/**
 * A cheap look for what may be a QR code: the finder patterns in three of its corners, a dark square ring around
 * a dark core, which any line through their middle crosses as dark, light, dark, light, dark in widths of 1, 1, 3,
 * 1, 1. Rows a few pixels apart are run along, each pixel judged against a threshold drawn from the view's summary,
 * and a row's match is checked down the column through its middle and along the rows beside it. It costs a small
 * fraction of a decode, so a view can be decoded at every frame while something code-like is in it and only now
 * and then otherwise.
 */

/** Rows looked along: every eighth, so the core of a pattern of 3 px modules, a pass held well off, is crossed. */
const ROW_STEP = 8;
/** How far a pixel must lie past its threshold to change from dark to light or back: noise is ignored. */
const MARGIN = 6;
/** The least width of a finder pattern across, in pixels (2 px modules): finer ones are noise, or too fine to read. */
const MIN_WIDTH = 14;
/** How far each band may stray from its share of the whole, in modules: ZXing's own half a module. */
const TOLERANCE = 0.5;
/** How much darker, on average, the dark bands must be than the light ones: sensor noise makes no such step. */
const CONTRAST = 20;

interface Finder {
  x: number;
  y: number;
  /** The pattern's width across in pixels: seven modules. */
  width: number;
}

/**
 * Whether the `width` × `height` luminance shows two finder patterns that could be corners of one code (a code has
 * three; blur or glare may hide one). `summary` is the frame's `viewSummary`, whose cell averages serve as the
 * local threshold.
 */
export function looksLikeCode(luma: Uint8Array, width: number, height: number, summary: Uint8Array): boolean {
  const columns = Math.floor(width / CELL);
  const rows = Math.floor(height / CELL);
  if (!columns || !rows) return false;
  const view: View = { luma, width, height, thresholds: thresholds(summary, columns, rows), columns, rows };
  const { thresholds: summaryThresholds } = view;
  const found: Finder[] = [];
  for (let y = ROW_STEP >> 1; y < rows * CELL; y += ROW_STEP) {
    const line = y * width;
    const cells = Math.floor(y / CELL) * columns;
    let dark = luma[line] < summaryThresholds[cells];
    // The widths of the last five runs, oldest first, and the sums of their pixels.
    let r0 = 0,
      r1 = 0,
      r2 = 0,
      r3 = 0,
      r4 = 0;
    let s0 = 0,
      s1 = 0,
      s2 = 0,
      s3 = 0,
      s4 = 0;
    let length = 0;
    let sum = 0;
    for (let column = 0; column < columns; column++) {
      const lighter = summaryThresholds[cells + column] + MARGIN;
      const darker = lighter - 2 * MARGIN;
      for (let x = column * CELL, end = x + CELL; x < end; x++) {
        const value = luma[line + x];
        if ((dark ? value < lighter : value < darker) === dark) {
          length++;
          sum += value;
          continue;
        }
        r0 = r1;
        r1 = r2;
        r2 = r3;
        r3 = r4;
        r4 = length;
        s0 = s1;
        s1 = s2;
        s2 = s3;
        s3 = s4;
        s4 = sum;
        length = 1;
        sum = value;
        // The five runs just ended alternate; the core has the colour of the last (light in an inverted code).
        const core = dark;
        dark = !dark;
        if (!finderRatios(r0, r1, r2, r3, r4) || !contrasted([r0, r1, r2, r3, r4], [s0, s1, s2, s3, s4], core)) {
          continue;
        }
        const across = r0 + r1 + r2 + r3 + r4;
        const middle = x - r4 - r3 - (r2 >> 1);
        const finder = confirmed(view, middle, y, core, across);
        if (finder === undefined) continue;
        if (found.some((seen) => near(seen, finder))) continue;
        if (found.some((seen) => cornersOfOneCode(seen, finder))) return true;
        found.push(finder);
      }
    }
  }
  return false;
}

/**
 * Each cell's threshold: halfway between the darkest and the brightest cell average around it. A cell's own
 * average will not do where the cell is all of one colour, as the white margin around a code is: its pixels would
 * sit on the threshold, and the walk from the code's dark edge into the margin would never turn light.
 */
function thresholds(summary: Uint8Array, columns: number, rows: number): Uint8Array {
  const result = new Uint8Array(summary.length);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      let [low, high] = [255, 0];
      for (let r = Math.max(0, row - 1); r <= Math.min(rows - 1, row + 1); r++) {
        for (let c = Math.max(0, column - 1); c <= Math.min(columns - 1, column + 1); c++) {
          const average = summary[r * columns + c];
          if (average < low) low = average;
          if (average > high) high = average;
        }
      }
      result[row * columns + column] = (low + high) >> 1;
    }
  }
  return result;
}

/** The colour of a pixel, dark or not, for one that was `dark` before: it changes only well past the threshold. */
function crossed(value: number, threshold: number, dark: boolean): boolean {
  return dark ? value < threshold + MARGIN : value < threshold - MARGIN;
}

/** Whether the core's colour and its ring's stand apart by `CONTRAST` on average, the other stands out. */
function contrasted(runs: number[], sums: number[], core: boolean): boolean {
  const ring = (sums[0] + sums[2] + sums[4]) / (runs[0] + runs[2] + runs[4]);
  const gap = (sums[1] + sums[3]) / (runs[1] + runs[3]);
  return (core ? gap - ring : ring - gap) >= CONTRAST;
}

/** Whether five run widths stand as 1 : 1 : 3 : 1 : 1, as ZXing's finder tests them. */
function finderRatios(r0: number, r1: number, r2: number, r3: number, r4: number): boolean {
  const total = r0 + r1 + r2 + r3 + r4;
  if (total < MIN_WIDTH || r0 === 0) return false;
  const module = total / 7;
  const spread = module * TOLERANCE;
  return (
    Math.abs(r0 - module) < spread &&
    Math.abs(r1 - module) < spread &&
    Math.abs(r2 - 3 * module) < 3 * spread &&
    Math.abs(r3 - module) < spread &&
    Math.abs(r4 - module) < spread
  );
}

/** A frame's luminance with the threshold of each cell of its summary. */
interface View {
  luma: Uint8Array;
  width: number;
  height: number;
  thresholds: Uint8Array;
  columns: number;
  rows: number;
}

/**
 * Confirms a row's match `across` pixels wide whose core's middle is (x, y): the column through it crosses the
 * same five bands, and so do the row through the pattern's middle and the rows a module above and below it, still
 * within the core. Random print matches a row now and then; all of them at once it hardly ever does. Gives the
 * pattern's middle and size.
 */
function confirmed(view: View, x: number, y: number, core: boolean, across: number): Finder | undefined {
  const down = bands(view, x, y, 0, 1, core, across);
  if (!down || down.width < across / 2 || down.width > across * 2) return undefined;
  const middleY = y + down.offset;
  // The row through the middle gives the middle across, which a turned code shifts from row to row.
  const level = bands(view, x, middleY, 1, 0, core, across);
  if (!level || level.width < across / 1.5 || level.width > across * 1.5) return undefined;
  const middleX = x + level.offset;
  // Half a module off, where even a turned code's core is crossed as at its middle.
  const off = Math.max(1, Math.round(down.width / 14));
  for (const row of [middleY - off, middleY + off]) {
    const along = bands(view, middleX, row, 1, 0, core, across);
    if (!along || along.width < across / 1.5 || along.width > across * 1.5) return undefined;
  }
  return { x: middleX, y: middleY, width: (level.width + down.width) / 2 };
}

/**
 * The five bands through (x, y) along the line of step (dx, dy), read outwards both ways from the core's colour:
 * their whole width and how far the core's middle lies from (x, y), where they stand as a finder pattern's.
 */
function bands(
  view: View,
  x: number,
  y: number,
  dx: number,
  dy: number,
  core: boolean,
  across: number,
): { width: number; offset: number } | undefined {
  const { luma, width, height } = view;
  if (x < 0 || y < 0 || x >= width || y >= height) return undefined;
  const before = walk(view, x, y, -dx, -dy, core, 2 * across);
  const after = before && walk(view, x, y, dx, dy, core, 2 * across);
  if (!before || !after) return undefined;
  const runs = [before[2], before[1], before[0] + after[0] + 1, after[1], after[2]];
  const sums = [before[5], before[4], before[3] + after[3] + luma[y * width + x], after[4], after[5]];
  if (!finderRatios(runs[0], runs[1], runs[2], runs[3], runs[4]) || !contrasted(runs, sums, core)) return undefined;
  return { width: runs.reduce((total, run) => total + run, 0), offset: (after[0] - before[0]) >> 1 };
}

/**
 * From (x, y) outwards by (dx, dy), at most `reach` pixels: the widths of the core's own band, the ring's gap and
 * the ring, then the sums of their pixels; undefined where the line ends first.
 */
function walk(view: View, x: number, y: number, dx: number, dy: number, core: boolean, reach: number) {
  const { luma, width, height, thresholds, columns, rows } = view;
  const found = [0, 0, 0, 0, 0, 0];
  let band = 0;
  let dark = core;
  for (let steps = 1; steps <= reach; steps++) {
    const [px, py] = [x + steps * dx, y + steps * dy];
    if (px < 0 || py < 0 || px >= width || py >= height) return undefined;
    const value = luma[py * width + px];
    const threshold =
      thresholds[Math.min((py / CELL) | 0, rows - 1) * columns + Math.min((px / CELL) | 0, columns - 1)];
    const now = crossed(value, threshold, dark);
    if (now !== dark) {
      if (++band === 3) return found;
      dark = now;
    }
    found[band]++;
    found[band + 3] += value;
  }
  return undefined;
}

/** Whether two matches are the same pattern, met on two rows. */
function near(a: Finder, b: Finder): boolean {
  return Math.abs(a.x - b.x) < a.width / 2 && Math.abs(a.y - b.y) < a.width / 2;
}

/**
 * Whether two patterns could be corners of one code: of like size, and as far apart as the corners of a code from
 * the smallest (21 modules, corners 14 modules apart) to a large one (57 modules), allowing for tilt.
 */
function cornersOfOneCode(a: Finder, b: Finder): boolean {
  const size = b.width / a.width;
  const apart = Math.hypot(a.x - b.x, a.y - b.y) / ((a.width + b.width) / 14);
  return size > 0.5 && size < 2 && apart > 9 && apart < 75;
}
