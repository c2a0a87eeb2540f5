// Runs in Chromium: draws camera-like frames holding QR codes and decodes each with three engines.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HTMLCanvasElementLuminanceSource,
  HybridBinarizer,
  QRCodeReader,
} from '@zxing/library';
import jsQR from 'jsqr';

import { createQrDetector } from '../src/platform/barcode-scanner/web/qr-detector';
import { MAX_FRAME_SIDE } from '../src/platform/barcode-scanner/web/web-barcode-scanner';

export interface BenchCode {
  text: string;
  /** The QR matrix, row by row, true for a dark module. */
  modules: boolean[][];
}

export interface Variant {
  name: string;
  /** Size of the code (quiet zone included) as a share of the frame height. */
  size: number;
  rotate?: number;
  blur?: number;
  dark?: number;
  light?: number;
}

export interface EngineFigures {
  engine: string;
  variant: string;
  frames: number;
  read: number;
  times: number[];
}

const WIDTH = 1280;
const HEIGHT = 720;

function drawFrame(code: BenchCode, variant: Variant): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const scene = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
  scene.addColorStop(0, '#6b6f76');
  scene.addColorStop(1, '#9aa0a6');
  ctx.fillStyle = scene;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);

  const cells = code.modules.length + 8;
  const side = HEIGHT * variant.size;
  const cell = side / cells;
  ctx.save();
  if (variant.blur) ctx.filter = `blur(${variant.blur}px)`;
  ctx.translate(WIDTH / 2, HEIGHT / 2);
  ctx.rotate(((variant.rotate ?? 0) * Math.PI) / 180);
  ctx.translate(-side / 2, -side / 2);
  const light = variant.light ?? 240;
  const dark = variant.dark ?? 20;
  ctx.fillStyle = `rgb(${light},${light},${light})`;
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = `rgb(${dark},${dark},${dark})`;
  code.modules.forEach((row, y) =>
    row.forEach((isDark, x) => {
      if (isDark) ctx.fillRect((x + 4) * cell, (y + 4) * cell, cell + 0.5, cell + 0.5);
    }),
  );
  ctx.restore();
  return canvas;
}

type Engine = { name: string; decode: (frame: HTMLCanvasElement) => Promise<string | undefined> };

async function engines(wasmUrl: string): Promise<Engine[]> {
  const { detector, engine } = await createQrDetector(wasmUrl);
  const zxingJs = new QRCodeReader();
  const hints = new Map([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]]]);
  return [
    {
      // Exactly what the web adapter does with a frame, less the hop to its worker.
      name: `web adapter (${engine === 'zxing' ? 'barcode-detector, ZXing wasm' : 'native BarcodeDetector'})`,
      decode: async (frame) => {
        const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(frame.width, frame.height));
        const bitmap = await createImageBitmap(frame, {
          resizeWidth: Math.round(frame.width * scale),
          resizeHeight: Math.round(frame.height * scale),
          resizeQuality: 'medium',
        });
        try {
          return (await detector.detect(bitmap))[0]?.rawValue;
        } finally {
          bitmap.close();
        }
      },
    },
    {
      name: 'jsQR 1.4.0',
      decode: async (frame) => {
        const image = frame.getContext('2d')!.getImageData(0, 0, frame.width, frame.height);
        return jsQR(image.data, image.width, image.height)?.data;
      },
    },
    {
      name: '@zxing/library 0.21.3',
      decode: async (frame) => {
        try {
          const bitmap = new BinaryBitmap(new HybridBinarizer(new HTMLCanvasElementLuminanceSource(frame)));
          return zxingJs.decode(bitmap, hints).getText();
        } catch {
          return undefined;
        } finally {
          zxingJs.reset();
        }
      },
    },
  ];
}

/** Decodes every frame of every variant with every engine, `rounds` times, and returns the timings. */
async function run(wasmUrl: string, codes: BenchCode[], variants: Variant[], rounds: number) {
  const all = await engines(wasmUrl);
  const figures: EngineFigures[] = [];
  for (const variant of variants) {
    const frames = codes.map((code) => ({ text: code.text, canvas: drawFrame(code, variant) }));
    for (const engine of all) {
      // One untimed pass, so that first-use costs (the wasm compile) are not counted.
      await engine.decode(frames[0].canvas);
      const entry: EngineFigures = { engine: engine.name, variant: variant.name, frames: 0, read: 0, times: [] };
      for (let round = 0; round < rounds; round++) {
        for (const frame of frames) {
          const start = performance.now();
          const text = await engine.decode(frame.canvas);
          entry.times.push(performance.now() - start);
          entry.frames++;
          if (text === frame.text) entry.read++;
        }
      }
      figures.push(entry);
    }
  }
  return figures;
}

(window as unknown as { runScanBench: typeof run }).runScanBench = run;
