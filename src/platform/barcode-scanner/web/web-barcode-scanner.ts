import { BarcodeScannerPort, PermissionCheck, ScanHandler, ScanOptions, ScanResult } from '../barcode-scanner';
import { RepeatedReports } from '../repeated-reports';
import { DecoderClient } from './decoder-client';
import { UnavailableError } from '../../unavailable';
import type { FrameReading } from './frame-decoder';
import { LOOK_MS, ScanPace } from './scan-pace';

/** The ZXing WebAssembly file, copied into the app's build by angular.json. */
export const ZXING_WASM_PATH = 'assets/zxing/zxing_reader.wasm';

/** The video element behind the page that shows the camera picture. */
export const CAMERA_VIDEO_CLASS = 'barcode-scanner-video';

/** The torch of a camera track (Image Capture), which the DOM typings do not list yet. */
interface TorchCapabilities {
  // Browsers report either a flag or the list of values the camera accepts.
  torch?: boolean | boolean[];
}
interface TorchConstraints {
  torch?: boolean;
}

/**
 * The scanner in a browser: the rear camera through getUserMedia in a video element fixed behind the app's page,
 * frames decoded in a Web Worker with the browser's BarcodeDetector or ZXing compiled to WebAssembly. One frame
 * is in flight at a time, so a slow phone reads fewer frames rather than queueing them, and a view that stays
 * still, or moves without showing anything like a code, is decoded only now and then (see `ScanPace`), so an idle
 * lane and a phone carried between cars cost little battery.
 */
export class WebBarcodeScanner implements BarcodeScannerPort {
  private readonly decoder = new DecoderClient(
    () => new Worker(new URL('./barcode-decoder.worker', import.meta.url), { type: 'module' }),
    () => new URL(ZXING_WASM_PATH, this.document.baseURI).href,
  );
  private video?: HTMLVideoElement;
  private stream?: MediaStream;
  // Counts starts and stops, so that a start overtaken by a stop releases the camera it was given.
  private generation = 0;
  // Set before the torch is asked to go on, so that a stop meanwhile still turns it off.
  private torchOn = false;
  private readonly reports = new RepeatedReports();
  private readonly pace = new ScanPace();

  constructor(
    private readonly document: Document = globalThis.document,
    private readonly now: () => number = () => performance.now(),
  ) {}

  prepare(): Promise<void> {
    return this.decoder.prepare();
  }

