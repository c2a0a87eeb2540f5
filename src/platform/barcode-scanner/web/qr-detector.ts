import { DecoderFrame, FrameLuminance } from './frame-luminance';
import { QrRead, WasmSource, ZxingQrReader } from './zxing-qr-reader';

export type { QrRead } from './zxing-qr-reader';

/** What one look at a frame found, and where the engine has one, a second look at the same pixels. */
export interface EngineRead {
  found: QrRead[];
  retry?: () => QrRead[];
}

/** A way of reading the QR codes in a frame. The frame stays the caller's: the engine neither keeps nor closes it. */
export interface QrEngine {
  readonly kind: 'native' | 'zxing';
  read(frame: DecoderFrame): Promise<EngineRead>;
}

/** The part of the browser's Barcode Detection API that the scanner uses. */
interface NativeDetector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}
export interface NativeDetectorConstructor {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector: phones' browsers have one that is fast and good, and nothing to tune. */
export function nativeQrEngine(detector: NativeDetector): QrEngine {
  return {
    kind: 'native',
    read: async (frame) => ({
      found: (await detector.detect(frame)).map(({ rawValue, format }) => ({
        text: rawValue,
        format: format === 'qr_code' ? 'QRCode' : format,
        valid: true,
        error: '',
      })),
    }),
  };
}

/** ZXing on the frame's luminance; its second look uses another threshold on the pixels already copied. */
export function zxingQrEngine(reader: ZxingQrReader, luminance = new FrameLuminance()): QrEngine {
  return {
    kind: 'zxing',
    read: async (frame) => {
      const { width, height } = await luminance.copy(frame, (bytes) => reader.pixels(bytes));
      return { found: reader.read(width, height, 'first'), retry: () => reader.read(width, height, 'second') };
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

/**
 * Decides what a frame holds. A frame the first look read nothing in gets the engine's second look, but never two
 * frames running, so a view without a code costs at most one and a half looks a frame. Only codes the decoder
 * vouches for are believed: a misread would open the wrong pass.
 */
export class FrameDecoder {
  private retriedLastFrame = false;

  constructor(private readonly engine: QrEngine) {}

  get kind(): QrEngine['kind'] {
    return this.engine.kind;
  }

  async decode(frame: DecoderFrame): Promise<string[]> {
    const { found, retry } = await this.engine.read(frame);
    let texts = believed(found);
    const retrying = texts.length === 0 && retry !== undefined && !this.retriedLastFrame;
    if (retrying) texts = believed(retry());
    this.retriedLastFrame = retrying;
    return texts;
  }
}

function believed(reads: QrRead[]): string[] {
  return reads
    .filter((read) => read.valid && read.error === '' && read.format === 'QRCode' && typeof read.text === 'string')
    .map((read) => read.text);
}
