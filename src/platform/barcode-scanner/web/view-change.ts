/**
 * A cheap measure of whether the camera's view changed: the frame's luminance averaged over a coarse grid of
 * cells, each cell from a sparse sample of its pixels. Comparing two such summaries costs a small fraction of a
 * decode, so frames that show the same scene as the last decoded one need not be decoded again.
 */

/** Side of a grid cell in pixels: large enough to average sensor noise away, small enough for a pass held far off. */
export const CELL = 32;
/** Pixels sampled per cell along each side (every eighth row and column of a 32 px cell). */
const SAMPLES = 4;
/** How far a cell's average must move, in grey levels of 255, to count as changed. */
export const CELL_CHANGE = 20;
/** How many cells must change at once for the view to count as changed: one stray cell is noise. */
export const CHANGED_CELLS = 3;

/** The averages of a frame's grid cells, row after row; `into` is reused when it has the right size. */
export function viewSummary(luma: Uint8Array, width: number, height: number, into?: Uint8Array): Uint8Array {
  const columns = Math.floor(width / CELL);
  const rows = Math.floor(height / CELL);
  const summary = into?.length === columns * rows ? into : new Uint8Array(columns * rows);
  const step = CELL / SAMPLES;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      let sum = 0;
      for (let y = row * CELL + step / 2; y < (row + 1) * CELL; y += step) {
        const line = y * width + column * CELL + step / 2;
        for (let x = 0; x < CELL; x += step) sum += luma[line + x];
      }
      summary[row * columns + column] = Math.round(sum / (SAMPLES * SAMPLES));
    }
  }
  return summary;
}

/** Whether two summaries of the same frame size show a different view; summaries of different sizes always do. */
export function viewChanged(before: Uint8Array, after: Uint8Array): boolean {
  if (before.length !== after.length) return true;
  let changed = 0;
  for (let i = 0; i < after.length; i++) {
    if (Math.abs(after[i] - before[i]) >= CELL_CHANGE && ++changed >= CHANGED_CELLS) return true;
  }
  return false;
}
