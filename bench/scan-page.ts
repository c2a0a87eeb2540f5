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
import { looksLikeCode } from '../src/platform/barcode-scanner/web/finder-patterns';
import { FrameDecoder } from '../src/platform/barcode-scanner/web/frame-decoder';
import { QrEngine, zxingQrEngine } from '../src/platform/barcode-scanner/web/qr-engines';
import { viewSummary } from '../src/platform/barcode-scanner/web/view-change';
import { MAX_CODES, READ_PASSES, ReadPass, ZxingQrReader } from '../src/platform/barcode-scanner/web/zxing-qr-reader';
import { isPassNumber } from '../src/services/verdicts/pass-id';
import {
  CATEGORIES,
  Category,
  PATHS,
  RULES,
  RenderedFrame,
  cameraFrame,
  frameSpecs,
  mulberry32,
  renderFrame,
} from './scan-frames';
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
  /** Every text each of the decoder's ways of reading returned for the scene (see `PATHS`). */
  paths?: Record<string, string[]>;
  /** Whether the cheap look for finder patterns took the frame for a code, and how long it took. */
  codeLike?: { found: boolean; ms: number };
}

/** A frame of two codes: which text the scanner screen would hand on, by each engine. */
export interface TwoCodeResult {
  pass: string;
  poster: string;
  handedOn: Record<string, string | undefined>;
  /** Texts an engine returned that neither code holds. */
  wrong: Record<string, string[]>;
}

// Setting variants of ZXing alone (no worker), to tell what each of the scanner's settings adds.
const LOCAL: ReaderOptions = { formats: ['QRCode'], textMode: 'Plain' };
const ONE = { ...LOCAL, maxNumberOfSymbols: 1 };
// The scanner's thresholds as they were when it stopped at the first code.
const DENOISED: Record<ReadPass, ReaderOptions> = {
  first: { ...ONE, tryDenoise: true, binarizer: 'LocalAverage' },
  second: { ...ONE, tryDenoise: true, binarizer: 'GlobalHistogram' },
};
const VARIANTS: { name: string; passes: Record<ReadPass, ReaderOptions>; retry: boolean; scale?: number }[] = [
  {
    name: 'ZXing defaults, frame scaled to 1000 px',
    passes: { first: LOCAL, second: LOCAL },
    retry: false,
    scale: 1000,
  },
  { name: 'ZXing defaults', passes: { first: LOCAL, second: LOCAL }, retry: false },
  { name: '+ stop at the first code', passes: { first: ONE, second: ONE }, retry: false },
  { name: '+ tryDenoise', passes: { first: DENOISED.first, second: DENOISED.first }, retry: false },
  { name: '+ GlobalHistogram on a miss', passes: DENOISED, retry: true },
  { name: `the scanner's: up to ${MAX_CODES} codes a frame`, passes: READ_PASSES, retry: true },
  {
    name: 'GlobalHistogram alone',
    passes: { first: READ_PASSES.second, second: READ_PASSES.second },
    retry: false,
  },
];

