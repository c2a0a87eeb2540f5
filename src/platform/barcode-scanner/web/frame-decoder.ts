import { DecoderFrame } from './frame-luminance';
import { QrEngine, QrRead } from './qr-engines';
import { viewChanged, viewSummary } from './view-change';

/** Whether a frame is decoded whatever it shows, or only when its view differs from the last decoded frame's. */
export type DecodeWhen = 'always' | 'if-changed';

/** What the decoder made of one frame. */
export interface FrameReading {
  /** The texts of the codes it vouches for, in the order read; empty when the frame was not decoded. */
  texts: string[];
  /** Whether the frame was decoded (an unchanged frame sent `if-changed` is not). */
  decoded: boolean;
  /** Whether its view differs from the last decoded frame's. */
  changed: boolean;
  /** Whether a code was read that waits for the next frame to confirm it: that frame should be decoded. */
  unconfirmed: boolean;
}

/** How long a read that waits for confirmation stays good: a following frame, not one seconds later. */
export const CONFIRM_WITHIN_MS = 500;

/**
 * Decides what a frame holds. A frame the first look read nothing in gets the engine's second look, but never two
 * frames running unless a code waits for confirmation, so a view without a code costs at most one and a half
 * looks a frame. Only codes the decoder vouches for are believed, and a text that only the second look read is
 * reported only once the next frame read it too: on the frames measured, that look is the one that can return a
 * wrong text, and a wrong text that is still a number would open another pass.
 */
export class FrameDecoder {
  private retriedLastFrame = false;
  // What the last decoded frame read, by either look, and when: a second look's text is believed if it is here.
  private lastRead = new Set<string>();
  private lastReadAt = -Infinity;
  private reference?: Uint8Array;
  private spare?: Uint8Array;

  constructor(
    private readonly engine: QrEngine,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get kind(): QrEngine['kind'] {
    return this.engine.kind;
  }

  async decode(frame: DecoderFrame, when: DecodeWhen = 'always'): Promise<FrameReading> {
    const loaded = await this.engine.load(frame);
    const summary = viewSummary(loaded.luma, loaded.width, loaded.height, this.spare);
    const changed = !this.reference || viewChanged(this.reference, summary);
    if (when === 'if-changed' && !changed) {
      this.spare = summary;
      return { texts: [], decoded: false, changed, unconfirmed: false };
    }
    // The decoded frame is what later frames are compared with; its predecessor's buffer is reused.
    this.spare = this.reference;
    this.reference = summary;

    const now = this.now();
    const confirming = now - this.lastReadAt <= CONFIRM_WITHIN_MS ? this.lastRead : new Set<string>();
    const sure = believed(await loaded.read());
    let second: string[] = [];
    const retrying = sure.length === 0 && loaded.retry !== undefined && (!this.retriedLastFrame || confirming.size > 0);
    if (retrying) second = believed(loaded.retry!());
    this.retriedLastFrame = retrying;

    const confirmed = second.filter((text) => confirming.has(text));
    this.lastRead = new Set([...sure, ...second]);
    this.lastReadAt = now;
    return {
      texts: unique([...sure, ...confirmed]),
      decoded: true,
      changed,
      unconfirmed: confirmed.length < second.length,
    };
  }
}

function believed(reads: QrRead[]): string[] {
  return reads
    .filter((read) => read.valid && read.error === '' && read.format === 'QRCode' && typeof read.text === 'string')
    .map((read) => read.text);
}

function unique(texts: string[]): string[] {
  return [...new Set(texts)];
}
