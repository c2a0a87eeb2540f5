// Runs in Chromium: a generated camera in front of the web scanner, as the scanner screen starts it, beside the
// camera picture alone and beside a loop that decodes every frame.
import QRCode from 'qrcode';

import { ScanResult } from '../src/platform/barcode-scanner/barcode-scanner';
import { DecoderClient } from '../src/platform/barcode-scanner/web/decoder-client';
import { WebBarcodeScanner, ZXING_WASM_PATH } from '../src/platform/barcode-scanner/web/web-barcode-scanner';
import { mulberry32 } from './scan-frames';

/** Chromium's generator of a video track from frames (insertable streams), which the DOM typings lack. */
declare class MediaStreamTrackGenerator extends MediaStreamTrack {
  constructor(init: { kind: 'video' });
  readonly writable: WritableStream<VideoFrame>;
}

export const WIDTH = 1280;
export const HEIGHT = 720;
const FRAME_MS = 1000 / 30;
/** Distinct noisy frames of each view, played in a loop: a still view never repeats a frame exactly. */
const TAKES = 12;

export type View = 'empty' | 'cluttered' | 'refused code' | 'hand-held cluttered' | 'pass' | 'pass, hand-held';
export type Variant = 'camera alone' | 'every frame' | 'the app';

/** What a run saw, from the page's side. */
export interface RunReport {
  /** For each time a pass came into view: how long until the scanner handed its text over, in ms. */
  reads: number[];
  /** Texts the scanner handed over that the view did not show. */
  wrong: string[];
  /** Passes shown and never read. */
  missed: string[];
}

/** A grey lane under daylight: a brightness ramp, a darker band of road, and fresh sensor noise for every take. */
function lane(random: () => number, noise: number, width = WIDTH, height = HEIGHT): Float32Array {
  const luma = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) luma[y * width + x] = (y > (480 * height) / HEIGHT ? 70 : 120) + (40 * x) / width;
  }
  return luma.map((value) => value + noise * gauss(random));
}

/** A view full of things that look like print: word-like marks in lines and dark squares, as a dashboard or a sign. */
function clutter(luma: Float32Array, random: () => number, width = WIDTH, height = HEIGHT): void {
  for (let top = 0; top < height; top += 22) {
    for (let x = Math.floor(random() * 20); x < width;) {
      const word = 8 + Math.floor(random() * 50);
      for (let y = top; y < Math.min(height, top + 12); y++) {
        for (let i = x; i < Math.min(width, x + word); i++) if (random() < 0.55) luma[y * width + i] = 30;
      }
      x += word + 6 + Math.floor(random() * 12);
    }
  }
  for (let k = 0; k < 30; k++) {
    const side = 10 + random() * 40;
    const [left, top] = [random() * width, random() * height];
    for (let y = Math.floor(top); y < Math.min(height, top + side); y++) {
      for (let x = Math.floor(left); x < Math.min(width, left + side); x++) luma[y * width + x] = 25;
    }
  }
}

/** A code on a white card, `side` pixels with its quiet zone, centred at (cx, cy). */
function card(luma: Float32Array, text: string, cx: number, cy: number, side: number, width = WIDTH): void {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const cells = modules.size + 8;
  const [left, top] = [Math.round(cx - side / 2), Math.round(cy - side / 2)];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor((y * cells) / side) - 4;
      const col = Math.floor((x * cells) / side) - 4;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      luma[(top + y) * width + left + x] = dark ? 30 : 225;
    }
  }
}

/** How far a hand-held camera strays from where it points, in pixels of the frame. */
const SHAKE = 24;
/** Frames of a hand-held view before they repeat: two seconds of a camera at 30 frames a second. */
const SHAKEN_TAKES = 60;
/** Frames of a pass held up in a hand-held view: it is read long before they repeat. */
const SHAKEN_PASS_TAKES = 20;
/** Distinct passes drawn for a run; the passes shown take them in turn. */
const PASS_TEXTS = 5;

/**
 * A hand-held camera in front of the cluttered view, `text` on a card in it where given: the view drawn once a
 * little larger, then for each frame the part the shaking camera sees, smeared along the way it moved since the
 * frame before (the exposure of a moving camera), with sensor noise of its own.
 */
