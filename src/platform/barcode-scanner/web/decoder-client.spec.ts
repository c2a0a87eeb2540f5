/*
 * Drives `DecoderClient` against a fake worker and stubbed browser frame types, to pin down which
 * kind of frame is sent, who releases it and how a dead worker is replaced. `client()` empties the
 * list of workers and builds a new client, which spawns its worker only in `prepare`, so each case
 * prepares before it reads. A case that changes the `VideoFrame` stub has to do so before
 * `client()`, because the client looks for that type once, when it is constructed.
 */
import { DecoderClient } from './decoder-client';

class FakeVideoFrame {
  readonly format = 'I420';
  closed = false;
  constructor(readonly source: unknown) {}
  close(): void {
    this.closed = true;
  }
}

/**
 * Holds the fields of a reading without the message's `type`; the client picks them out, so a
 * `type` that leaked through would fail the comparisons.
 */
const READING = { texts: ['517'], decoded: true, changed: true, unconfirmed: false };

/** A decoding worker that reads '517' in every frame; it can refuse video frames as a browser without them would. */
class FakeWorker extends EventTarget {
  /**
   * Holds accepted frames only: a refused one throws before it is recorded.
   */
  readonly frames: { frame: unknown; transfer: unknown[]; when?: string }[] = [];
  terminated = false;
  constructor(private readonly refuseVideoFrames = false) {
    super();
  }
  postMessage(message: { type: string; frame?: unknown; when?: string }, transfer: unknown[] = []): void {
    if (message.type === 'frame') {
      if (this.refuseVideoFrames && message.frame instanceof FakeVideoFrame) {
        // Thrown from within the call, as a failed clone is. The client falls back to bitmaps only
        // for a `DataCloneError` on a video frame and passes other errors on.
        throw new DOMException('VideoFrame could not be cloned', 'DataCloneError');
      }
      this.frames.push({ frame: message.frame, transfer, when: message.when });
    }
    const answer = message.type === 'prepare' ? { type: 'ready', engine: 'zxing' } : { type: 'decoded', ...READING };
    // The answer has to come after `postMessage` returns: the client sets its pending reading only
    // then, and an earlier answer would find none and leave the read unsettled.
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: answer })));
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('DecoderClient', () => {
  const video = { tagName: 'VIDEO' } as unknown as HTMLVideoElement;
  let workers: FakeWorker[];
  let bitmaps: { of: unknown; close: () => void }[];

  const client = (refuseVideoFrames = false) => {
    workers = [];
    return new DecoderClient(
      () => {
        const worker = new FakeWorker(refuseVideoFrames);
        workers.push(worker);
        return worker as unknown as Worker;
      },
      () => 'https://app.example/assets/zxing/zxing_reader.wasm',
    );
  };

  beforeEach(() => {
    bitmaps = [];
    vi.stubGlobal('VideoFrame', FakeVideoFrame);
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async (of: unknown) => {
        const bitmap = { of, close: vi.fn() };
        bitmaps.push(bitmap);
        return bitmap;
      }),
    );
  });

  afterEach(() => vi.unstubAllGlobals());

  it('hands the worker a video frame of the camera picture, transferred rather than copied', async () => {
    const decoder = client();
    await decoder.prepare();
    expect(await decoder.read(video)).toEqual(READING);
    expect(await decoder.read(video, 'if-changed')).toEqual(READING);
    const [{ frame, transfer }] = workers[0].frames;
    // The first read named no mode, so 'always' is the client's default.
    expect(workers[0].frames.map(({ when }) => when)).toEqual(['always', 'if-changed']);
    expect(frame).toBeInstanceOf(FakeVideoFrame);
    expect((frame as FakeVideoFrame).source).toBe(video);
    expect(transfer).toEqual([frame]);
    expect(bitmaps).toEqual([]);
  });

  it('where video frames cannot go to a worker, sends bitmaps from then on, and releases the refused frame', async () => {
    const created: FakeVideoFrame[] = [];
    vi.stubGlobal(
      'VideoFrame',
      class extends FakeVideoFrame {
        constructor(source: unknown) {
          super(source);
          created.push(this);
        }
      },
    );
    const decoder = client(true);
    await decoder.prepare();
    expect(await decoder.read(video)).toEqual(READING);
    expect(await decoder.read(video)).toEqual(READING);
    // Two reads but one video frame: after the refusal the client no longer tries to make them.
    // Both bitmaps are taken from the video itself, not from the closed frame.
    expect(created).toHaveLength(1);
    expect(created[0].closed).toBe(true);
    expect(workers[0].frames.map(({ frame }) => frame)).toEqual(bitmaps);
    expect(bitmaps.map((b) => b.of)).toEqual([video, video]);
  });

  it('without video frames in the browser, sends bitmaps', async () => {
    vi.stubGlobal('VideoFrame', undefined);
    const decoder = client();
    await decoder.prepare();
    expect(await decoder.read(video)).toEqual(READING);
    expect(workers[0].frames.map(({ frame, transfer }) => [frame, transfer])).toEqual([[bitmaps[0], [bitmaps[0]]]]);
  });

  it('a worker that dies fails the frame in flight, and the next preparation starts a new one', async () => {
    const decoder = client();
    await decoder.prepare();
    // Silences the worker, so that the reading stays in flight until the error event.
    vi.spyOn(workers[0], 'postMessage').mockImplementation(() => undefined);
    const reading = decoder.read(video);
    // `read` awaits the capture before it posts. An error dispatched sooner would find nothing
    // pending, and the read would fail with 'decoder worker not running' instead of the worker's
    // message.
    await vi.waitFor(() => expect(workers[0].postMessage).toHaveBeenCalled());
    workers[0].dispatchEvent(Object.assign(new Event('error'), { message: 'out of memory' }));
    await expect(reading).rejects.toThrow('out of memory');
    expect(workers[0].terminated).toBe(true);
    expect(decoder.running).toBe(false);

    await decoder.prepare();
    // The error cleared the stored preparation, so this call spawned again; the silenced
    // `postMessage` belongs to the first worker only.
    expect(workers).toHaveLength(2);
    expect(await decoder.read(video)).toEqual(READING);
  });
});
