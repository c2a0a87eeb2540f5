import {
  BINARIZERS,
  CHARACTER_SETS,
  EAN_ADD_ON_SYMBOLS,
  TEXT_MODES,
  type Binarizer,
  type ReaderOptions,
  type ZXingReaderModule,
  type ZXingReaderOptions,
  defaultReaderOptions,
  encodeFormats,
  prepareZXingModule,
} from 'zxing-wasm/reader';

/** One code as the decoder saw it, before anything decides whether to believe it. */
export interface QrRead {
  text: string;
  /** The symbology the decoder named ('QRCode' for the codes on passes). */
  format: string;
  /** Whether the decoder's own checks passed. */
  valid: boolean;
  /** Why the code could not be decoded faithfully; empty when it could. */
  error: string;
}

/** How a frame is looked at: the first attempt, and the second one for a frame the first read nothing in. */
export type ReadPass = 'first' | 'second';
/** How far a look goes: it stops at the first code it reads, or goes on for up to `MAX_CODES`. */
export type ReadCodes = 'first' | 'all';

// Denoising closes the gaps that blur and JPEG leave in the modules; the local threshold copes with uneven light,
// and the global one with labels whose texture or tilt fools the local average. A pass may be shown beside a
// poster's code, so a look that is told to go on reads a few codes.
export const MAX_CODES = 4;
const QR: ReaderOptions = { formats: ['QRCode'], textMode: 'Plain', tryDenoise: true, maxNumberOfSymbols: MAX_CODES };
/**
 * What a look that goes on for every code leaves out. Going on, the decoder tries every way it knows however many
 * codes there are: on the frames measured, three times the cost of a look that stops at the first. It follows a
 * look that read a code in the frame, so the code beside it is sought at the picture's own scale and without
 * denoising; inverted it still is, since a poster and a pass printed light on dark come together.
 */
export const READ_ON: ReaderOptions = { tryDownscale: false, tryDenoise: false };
export const READ_PASSES: Record<ReadPass, ReaderOptions> = {
  first: { ...QR, binarizer: 'LocalAverage' },
  second: { ...QR, binarizer: 'GlobalHistogram' },
};

/** The module's memory management, which its typings leave to the Emscripten ones. */
interface ReaderModule extends ZXingReaderModule {
  HEAPU8: Uint8Array;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
}

/** Where the decoder's WebAssembly file comes from: the copy delivered with the app, or its bytes. */
export type WasmSource = { url: string } | { bytes: ArrayBuffer };

/**
 * ZXing's QR reader (zxing-wasm) fed with luminance written straight into its own memory, so a frame is copied
 * once on its way to the decoder. The buffer is kept from frame to frame and grows only for a larger frame.
 */
export class ZxingQrReader {
  private pointer = 0;
  private capacity = 0;
  private readonly options: Record<ReadPass, Record<ReadCodes, ZXingReaderOptions>>;

  private constructor(
    private readonly module: ReaderModule,
    passes: Record<ReadPass, ReaderOptions>,
    readOn: ReaderOptions,
  ) {
    const both = (pass: ReaderOptions) => ({
      first: encodeOptions({ ...pass, maxNumberOfSymbols: 1 }),
      all: encodeOptions({ ...pass, ...readOn }),
    });
    this.options = { first: both(passes.first), second: both(passes.second) };
  }

  /** Loads the decoder; `passes` and `readOn` other than the scanner's own are for comparing settings on the bench. */
  static async load(source: WasmSource, passes = READ_PASSES, readOn = READ_ON): Promise<ZxingQrReader> {
    const overrides =
      'url' in source
        ? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? source.url : prefix + path) }
        : { wasmBinary: source.bytes };
    const module = await prepareZXingModule({ overrides, fireImmediately: true });
    return new ZxingQrReader(module as ReaderModule, passes, readOn);
  }

  /**
   * `bytes` bytes of the decoder's memory for the next frame; the read takes its luminance from their start, one
   * byte a pixel, row after row. The view is only good until the next read, which may move the memory.
   */
  pixels(bytes: number): Uint8Array {
    if (bytes > this.capacity) {
      if (this.pointer) this.module._free(this.pointer);
      this.pointer = this.module._malloc(bytes);
      this.capacity = this.pointer ? bytes : 0;
      if (!this.pointer) throw new Error(`decoder memory for ${bytes} bytes refused`);
    }
    return this.module.HEAPU8.subarray(this.pointer, this.pointer + bytes);
  }

  /** Reads the QR codes in the `width` × `height` luminance last written to `pixels()`. */
  read(width: number, height: number, pass: ReadPass, codes: ReadCodes): QrRead[] {
    if (width * height > this.capacity) throw new Error('no frame of that size was written');
    const found = this.module.readBarcodesFromPixmap(this.pointer, width, height, this.options[pass][codes]);
    try {
      const reads: QrRead[] = [];
      for (let i = 0; i < found.size(); i++) {
        const { text, format, isValid, error } = found.get(i)!;
        reads.push({ text, format, valid: isValid, error });
      }
      return reads;
    } finally {
      found.delete();
    }
  }
}

// The pixmap entry point takes its options in the decoder's own encoding, which the package's readBarcodes
// otherwise builds from the same names.
function encodeOptions(options: ReaderOptions): ZXingReaderOptions {
  const all = { ...defaultReaderOptions, ...options };
  return {
    ...all,
    formats: encodeFormats(all.formats),
    binarizer: BINARIZERS.indexOf(all.binarizer as Binarizer),
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(all.eanAddOnSymbol),
    textMode: TEXT_MODES.indexOf(all.textMode),
    characterSet: CHARACTER_SETS.indexOf(all.characterSet),
    tryCode39ExtendedMode: true,
  };
}