function shaken(seed: number, text?: string, count = SHAKEN_TAKES): VideoFrame[] {
  const [width, height] = [WIDTH + 2 * SHAKE, HEIGHT + 2 * SHAKE];
  const random = mulberry32(seed);
  const scene = lane(random, 0, width, height);
  clutter(scene, mulberry32(seed + 1), width, height);
  if (text !== undefined) card(scene, text, width / 2 - 60, height / 2, 280, width);
  // A hand's tremor: a few slow sways of different speeds, which never quite repeat within the loop.
  const sway = Array.from({ length: 3 }, (_, i) => ({
    speed: (2 * Math.PI * (i + 1)) / SHAKEN_TAKES,
    phase: 7 * random(),
  }));
  const at = (take: number, axis: number) =>
    (SHAKE / 2) *
    sway.reduce((sum, { speed, phase }, i) => sum + Math.sin(take * speed * (1 + 0.3 * axis) + phase + i) / (i + 1), 0);
  const frames: VideoFrame[] = [];
  for (let take = 0; take < count; take++) {
    const [x0, y0] = [Math.round(SHAKE + at(take, 0)), Math.round(SHAKE + at(take, 1))];
    const [mx, my] = [x0 - Math.round(SHAKE + at(take - 1, 0)), y0 - Math.round(SHAKE + at(take - 1, 1))];
    const steps = Math.max(1, Math.abs(mx), Math.abs(my));
    const luma = new Float32Array(WIDTH * HEIGHT);
    const noise = mulberry32(seed * 1000 + take);
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        let sum = 0;
        for (let k = 0; k < steps; k++) {
          const sx = Math.min(width - 1, Math.max(0, x0 + x - Math.round((k * mx) / steps)));
          const sy = Math.min(height - 1, Math.max(0, y0 + y - Math.round((k * my) / steps)));
          sum += scene[sy * width + sx];
        }
        luma[y * WIDTH + x] = sum / steps + 4 * gauss(noise);
      }
    }
    frames.push(i420(luma, take));
  }
  return frames;
}

/** The takes of a view; `text` is the pass or poster it shows. */
function takes(view: View, text: string, seed: number): VideoFrame[] {
  if (view === 'hand-held cluttered') return shaken(seed);
  if (view === 'pass, hand-held') return shaken(seed, text, SHAKEN_PASS_TAKES);
  const frames: VideoFrame[] = [];
  for (let take = 0; take < TAKES; take++) {
    const random = mulberry32(seed * 100 + take);
    const luma = lane(random, 3);
    if (view === 'cluttered') clutter(luma, mulberry32(seed));
    if (view === 'refused code') card(luma, text, 900, 300, 260);
    // A pass held up in front of the camera, a little off centre, a little further off for every pass.
    if (view === 'pass') card(luma, text, 560 + 40 * (seed % 5), 360, 300 - 10 * (seed % 5));
    if (view !== 'empty') for (let i = 0; i < luma.length; i++) luma[i] += 3 * gauss(random);
    frames.push(i420(luma, take));
  }
  return frames;
}

function gauss(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

function i420(luma: Float32Array, take: number): VideoFrame {
  const bytes = new Uint8Array(WIDTH * HEIGHT * 1.5).fill(128);
  for (let i = 0; i < luma.length; i++) bytes[i] = Math.max(0, Math.min(255, Math.round(luma[i])));
  return new VideoFrame(bytes, {
    format: 'I420',
    codedWidth: WIDTH,
    codedHeight: HEIGHT,
    timestamp: take,
    colorSpace: { matrix: 'smpte170m', primaries: 'smpte170m', transfer: 'smpte170m', fullRange: true },
  });
}

interface Camera {
  stream: MediaStream;
  /** Shows `frames` from now on, in a loop; resolves with the time the first of them was handed to the track. */
  show(frames: VideoFrame[]): Promise<number>;
  stop(): void;
}

/** A camera at 30 frames a second that plays the frames it is given, in place of getUserMedia's. */
function camera(): Camera {
  const track = new MediaStreamTrackGenerator({ kind: 'video' });
  const writer = track.writable.getWriter();
  let frames: VideoFrame[] = [];
  let index = 0;
  let shown: ((at: number) => void) | undefined;
  let running = true;
  const start = performance.now();
  let tick = 0;
  const next = () => {
    if (!running) return;
    const frame = frames[index++ % frames.length];
    if (frame) {
      const at = performance.now();
      // A scanner that stops releases the camera's track; the frames written after that go nowhere.
      writer.write(frame.clone()).catch(() => undefined);
      shown?.(at);
      shown = undefined;
    }
    tick++;
    setTimeout(next, Math.max(0, start + tick * FRAME_MS - performance.now()));
  };
  next();
  return {
    stream: new MediaStream([track]),
    show: (list) =>
      new Promise((resolve) => {
        frames = list;
        index = 0;
        shown = resolve;
      }),
    stop: () => {
      running = false;
      track.stop();
    },
  };
}

// Counts the frames the decoder worker decoded, whoever started it.
let decoded = 0;
const NativeWorker = Worker;
window.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener('message', (event: MessageEvent<{ type: string; decoded?: boolean }>) => {
      if (event.data.type === 'decoded' && event.data.decoded) decoded++;
    });
  }
};

