import type { DecodeWhen, FrameReading } from './frame-decoder';

/** What the scanner does with a camera frame: nothing, decode it if its view changed, or decode it. */
export type FrameChoice = 'skip' | DecodeWhen;

/**
 * How long every frame is decoded after the view last changed (or scanning started): a pass being held up moves
 * for a moment and then steadies, and the frames while it steadies are the ones that read.
 */
export const QUIET_MS = 1000;
/**
 * While the view stays still, one frame in this many is compared with the last decoded one, so a code entering
 * the view is decoded at most one frame later than if every frame were decoded.
 */
export const LOOK_EVERY = 2;
/**
 * A still view is decoded afresh this often: a code that stays in view is read again well within the second
 * after which it counts as gone, and anything that came so slowly that no comparison saw it is read at last.
 */
export const REFRESH_MS = 500;

/**
 * Decides which camera frames to decode. A view that changes, a code that waits for confirmation and the first
 * second of scanning get every frame, as they would without it; a view that stays as it was gets a comparison
 * every other frame and a decode twice a second, which is what most of a shift at a quiet lane looks like.
 */
export class ScanPace {
  private lastChange = -Infinity;
  private lastDecode = -Infinity;
  private awaiting = false;
  private frames = 0;

  /** Starts afresh at `now`, as the camera starts: every frame is decoded until the view has been still. */
  start(now: number): void {
    this.lastChange = now;
    this.lastDecode = -Infinity;
    this.awaiting = false;
    this.frames = 0;
  }

  /** What to do with the camera frame at hand at `now`. */
  next(now: number): FrameChoice {
    if (this.awaiting || now - this.lastChange < QUIET_MS || now - this.lastDecode >= REFRESH_MS) return 'always';
    return this.frames++ % LOOK_EVERY === 0 ? 'if-changed' : 'skip';
  }

  /** Takes in what the decoder made of the frame chosen at `now`. */
  update(reading: FrameReading, now: number): void {
    if (reading.changed) this.lastChange = now;
    if (reading.decoded) this.lastDecode = now;
    this.awaiting = reading.unconfirmed;
  }
}
