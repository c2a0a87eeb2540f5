import { DecoderFrame, FrameLuminance } from './frame-luminance';
import { QrRead, ReadCodes, WasmSource, ZxingQrReader } from './zxing-qr-reader';

export type { QrRead, ReadCodes } from './zxing-qr-reader';

/**
 * A frame taken in by an engine: its luminance, to tell whether the view changed, and the engine's looks at it.
 * It is good until the engine takes in the next frame.
 */
export interface LoadedFrame {
  /** One byte a pixel, row after row. */
  luma: Uint8Array;
  width: number;
  height: number;
  /** The engine's first look for QR codes: up to the first code it reads, or every code (see `ReadCodes`). */
  read(codes: ReadCodes): Promise<QrRead[]>;
  /** Where the engine has one, a second look at the same pixels with another threshold, as far as the first. */
  retry?: (codes: ReadCodes) => QrRead[];
  /** Whether a look for the first code can miss others that a look for all would read. */
  stopsAtFirst: boolean;
}

/** A way of reading the QR codes in a frame. The frame stays the caller's: the engine neither keeps nor closes it. */
export interface QrEngine {
  readonly kind: 'native' | 'zxing';
  load(frame: DecoderFrame): Promise<LoadedFrame>;
}

/** The part of the browser's Barcode Detection API that the scanner uses. */
interface NativeDetector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}
export interface NativeDetectorConstructor {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own detector: phones' browsers have one that is fast and good, and nothing to tune. It reads the
 * frame itself; the luminance is copied only to tell a still view from a changing one.
 */
export function nativeQrEngine(detector: NativeDetector, luminance = new FrameLuminance()): QrEngine {
  let scratch = new Uint8Array(0);
  return {
    kind: 'native',
    load: async (frame) => {
      const { width, height } = await luminance.copy(frame, (bytes) => {
        if (scratch.length < bytes) scratch = new Uint8Array(bytes);
        return scratch.subarray(0, bytes);
      });
      return {
        luma: scratch.subarray(0, width * height),
        width,
        height,
        // The detector reads every code in view at once.
        stopsAtFirst: false,
        read: async () =>
          (await detector.detect(frame)).map(({ rawValue, format }) => ({
            text: rawValue,
            format: format === 'qr_code' ? 'QRCode' : format,
            valid: true,
            error: '',
          })),
      };
    },
  };
}

/** ZXing on the frame's luminance; its second look uses another threshold on the pixels already copied. */
export function zxingQrEngine(reader: ZxingQrReader, luminance = new FrameLuminance()): QrEngine {
  return {
    kind: 'zxing',
    load: async (frame) => {
      let memory: Uint8Array = new Uint8Array(0);
      const { width, height } = await luminance.copy(frame, (bytes) => (memory = reader.pixels(bytes)));
      return {
        luma: memory.subarray(0, width * height),
        width,
        height,
        stopsAtFirst: true,
        read: async (codes) => reader.read(width, height, 'first', codes),
        retry: (codes) => reader.read(width, height, 'second', codes),
      };
    },
  };
}

/**
 * The engine for this browser: its own BarcodeDetector where that reads QR codes, otherwise ZXing compiled to
 * WebAssembly, loaded from `wasm` (the copy delivered with the app, never a CDN).
 */
export async function createQrEngine(
  wasm: WasmSource,
  builtIn = (globalThis as { BarcodeDetector?: NativeDetectorConstructor }).BarcodeDetector,
): Promise<QrEngine> {
  const supported: string[] = builtIn ? await builtIn.getSupportedFormats().catch(() => []) : [];
  if (builtIn && supported.includes('qr_code')) return nativeQrEngine(new builtIn({ formats: ['qr_code'] }));
  return zxingQrEngine(await ZxingQrReader.load(wasm));
}
