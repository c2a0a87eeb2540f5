import { DecoderAnswer, DecoderRequest } from './decoder-messages';
import type { DecodeWhen, FrameReading } from './frame-decoder';
import { DecoderFrame, isVideoFrame } from './frame-luminance';

/** What the scanner takes its frames from: the camera's video element (or a frame of it). */
export type FrameSource = HTMLVideoElement | VideoFrame;

/**
 * The page's side of the decoding worker. A frame goes over as a `VideoFrame`, which shares the camera's buffer,
 * so its pixels are first copied in the worker, straight into the decoder's memory; browsers without transferable
 * video frames send an `ImageBitmap` instead. The frame is sent at its own size: decoding a 1280×720 frame costs
 * less than scaling it first, and small codes need every pixel. One frame is in flight at a time.
 */
export class DecoderClient {
  private worker?: Worker;
  private ready?: Promise<void>;
  private pending?: { resolve: (reading: FrameReading) => void; reject: (error: Error) => void };
  private videoFrames = typeof VideoFrame === 'function';

  constructor(
    private readonly spawn: () => Worker,
    private readonly wasmUrl: () => string,
  ) {}

  /** Whether a worker is running (or starting); false after it died. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  /** Starts the worker and its decoder; a failed start is tried again at the next call. */
  prepare(): Promise<void> {
    this.ready ??= new Promise<void>((resolve, reject) => {
      const worker = this.spawn();
      this.worker = worker;
      worker.addEventListener('message', (event: MessageEvent<DecoderAnswer>) => {
        const message = event.data;
        if (message.type === 'ready') return resolve();
        const pending = this.pending;
        this.pending = undefined;
        if (message.type === 'decoded') {
          const { texts, decoded, changed, unconfirmed } = message;
          pending?.resolve({ texts, decoded, changed, unconfirmed });
        } else if (pending) pending.reject(new Error(message.message));
        else reject(new Error(message.message));
      });
      worker.addEventListener('error', (event) => {
        const error = new Error(event.message || 'decoder worker failed');
        this.pending?.reject(error);
        this.pending = undefined;
        this.worker = undefined;
        this.ready = undefined;
        worker.terminate();
        reject(error);
      });
      this.post({ type: 'prepare', wasmUrl: this.wasmUrl() });
    });
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  /**
   * What the decoder makes of the picture the source shows now: the texts of the QR codes in it, unless `when` is
   * `if-changed` and the view is the one last decoded.
   */
  async read(source: FrameSource, when: DecodeWhen = 'always'): Promise<FrameReading> {
    const frame = await this.capture(source);
    try {
      return await this.decode(frame, when);
    } catch (error) {
      // A frame that went over belongs to the worker; one that did not is released here.
      frame.close();
      const refusedVideoFrame = error instanceof DOMException && error.name === 'DataCloneError' && isVideoFrame(frame);
      if (!refusedVideoFrame) throw error;
      // This browser cannot hand video frames to a worker: bitmaps from now on.
      this.videoFrames = false;
      return this.decode(await createImageBitmap(source), when);
    }
  }

  private capture(source: FrameSource): DecoderFrame | Promise<DecoderFrame> {
    if (this.videoFrames) {
      try {
        return new VideoFrame(source);
      } catch {
        // A video that has no picture yet, or a browser that cannot wrap this source: a bitmap will do.
      }
    }
    return createImageBitmap(source);
  }

  private decode(frame: DecoderFrame, when: DecodeWhen): Promise<FrameReading> {
    return new Promise((resolve, reject) => {
      try {
        this.post({ type: 'frame', frame, when }, [frame]);
      } catch (error) {
        return reject(error);
      }
      this.pending = { resolve, reject };
    });
  }

  private post(message: DecoderRequest, transfer: Transferable[] = []): void {
    if (!this.worker) throw new Error('decoder worker not running');
    this.worker.postMessage(message, transfer);
  }
}
