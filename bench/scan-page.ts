// Runs in Chromium: draws camera-like frames and reads each with the web scanner's whole path and with its peers.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HTMLCanvasElementLuminanceSource,
  HybridBinarizer,
  QRCodeReader,
} from '@zxing/library';
import jsQR from 'jsqr';
import type { ReaderOptions } from 'zxing-wasm/reader';

import { DecoderClient } from '../src/platform/barcode-scanner/web/decoder-client';
import { READ_PASSES, ReadPass, ZxingQrReader } from '../src/platform/barcode-scanner/web/zxing-qr-reader';
import { CATEGORIES, Category, RenderedFrame, cameraFrame, frameSpecs, renderFrame } from './scan-frames';
import { toLuminance } from '../src/platform/barcode-scanner/web/frame-luminance';

/** One engine's answer to one frame. */
export interface Answer {
  text?: string;
  ms: number;
}
export interface FrameResult {
  category: Category;
  text: string;
  answers: Record<string, Answer>;
}

// Setting variants of ZXing alone (no worker), to tell what each of the scanner's settings adds.
const LOCAL: ReaderOptions = { formats: ['QRCode'], textMode: 'Plain' };
const ONE = { ...LOCAL, maxNumberOfSymbols: 1 };
const VARIANTS: { name: string; passes: Record<ReadPass, ReaderOptions>; retry: boolean; scale?: number }[] = [
  {
    name: 'ZXing defaults, frame scaled to 1000 px',
    passes: { first: LOCAL, second: LOCAL },
    retry: false,
    scale: 1000,
  },
  { name: 'ZXing defaults', passes: { first: LOCAL, second: LOCAL }, retry: false },
  { name: '+ stop at the first code', passes: { first: ONE, second: ONE }, retry: false },
  { name: '+ tryDenoise', passes: { first: READ_PASSES.first, second: READ_PASSES.first }, retry: false },
  { name: '+ GlobalHistogram on a miss', passes: READ_PASSES, retry: true },
  {
    name: 'GlobalHistogram alone',
    passes: { first: READ_PASSES.second, second: READ_PASSES.second },
    retry: false,
  },
];

let app: DecoderClient;
let readers: { name: string; reader: ZxingQrReader; retry: boolean; scale?: number }[];
const zxingJs = new QRCodeReader();
const hints = new Map([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]]]);
const canvas = document.createElement('canvas');
const context = canvas.getContext('2d', { willReadFrequently: true })!;
let timestamp = 0;

async function setUp(wasmUrl: string, workerUrl: string): Promise<void> {
  app = new DecoderClient(
    () => new Worker(workerUrl, { type: 'module' }),
    () => wasmUrl,
  );
  await app.prepare();
  readers = await Promise.all(
    VARIANTS.map(async ({ name, passes, retry, scale }) => ({
      name,
      retry,
      scale,
      reader: await ZxingQrReader.load({ url: wasmUrl }, passes),
    })),
  );
}

const time = async (read: () => Promise<string | undefined> | string | undefined): Promise<Answer> => {
  const start = performance.now();
  const text = await read();
  return { text, ms: performance.now() - start };
};

/** The scanner's whole path: a camera frame in, the texts out, through the worker. */
async function appRead(frame: RenderedFrame, scale?: number): Promise<Answer> {
  const source = cameraFrame(frame.image, (timestamp += 33_333));
  try {
    if (!scale) return await time(async () => (await app.read(source)).texts[0]);
    // The alternative that was measured against it: scale the frame down on the page, then send that.
    return await time(async () => {
      const ratio = Math.min(1, scale / Math.max(source.displayWidth, source.displayHeight));
      const bitmap = await createImageBitmap(source, {
        resizeWidth: Math.round(source.displayWidth * ratio),
        resizeHeight: Math.round(source.displayHeight * ratio),
        resizeQuality: 'medium',
      });
      const scaled = new VideoFrame(bitmap, { timestamp });
      bitmap.close();
      try {
        return (await app.read(scaled)).texts[0];
      } finally {
        scaled.close();
      }
    });
  } finally {
    source.close();
  }
}

