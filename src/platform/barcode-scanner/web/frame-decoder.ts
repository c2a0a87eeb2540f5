import { looksLikeCode } from './finder-patterns';
import { DecoderFrame } from './frame-luminance';
import { LoadedFrame, QrEngine, QrRead, ReadCodes } from './qr-engines';
import { viewChanged, viewSummary } from './view-change';

/**
 * Whether a frame is decoded whatever it shows; only when its view differs from the last decoded frame's; or only
 * when it shows what may be a code (see `looksLikeCode`), changed or not: a pass that steadies stops changing.
 */
export type DecodeWhen = 'always' | 'if-changed' | 'if-code-like';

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
 * What the scanner is held up to read: a pass number, a text that JavaScript reads as a number, as the scanner
 * screen takes it. It only tells the decoder when to stop looking: a look that read one goes no further, while a
 * look that read only something else (a poster's address beside the pass) goes on for the other codes in view.
 */
export function readsAsNumber(text: string): boolean {
  return text.trim() !== '' && !Number.isNaN(Number(text));
}

/**
 * Decides what a frame holds. A frame the first look read nothing in gets the engine's second look, but never two
 * frames running unless a code waits for confirmation, so a view without a code costs at most one and a half
 * looks a frame. A look stops at the first code it reads, which is all a pass held up needs; only when that code is
 * no pass number is the frame read again for every code. Only codes the decoder vouches for are believed, and a
 * text that only the second look read is reported only once the next frame read it too: on the frames measured,
 * that look is the one that can return a wrong text, and a wrong text that is still a number would open another
 * pass.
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
    private readonly sought: (text: string) => boolean = readsAsNumber,
  ) {}

  get kind(): QrEngine['kind'] {
    return this.engine.kind;
  }

  async decode(frame: DecoderFrame, when: DecodeWhen = 'always'): Promise<FrameReading> {
    const loaded = await this.engine.load(frame);
    const summary = viewSummary(loaded.luma, loaded.width, loaded.height, this.spare);
    const changed = !this.reference || viewChanged(this.reference, summary);
    const skipped =
      when === 'if-changed'
        ? !changed
        : when === 'if-code-like' && !looksLikeCode(loaded.luma, loaded.width, loaded.height, summary);
    if (skipped) {
      this.spare = summary;
      return { texts: [], decoded: false, changed, unconfirmed: false };
    }
    // The decoded frame is what later frames are compared with; its predecessor's buffer is reused.
    this.spare = this.reference;
    this.reference = summary;

    const now = this.now();
    const confirming = now - this.lastReadAt <= CONFIRM_WITHIN_MS ? this.lastRead : new Set<string>();
    const sure = await this.look(loaded, loaded.read);
    let second: string[] = [];
    const retry = loaded.retry;
    const retrying = sure.length === 0 && retry !== undefined && (!this.retriedLastFrame || confirming.size > 0);
    if (retrying) second = await this.look(loaded, retry);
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

  /** One look at the frame: up to its first code, and on for the others when that code is not what is sought. */
  private async look(frame: LoadedFrame, read: (codes: ReadCodes) => QrRead[] | Promise<QrRead[]>): Promise<string[]> {
    const first = believed(await read('first'));
    if (!frame.stopsAtFirst || first.length === 0 || first.some((text) => this.sought(text))) return first;
    return unique([...first, ...believed(await read('all'))]);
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