let app: DecoderClient;
let rules: Record<(typeof RULES)[number], FrameDecoder>;
let readers: { name: string; reader: ZxingQrReader; retry: boolean; scale?: number }[];
// The scanner's own settings, each threshold read on its own.
let own: ZxingQrReader;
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
  own = await ZxingQrReader.load({ url: wasmUrl }, READ_PASSES, {});
  const oneCode = await ZxingQrReader.load(
    { url: wasmUrl },
    {
      first: { ...READ_PASSES.first, maxNumberOfSymbols: 1 },
      second: { ...READ_PASSES.second, maxNumberOfSymbols: 1 },
    },
  );
  rules = {
    [RULES[0]]: new FrameDecoder(zxingQrEngine(await ZxingQrReader.load({ url: wasmUrl }))),
    [RULES[1]]: new FrameDecoder(zxingQrEngine(oneCode), undefined, () => true),
    [RULES[2]]: new FrameDecoder(everyCode(zxingQrEngine(await ZxingQrReader.load({ url: wasmUrl }, READ_PASSES, {})))),
  };
  readers = await Promise.all(
    VARIANTS.map(async ({ name, passes, retry, scale }) => ({
      name,
      retry,
      scale,
      reader: await ZxingQrReader.load({ url: wasmUrl }, passes, {}),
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

/** A frame with nothing in it: between scenes, so that no scene confirms the one before. */
let blank: ImageData | undefined;

/**
 * The scanner's whole path over the frames of one scene, as a camera shows a code for a moment: every text it
 * reports, frame by frame, and the time of the first frame. A blank frame follows.
 */
async function appTakes(frames: RenderedFrame[]): Promise<{ texts: string[][]; ms: number }> {
  const texts: string[][] = [];
  let ms = 0;
  for (const [i, frame] of frames.entries()) {
    const source = cameraFrame(frame.image, (timestamp += 33_333));
    const start = performance.now();
    try {
      texts.push((await app.read(source)).texts);
    } finally {
      source.close();
    }
    if (i === 0) ms = performance.now() - start;
  }
  const source = cameraFrame(blankLike(frames[0].image), (timestamp += 33_333));
  await app.read(source).finally(() => source.close());
  return { texts, ms };
}

/** The engine as the last build used it: every look goes on for every code. */
function everyCode(engine: QrEngine): QrEngine {
  return {
    kind: engine.kind,
    load: async (frame) => {
      const loaded = await engine.load(frame);
      const retry = loaded.retry;
      return {
        ...loaded,
        stopsAtFirst: false,
        read: () => loaded.read('all'),
        retry: retry && (() => retry('all')),
      };
    },
  };
}

/**
 * One of the decoder's rules over the frames of a scene and a blank frame after them, as `appTakes` runs the
 * worker: the first text it reports and the time of the first frame.
 */
async function ruleTakes(decoder: FrameDecoder, frames: RenderedFrame[]): Promise<{ texts: string[][]; ms: number }> {
  const texts: string[][] = [];
  let ms = 0;
  for (const [i, frame] of [...frames, { image: blankLike(frames[0].image) }].entries()) {
    const source = cameraFrame(frame.image, (timestamp += 33_333));
    const start = performance.now();
    try {
      texts.push((await decoder.decode(source)).texts);
    } finally {
      source.close();
    }
    if (i === 0) ms = performance.now() - start;
  }
  return { texts, ms };
}

function blankLike(image: ImageData): ImageData {
  if (!blank || blank.width !== image.width || blank.height !== image.height) {
    blank = new ImageData(image.width, image.height);
    blank.data.fill(120);
  }
  return blank;
}

/** The cheap look for finder patterns on the frame's luminance, as the decoder takes it, and its time. */
function codeLikeLook(image: ImageData): { found: boolean; ms: number } {
  const luma = new Uint8Array(image.width * image.height);
  toLuminance(image.data, luma, [0, 1, 2]);
  const start = performance.now();
  const found = looksLikeCode(luma, image.width, image.height, viewSummary(luma, image.width, image.height));
  return { found, ms: performance.now() - start };
}

/** Every believed text of one threshold of the scanner's own settings. */
function ownRead(image: ImageData, pass: ReadPass): string[] {
  toLuminance(image.data, own.pixels(image.width * image.height), [0, 1, 2]);
  return own
    .read(image.width, image.height, pass, 'all')
    .filter((r) => r.valid && !r.error)
    .map((r) => r.text);
}

/** What each of the decoder's ways of reading returned for a scene seen in two frames. */
function pathTexts(takes: RenderedFrame[], reported: string[][]): Record<string, string[]> {
  const [now, next] = takes.map(({ image }) => ({ first: ownRead(image, 'first'), second: ownRead(image, 'second') }));
  const following = new Set([...next.first, ...next.second]);
  return {
    [PATHS[0]]: now.first,
    [PATHS[1]]: now.second,
    [PATHS[2]]: now.second.filter((text) => following.has(text)),
    [PATHS[3]]: reported.flat(),
  };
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
    ok(reader.read(source.width, source.height, 'first', 'all')) ??
    (retry ? ok(reader.read(source.width, source.height, 'second', 'all')) : undefined)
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
    // The scene as two frames: the scanner reports a text that only its second threshold read when the next
    // frame reads it too.
    const takes = [frame, await renderFrame(spec, width, height, { take: 1 })];
    const { texts, ms } = await appTakes(takes);
    answers['app'] = { text: texts.flat()[0], ms };
    for (const [name, read] of Object.entries(peers(frame.image))) answers[name] = await time(read);
    for (const variant of readers) answers[variant.name] = await time(() => variantRead(variant, frame.image));
    for (const rule of RULES) {
      const { texts: ruleTexts, ms: ruleMs } = await ruleTakes(rules[rule], takes);
      answers[rule] = { text: ruleTexts.flat()[0], ms: ruleMs };
    }
    results.push({
      category: spec.category,
      text: spec.text,
      answers,
      paths: pathTexts(takes, texts),
      codeLike: codeLikeLook(frame.image),
    });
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

const PASS_TEXTS = ['517', '7', '518', '90210', '104233', '1234567890'];
const POSTER_TEXTS = [
  'https://torneo.example/entradas',
  'WIFI:T:WPA;S:Estadio del Faro;P:portón-norte-2026;;',
  'Z-ARED 4411',
  'https://passes.example/z-ared/517',
];

/**
 * Frames of a pass beside a poster's code, `perCategory` of every kind, each shown as two frames: which text
 * would be handed on (the first pass number of the first frame that reports one), by the scanner and its peers.
 */
async function twoCodes(perCategory: number, width: number, height: number): Promise<TwoCodeResult[]> {
  const results: TwoCodeResult[] = [];
  const today = readers.find(({ name }) => name === '+ GlobalHistogram on a miss')!;
  for (const spec of frameSpecs(perCategory)) {
    const pick = mulberry32(spec.seed + 55);
    const pass = PASS_TEXTS[Math.floor(pick() * PASS_TEXTS.length)];
    const poster = POSTER_TEXTS[Math.floor(pick() * POSTER_TEXTS.length)];
    const passSpec = { ...spec, seed: spec.seed + 500_000, text: pass };
    const takes = [0, 1].map((take) => renderFrame(passSpec, width, height, { take, beside: poster }));
    const frames = await Promise.all(takes);
    const { texts } = await appTakes(frames);
    const image = frames[0].image;
    canvas.width = width;
    canvas.height = height;
    context.putImageData(image, 0, 0);
    const single: Record<string, string | undefined> = {
      [`one code a frame (ZXing as before)`]: await variantRead(today, image),
      ...Object.fromEntries(Object.entries(peers(image)).map(([name, read]) => [name, read()])),
    };
    const handedOn: Record<string, string | undefined> = {};
    const wrong: Record<string, string[]> = {};
    const byRule: Record<string, string[][]> = { app: texts };
    for (const rule of RULES) byRule[rule] = (await ruleTakes(rules[rule], frames)).texts;
    for (const [name, read] of Object.entries(byRule)) {
      handedOn[name] = read.map((frame) => frame.find(isPassNumber)).find((text) => text !== undefined);
      wrong[name] = read.flat().filter((text) => text !== pass && text !== poster);
    }
    for (const [name, text] of Object.entries(single)) {
      handedOn[name] = text !== undefined && isPassNumber(text) ? text : undefined;
      wrong[name] = text !== undefined && text !== pass && text !== poster ? [text] : [];
    }
    results.push({ pass, poster, handedOn, wrong });
  }
  return results;
}

Object.assign(window, {
  benchSetUp: setUp,
  benchHardSet: hardSet,
  benchSizes: sizes,
  benchLongScan: longScan,
  benchTwoCodes: twoCodes,
});