function peers(image: ImageData): Record<string, () => string | undefined> {
  return {
    'jsQR 1.4.0': () => jsQR(image.data, image.width, image.height)?.data,
    '@zxing/library 0.21.3': () => {
      try {
        const bitmap = new BinaryBitmap(new HybridBinarizer(new HTMLCanvasElementLuminanceSource(canvas)));
        return zxingJs.decode(bitmap, hints).getText();
      } catch {
        return undefined;
      } finally {
        zxingJs.reset();
      }
    },
  };
}

async function variantRead(
  { reader, retry, scale }: (typeof readers)[number],
  image: ImageData,
): Promise<string | undefined> {
  let source = image;
  if (scale) {
    const ratio = Math.min(1, scale / Math.max(image.width, image.height));
    const bitmap = await createImageBitmap(image, {
      resizeWidth: Math.round(image.width * ratio),
      resizeHeight: Math.round(image.height * ratio),
      resizeQuality: 'medium',
    });
    const scaledCanvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const scaledContext = scaledCanvas.getContext('2d')!;
    scaledContext.drawImage(bitmap, 0, 0);
    source = scaledContext.getImageData(0, 0, bitmap.width, bitmap.height);
  }
  toLuminance(source.data, reader.pixels(source.width * source.height), [0, 1, 2]);
  const ok = (reads: { text: string; valid: boolean; error: string }[]) => reads.find((r) => r.valid && !r.error)?.text;
  return (
    ok(reader.read(source.width, source.height, 'first')) ??
    (retry ? ok(reader.read(source.width, source.height, 'second')) : undefined)
  );
}

/** Every frame of the hard set, read by the scanner, its peers and the setting variants. */
async function hardSet(perCategory: number, width: number, height: number): Promise<FrameResult[]> {
  const results: FrameResult[] = [];
  for (const spec of frameSpecs(perCategory)) {
    const frame = await renderFrame(spec, width, height);
    canvas.width = width;
    canvas.height = height;
    context.putImageData(frame.image, 0, 0);
    const answers: Record<string, Answer> = {};
    answers['app'] = await appRead(frame);
    for (const [name, read] of Object.entries(peers(frame.image))) answers[name] = await time(read);
    for (const variant of readers) answers[variant.name] = await time(() => variantRead(variant, frame.image));
    results.push({ category: spec.category, text: spec.text, answers });
    if (results.length % 60 === 0) console.log(`${results.length} frames read`);
  }
  return results;
}

/** The scanner's path at one frame size, sending frames at their own size or scaled down first. */
async function sizes(perCategory: number, width: number, height: number): Promise<FrameResult[]> {
  const results: FrameResult[] = [];
  for (const spec of frameSpecs(perCategory)) {
    const frame = await renderFrame(spec, width, height);
    results.push({
      category: spec.category,
      text: spec.text,
      answers: { 'own size': await appRead(frame), 'scaled to 1000 px': await appRead(frame, 1000) },
    });
  }
  return results;
}

let pool: RenderedFrame[] = [];

/** `count` frames through the scanner's path, cycling through a few frames with and without codes. */
async function longScan(count: number): Promise<number[]> {
  if (!pool.length) {
    const specs = frameSpecs(1).slice(0, CATEGORIES.length);
    pool = await Promise.all(specs.map((spec) => renderFrame(spec, 1280, 720)));
    const empty = new ImageData(1280, 720);
    empty.data.fill(120);
    pool.push({ spec: { ...specs[0], text: '' }, image: empty }, { spec: { ...specs[0], text: '' }, image: empty });
  }
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push((await appRead(pool[i % pool.length])).ms);
  return times;
}

Object.assign(window, { benchSetUp: setUp, benchHardSet: hardSet, benchSizes: sizes, benchLongScan: longScan });