  async checkPermission({ ask }: { ask: boolean }): Promise<PermissionCheck> {
    const state = await this.queryCamera();
    if (state === 'granted') return { denied: false, asked: false };
    if (state === 'denied' || !ask) return { denied: state === 'denied', asked: false };
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      probe.getTracks().forEach((track) => track.stop());
      return { denied: false, asked: true };
    } catch (error) {
      return { denied: error instanceof DOMException && error.name === 'NotAllowedError', asked: true };
    }
  }

  // A browser offers no page to open: the operator changes the permission in the browser's site settings.
  openAppSettings(): Promise<void> {
    return Promise.reject(new UnavailableError("The app's settings page"));
  }

  showCamera(): Promise<void> {
    this.cameraVideo().hidden = false;
    return Promise.resolve();
  }

  hideCamera(): Promise<void> {
    if (this.video) this.video.hidden = true;
    return Promise.resolve();
  }

  async startScan(options: ScanOptions, handler: ScanHandler): Promise<void> {
    const generation = ++this.generation;
    await this.release();
    this.reports.reset(options.holdBack);
    const camera = navigator.mediaDevices
      .getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      })
      .then((stream) => {
        // Held at once, so that a stop while the decoder is still loading releases the camera then, not once
        // the decoder is ready.
        if (generation === this.generation) this.stream = stream;
        else stream.getTracks().forEach((track) => track.stop());
        return stream;
      });
    const [stream] = await Promise.all([camera, this.prepare()]).catch((error: unknown) => {
      if (generation !== this.generation) return [undefined];
      throw error;
    });
    if (!stream) return;
    if (generation !== this.generation) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.stream = stream;
    const video = this.cameraVideo();
    video.srcObject = stream;
    await video.play().catch((error: unknown) => {
      if (generation === this.generation) throw error;
    });
    if (generation !== this.generation) return;
    void this.scanFrames(generation, video, handler);
  }

  stopScan(): Promise<void> {
    this.generation++;
    return this.release();
  }

  isTorchAvailable(): Promise<boolean> {
    const track = this.videoTrack();
    // Not every browser has getCapabilities on a track.
    const torch = (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch;
    return Promise.resolve(torch === true || (Array.isArray(torch) && torch.includes(true)));
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.videoTrack();
    if (!track) throw new Error('nothing is scanning');
    if (on) this.torchOn = true;
    await applyTorch(track, on);
    if (!on) this.torchOn = false;
  }

  /** Decodes frame after frame as the pace chooses, each one only once the one before has been answered. */
  private async scanFrames(generation: number, video: HTMLVideoElement, handler: ScanHandler): Promise<void> {
    this.pace.start(this.now());
    let taken = -Infinity;
    while (generation === this.generation) {
      const now = this.now();
      if (this.pace.everyFrame(now)) await nextVideoFrame(video);
      else await new Promise((resolve) => setTimeout(resolve, Math.max(0, taken + LOOK_MS - now)));
      if (generation !== this.generation) return;
      taken = this.now();
      const when = this.pace.next(taken);
      let reading: FrameReading;
      try {
        reading = await this.decoder.read(video, when);
      } catch {
        // A frame the camera could not give or the decoder could not read: the next one may do. A decoder
        // that died is started afresh once; if that fails too, scanning ends with the picture still shown.
        if (
          !this.decoder.running &&
          !(await this.prepare().then(
            () => true,
            () => false,
          ))
        )
          return;
        continue;
      }
      if (generation !== this.generation) return;
      this.pace.update(reading, taken);
      const results: ScanResult[] = reading.texts.map((content) => ({ hasContent: content !== '', content }));
      const reported = this.reports.filter(results, this.now());
      for (const result of reported) handler(result, reported);
    }
  }

  /** Releases the camera at once, or once its torch is off where it was on. */
  private async release(): Promise<void> {
    const stream = this.stream;
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
    const track = stream?.getVideoTracks()[0];
    const torchOn = this.torchOn;
    this.torchOn = false;
    // Turned off on the track itself before it stops, rather than left to the camera's driver.
    if (torchOn && track) await applyTorch(track, false).catch(() => undefined);
    stream?.getTracks().forEach((track) => track.stop());
  }

  private videoTrack(): MediaStreamTrack | undefined {
    const track = this.stream?.getVideoTracks()[0];
    return track?.readyState === 'live' ? track : undefined;
  }

  private cameraVideo(): HTMLVideoElement {
    if (!this.video) {
      const video = this.document.createElement('video');
      video.className = CAMERA_VIDEO_CLASS;
      video.muted = true;
      video.playsInline = true;
      video.hidden = true;
      // Behind the whole app: the page is transparent while scanning, so the picture shows through.
      Object.assign(video.style, {
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        zIndex: '-1',
        background: '#000',
      });
      this.document.body.prepend(video);
      this.video = video;
    }
    return this.video;
  }

  private async queryCamera(): Promise<PermissionState | undefined> {
    try {
      return (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state;
    } catch {
      // Browsers that cannot be asked about the camera answer through getUserMedia.
      return undefined;
    }
  }
}

function applyTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  const torch: TorchConstraints = { torch: on };
  return track.applyConstraints({ advanced: [torch as MediaTrackConstraintSet] });
}

/** Resolves when the video has a new frame to show (or after a short pause where that cannot be told). */
function nextVideoFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => resolve());
    else setTimeout(resolve, 50);
  });
}
