import type { Mock } from 'vitest';

import { isUnavailable } from '../../unavailable';
import { CAMERA_VIDEO_CLASS, WebBarcodeScanner } from './web-barcode-scanner';
import { DecoderClient } from './decoder-client';

/** A decoding worker that is ready at once and finds nothing. */
class FakeWorker extends EventTarget {
  postMessage(message: { type: string }): void {
    const answer =
      message.type === 'prepare'
        ? { type: 'ready', engine: 'zxing' }
        : { type: 'decoded', texts: [], decoded: true, changed: false, unconfirmed: false };
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: answer })));
  }
  terminate(): void {}
}

/** A camera stream of one video track that records the torch settings applied to it and when it stopped. */
function fakeStream(capabilities: (() => object) | undefined = () => ({})) {
  const events: string[] = [];
  const track = {
    kind: 'video',
    readyState: 'live',
    stop: vi.fn(() => {
      track.readyState = 'ended';
      events.push('stop');
    }),
    getCapabilities: capabilities,
    applyConstraints: vi.fn(async (constraints: { advanced: { torch: boolean }[] }) => {
      events.push(`torch ${constraints.advanced[0].torch}`);
    }),
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { track, stream, events };
}

describe('WebBarcodeScanner', () => {
  let getUserMedia: Mock<(constraints: { video: { facingMode?: unknown } }) => Promise<unknown>>;
  let query: Mock<() => Promise<{ state: string }>>;
  let scanner: WebBarcodeScanner;

  beforeEach(() => {
    vi.stubGlobal('Worker', FakeWorker);
    getUserMedia = vi.fn(async () => fakeStream().stream);
    query = vi.fn(async () => ({ state: 'prompt' }));
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    scanner = new WebBarcodeScanner(document);
  });

  afterEach(async () => {
    await scanner.stopScan();
    document.querySelectorAll(`video.${CAMERA_VIDEO_CLASS}`).forEach((video) => video.remove());
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const video = () => document.querySelector<HTMLVideoElement>(`video.${CAMERA_VIDEO_CLASS}`);

  it.each([
    { state: 'granted', ask: true, camera: 'ok', expected: { denied: false, asked: false }, probes: 0 },
    { state: 'denied', ask: true, camera: 'ok', expected: { denied: true, asked: false }, probes: 0 },
    { state: 'prompt', ask: false, camera: 'ok', expected: { denied: false, asked: false }, probes: 0 },
    { state: 'prompt', ask: true, camera: 'ok', expected: { denied: false, asked: true }, probes: 1 },
    { state: 'prompt', ask: true, camera: 'NotAllowedError', expected: { denied: true, asked: true }, probes: 1 },
    { state: 'prompt', ask: true, camera: 'NotFoundError', expected: { denied: false, asked: true }, probes: 1 },
    { state: 'unsupported', ask: true, camera: 'ok', expected: { denied: false, asked: true }, probes: 1 },
  ])(
    'camera permission $state, ask $ask, camera $camera: $expected',
    async ({ state, ask, camera, expected, probes }) => {
      query.mockImplementation(async () => {
        if (state === 'unsupported') throw new TypeError('camera is not a permission name here');
        return { state };
      });
      const { stream, track } = fakeStream();
      getUserMedia.mockImplementation(async () => {
        if (camera !== 'ok') throw new DOMException('no camera', camera);
        return stream;
      });
      expect(await scanner.checkPermission({ ask })).toEqual(expected);
      expect(getUserMedia).toHaveBeenCalledTimes(probes);
      // The question's own stream is never kept.
      expect(track.readyState).toBe(camera === 'ok' && probes ? 'ended' : 'live');
    },
  );

  it('shows the camera picture behind the page, and stop releases every track', async () => {
    const { stream, track } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    await scanner.showCamera();
    await scanner.startScan({ formats: ['qr_code'] }, () => undefined);
    expect(video()!.hidden).toBe(false);
    expect(video()!.srcObject).toBe(stream);
    expect(getUserMedia.mock.calls[0][0].video.facingMode).toEqual({ ideal: 'environment' });

    await scanner.stopScan();
    await scanner.hideCamera();
    expect(track.stop).toHaveBeenCalled();
    expect(video()!.srcObject).toBeNull();
    expect(video()!.hidden).toBe(true);
  });

  it('a stop while the camera is being opened releases the camera that arrives afterwards', async () => {
    const { stream, track } = fakeStream();
    let grant!: (stream: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise((resolve) => (grant = resolve)));
    const started = scanner.startScan({ formats: ['qr_code'] }, () => undefined);
    await scanner.stopScan();
    grant(stream);
    await started;
    expect(track.stop).toHaveBeenCalled();
    expect(video()?.srcObject ?? null).toBeNull();
  });

  it('a stop while the decoder is still loading releases the camera at once', async () => {
    const { stream, track } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    let ready!: () => void;
    vi.spyOn(DecoderClient.prototype, 'prepare').mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));
    const started = scanner.startScan({ formats: ['qr_code'] }, () => undefined);
    await new Promise((resolve) => setTimeout(resolve));
    await scanner.stopScan();
    // The operator stopped the camera: its light goes out now, not once the decoder has loaded.
    expect(track.stop).toHaveBeenCalled();
    ready();
    await started;
    expect(video()?.srcObject ?? null).toBeNull();
  });

  it('has no settings page to open, and says so', async () => {
    const refusal = await scanner.openAppSettings().catch((error: unknown) => error);
    expect(isUnavailable(refusal)).toBe(true);
  });

  describe('torch', () => {
    const scanning = async (camera = fakeStream()) => {
      getUserMedia.mockResolvedValue(camera.stream);
      await scanner.startScan({ formats: ['qr_code'] }, () => undefined);
      return camera;
    };

    it.each([
      { capabilities: { torch: true }, available: true },
      { capabilities: { torch: [false, true] }, available: true },
      { capabilities: { torch: false }, available: false },
      { capabilities: { torch: [false] }, available: false },
      { capabilities: {}, available: false },
      { capabilities: undefined, available: false },
    ])('a track whose capabilities are $capabilities has a torch: $available', async ({ capabilities, available }) => {
      expect(await scanner.isTorchAvailable()).toBe(false);
      await scanning(fakeStream(capabilities && (() => capabilities)));
      expect(await scanner.isTorchAvailable()).toBe(available);
      await scanner.stopScan();
      expect(await scanner.isTorchAvailable()).toBe(false);
    });

    it('switches the torch on the track, and a stop turns a lit torch off before the track stops', async () => {
      const { events } = await scanning();
      await scanner.setTorch(true);
      await scanner.setTorch(false);
      await scanner.setTorch(true);
      await scanner.stopScan();
      expect(events).toEqual(['torch true', 'torch false', 'torch true', 'torch false', 'stop']);
    });

    it('a stop with the torch off only stops the track; with nothing scanning the torch cannot be switched', async () => {
      const { events, track } = await scanning();
      await scanner.setTorch(true);
      await scanner.setTorch(false);
      await scanner.stopScan();
      expect(events).toEqual(['torch true', 'torch false', 'stop']);
      await expect(scanner.setTorch(true)).rejects.toThrow('nothing is scanning');
      expect(track.applyConstraints).toHaveBeenCalledTimes(2);
    });

    it('a camera that refuses the torch fails the switch, and the stop still releases the camera', async () => {
      const { track } = await scanning();
      track.applyConstraints.mockRejectedValue(new DOMException('no torch', 'OverconstrainedError'));
      await expect(scanner.setTorch(true)).rejects.toThrow('no torch');
      await scanner.stopScan();
      expect(track.stop).toHaveBeenCalled();
    });
  });

  it('a camera that cannot be opened fails the start', async () => {
    getUserMedia.mockRejectedValue(new DOMException('busy', 'NotReadableError'));
    await expect(scanner.startScan({ formats: ['qr_code'] }, () => undefined)).rejects.toThrow('busy');
  });
});
