import type { DecodeWhen, FrameReading } from './frame-decoder';

/**
 * How long every frame is decoded after scanning starts, and how long every frame is taken (and compared) after
 * the view last changed: a pass being held up moves for a moment and then steadies, and the frames while it
 * steadies are the ones that read.
 */
export const QUIET_MS = 1000;
/**
 * While the view stays still, it is compared with the last decoded frame this often: once a frame of a camera at
 * 30 frames a second, so a code entering the view is decoded as soon as if every frame were decoded (every other
 * frame put a pass's read a whole frame later, for a few ms a second less). A timer rather than the video's frame
 * callback, which would run the page's rendering for every camera frame.
 */
export const LOOK_MS = 33;
/**
 * A view that changed within the last second (a phone held in the hand, cars going by, a pass held up) is decoded
 * at least this often, whatever it shows; in between, only the frames that may show a code are (see
 * `looksLikeCode`). A code that the cheap look misses, blurred or half in view, is still read within a quarter of a
 * second.
 */
export const GLANCE_MS = 250;
/**
 * A still view in which the last decode read a code is decoded afresh this often, so that the code is read again
 * well within the second after which it counts as gone.
 */
export const REFRESH_MS = 500;
/** A still view without a code is decoded afresh this often, for whatever came so slowly that no comparison saw it. */
export const IDLE_REFRESH_MS = 2000;

/**
 * Decides when to take a camera frame and what to do with it. The first second of scanning and a code that waits
 * for confirmation get every frame decoded. For a second after the view last changed every frame is taken, and
 * decoded where it may show a code or where the last decode is a glance ago; a still view gets a cheap comparison
 * at every frame and a decode once it changes, and now and then, which is what most of a shift at a quiet lane
 * looks like.
 */
export class ScanPace {
  private started = -Infinity;
  private lastChange = -Infinity;
  private lastDecode = -Infinity;
  private codeInView = false;
  private awaiting = false;

  /** Starts afresh at `now`, as the camera starts: every frame is decoded for the first second. */
  start(now: number): void {
    this.started = now;
    this.lastChange = now;
    this.lastDecode = -Infinity;
    this.codeInView = false;
    this.awaiting = false;
  }

  /** Whether the next frame to take is the camera's next one, or one `LOOK_MS` from now. */
  everyFrame(now: number): boolean {
    return this.awaiting || now - this.lastChange < QUIET_MS;
  }

  /** What to do with the frame taken at `now`. */
  next(now: number): DecodeWhen {
    const refresh = this.codeInView ? REFRESH_MS : IDLE_REFRESH_MS;
    if (this.awaiting || now - this.started < QUIET_MS || now - this.lastDecode >= refresh) return 'always';
    if (now - this.lastChange >= QUIET_MS) return 'if-changed';
    // The view moved within the last second: a pass may be steadying in it, still blurred or just sharp, in frames
    // that no longer differ from the last decoded one.
    return now - this.lastDecode >= GLANCE_MS ? 'always' : 'if-code-like';
  }

  /** Takes in what the decoder made of the frame taken at `now`. */
  update(reading: FrameReading, now: number): void {
    if (reading.changed) this.lastChange = now;
    if (reading.decoded) {
      this.lastDecode = now;
      this.codeInView = reading.texts.length > 0 || reading.unconfirmed;
    }
    this.awaiting = reading.unconfirmed;
  }
}