let stopRun: (() => Promise<void>) | undefined;
let report: RunReport = { reads: [], wrong: [], missed: [] };
let done = false;

/** Whether a view shows passes coming and going, and what it shows between them. */
const PASS_VIEWS: Partial<Record<View, View>> = { pass: 'empty', 'pass, hand-held': 'hand-held cluttered' };

/**
 * Starts `variant` in front of `view`. For a view of passes, the camera shows the view between them (an empty lane,
 * or the hand-held cluttered view) for `idleMs`, then a pass until it is read (3 s at most), then `passes` − 1 more
 * times the view between for `betweenMs` and a pass; `benchDone` then says so.
 */
async function startRun(
  variant: Variant,
  view: View,
  idleMs: number,
  betweenMs: number,
  passes: number,
): Promise<void> {
  const cam = camera();
  navigator.mediaDevices.getUserMedia = async () => cam.stream;
  report = { reads: [], wrong: [], missed: [] };
  done = false;
  const between = PASS_VIEWS[view];
  const idle = between ? takes(between, '', 1) : takes(view, 'https://torneo.example/entradas', 7);
  // Drawn before the run: drawing takes seconds of the main thread, which would hold up the scanner.
  const passText = (pass: number) => String(517 + (pass % PASS_TEXTS));
  const passFrames = between ? Array.from({ length: PASS_TEXTS }, (_, i) => takes(view, passText(i), i + 1)) : [];
  await cam.show(idle);

  let expected: string | undefined;
  let read: (() => void) | undefined;
  const shownTexts = new Set<string>();
  let shownAt = 0;
  const onCode = (result: ScanResult) => {
    if (!result.hasContent || !between) return;
    if (!shownTexts.has(result.content)) report.wrong.push(result.content);
    if (result.content !== expected) return;
    report.reads.push(performance.now() - shownAt);
    expected = undefined;
    read?.();
  };

  const scanner = new WebBarcodeScanner(document);
  await scanner.prepare();
  let looping = variant === 'every frame';
  if (variant === 'the app') {
    await scanner.showCamera();
    await scanner.startScan({ formats: ['qr_code'] }, onCode);
  } else {
    // The camera picture as the scanner shows it, with a decoder of its own for the loop that reads every frame.
    const video = document.createElement('video');
    Object.assign(video, { muted: true, playsInline: true, srcObject: cam.stream });
    video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover';
    document.body.append(video);
    await video.play();
    if (looping) {
      const client = new DecoderClient(
        () => new Worker(new URL('barcode-decoder.worker.js', location.href), { type: 'module' }),
        () => new URL(ZXING_WASM_PATH, location.href).href,
      );
      await client.prepare();
      void (async () => {
        while (looping) {
          await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
          if (!looping) return;
          for (const content of (await client.read(video)).texts) onCode({ hasContent: true, content });
        }
      })();
    }
    stopRun = async () => {
      looping = false;
      video.remove();
    };
  }
  if (variant === 'the app') stopRun = () => scanner.stopScan();

  if (!between) return;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  void (async () => {
    for (let pass = 0; pass < passes; pass++) {
      await pause(pass === 0 ? idleMs : betweenMs);
      const text = passText(pass);
      expected = text;
      shownTexts.add(text);
      const wasRead = new Promise<void>((resolve) => (read = resolve));
      shownAt = await cam.show(passFrames[pass % PASS_TEXTS]);
      await Promise.race([wasRead, pause(3000)]);
      if (expected !== undefined) report.missed.push(expected);
      expected = undefined;
      // Held a moment longer, as a driver does, so the pass leaves a view the scanner has settled on.
      await pause(300);
      await cam.show(idle);
    }
    done = true;
  })();
}

/** Ends the run and says what it saw. */
async function endRun(): Promise<RunReport> {
  await stopRun?.();
  return report;
}

Object.assign(window, { benchStart: startRun, benchEnd: endRun, benchDecoded: () => decoded, benchDone: () => done });
