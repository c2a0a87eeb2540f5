import QRCode from 'qrcode';

import { FrameLuminance } from './frame-luminance';
import { FrameDecoder } from './frame-decoder';
import { NativeDetectorConstructor, createQrEngine, zxingQrEngine } from './qr-engines';
import { ZxingQrReader } from './zxing-qr-reader';

// The decoder's own WebAssembly file, as the build delivers it.
function wasmBytes(): ArrayBuffer {
  const { readFileSync } = (
    process as unknown as { getBuiltinModule(name: 'node:fs'): typeof import('node:fs') }
  ).getBuiltinModule('node:fs');
  const file = readFileSync(`${process.cwd()}/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm`);
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
}

/** A luminance picture of `text` as a QR code, `scale` pixels a module, on a grey ground of the given size. */
function qrPicture(text: string, { scale = 4, width = 160, height = 120, inverted = false } = {}) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const luma = new Uint8Array(width * height).fill(128);
  const side = (modules.size + 8) * scale;
  const left = (width - side) >> 1;
  const top = (height - side) >> 1;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && !!modules.get(row, col);
      luma[(top + y) * width + left + x] = dark !== inverted ? 30 : 225;
    }
  }
  return { luma, width, height };
}

/** The frame a camera hands over: I420, the luma plane first, then the two chroma planes. */
function cameraFrame({ luma, width, height }: { luma: Uint8Array; width: number; height: number }) {
  const bytes = width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
  return {
    format: 'I420',
    visibleRect: { width, height },
    allocationSize: () => bytes,
    copyTo: async (target: Uint8Array) => {
      target.fill(128);
      target.set(luma);
    },
    close: () => undefined,
  } as unknown as VideoFrame;
}

describe('the ZXing reader', () => {
  let reader: ZxingQrReader;
  beforeAll(async () => {
    reader = await ZxingQrReader.load({ bytes: wasmBytes() });
  });

  const decode = (
    picture: ReturnType<typeof qrPicture>,
    pass: 'first' | 'second' = 'first',
    codes: 'first' | 'all' = 'first',
  ) => {
    reader.pixels(picture.luma.length).set(picture.luma);
    return reader.read(picture.width, picture.height, pass, codes);
  };

  it.each([
    { case: 'a pass id', text: '517', inverted: false },
    { case: 'an inverted code', text: '518', inverted: true },
    { case: 'a web address, kept exactly', text: 'https://passes.example/z-ared/517?x=1', inverted: false },
    { case: 'text beyond ASCII', text: 'Peñarol – 4411', inverted: false },
  ])('reads $case with either threshold', ({ text, inverted }) => {
    const picture = qrPicture(text, { scale: 3, width: 200, height: 180, inverted });
    for (const pass of ['first', 'second'] as const) {
      expect(decode(picture, pass)).toEqual([{ text, format: 'QRCode', valid: true, error: '' }]);
    }
  });

  it('reads each frame afresh when the frames change size', () => {
    expect(decode(qrPicture('517', { width: 120, height: 120 })).map((r) => r.text)).toEqual(['517']);
    expect(decode({ luma: new Uint8Array(320 * 240).fill(128), width: 320, height: 240 })).toEqual([]);
    expect(decode(qrPicture('90210', { width: 140, height: 130 })).map((r) => r.text)).toEqual(['90210']);
  });

  it('decodes a camera frame through its luma plane', async () => {
    const engine = zxingQrEngine(reader, new FrameLuminance());
    const picture = qrPicture('517');
    const loaded = await engine.load(cameraFrame(picture));
    expect(loaded.luma).toEqual(picture.luma);
    expect((await loaded.read('first')).map((r) => r.text)).toEqual(['517']);
    expect(loaded.retry!('first').map((r) => r.text)).toEqual(['517']);
  });

  it('reads every code of a frame that shows a pass beside a poster', () => {
    const pass = qrPicture('517', { scale: 3, width: 160, height: 160 });
    const poster = qrPicture('https://torneo.example/entradas', { scale: 3, width: 160, height: 160 });
    const width = 360;
    const luma = new Uint8Array(width * 160).fill(128);
    for (let y = 0; y < 160; y++) {
      luma.set(poster.luma.subarray(y * 160, (y + 1) * 160), y * width);
      luma.set(pass.luma.subarray(y * 160, (y + 1) * 160), y * width + 200);
    }
    const both = { luma, width, height: 160 };
    const texts = decode(both, 'first', 'all').map((r) => r.text);
    expect(texts.sort()).toEqual(['517', 'https://torneo.example/entradas']);
    // A look for the first code stops there: the scanner reads on only when that one is not the pass.
    expect(decode(both)).toHaveLength(1);
  });
});

describe('frame luminance', () => {
  it.each([
    // A red pixel is far brighter to ZXing than a blue one: the channel order must be the frame's own.
    { format: 'RGBA', pixel: [255, 0, 0, 255], luma: 76 },
    { format: 'RGBX', pixel: [0, 0, 255, 255], luma: 29 },
    { format: 'BGRA', pixel: [255, 0, 0, 255], luma: 29 },
    { format: 'BGRX', pixel: [0, 0, 255, 255], luma: 76 },
  ])('converts a $format frame with its own channel order', async ({ format, pixel, luma }) => {
    const frame = {
      format,
      visibleRect: { width: 2, height: 1 },
      allocationSize: () => 8,
      copyTo: async (target: Uint8Array) => target.set([...pixel, 255, 255, 255, 255]),
    } as unknown as VideoFrame;
    const target = new Uint8Array(2);
    expect(await new FrameLuminance().copy(frame, () => target)).toEqual({ width: 2, height: 1 });
    expect([...target]).toEqual([luma, 255]);
  });
});

describe('choosing the engine', () => {
  const builtIn = (formats: string[] | 'fails') => {
    const created: string[][] = [];
    const Detector = class {
      constructor(options: { formats: string[] }) {
        created.push(options.formats);
      }
      static getSupportedFormats = async () => {
        if (formats === 'fails') throw new Error('no detector service');
        return formats;
      };
      async detect() {
        return [];
      }
    };
    return { Detector: Detector as unknown as NativeDetectorConstructor, created };
  };

  it.each([
    { case: 'a browser detector that reads QR codes', formats: ['ean_13', 'qr_code'], kind: 'native' },
    { case: 'a browser detector without QR codes', formats: ['ean_13'], kind: 'zxing' },
    { case: 'a browser detector that cannot list its formats', formats: 'fails' as const, kind: 'zxing' },
  ])('$case: $kind', async ({ formats, kind }) => {
    const { Detector, created } = builtIn(formats);
    const engine = await createQrEngine({ bytes: wasmBytes() }, Detector);
    expect(engine.kind).toBe(kind);
    expect(created).toEqual(kind === 'native' ? [['qr_code']] : []);
  });

  it('no browser detector: ZXing', async () => {
    expect((await createQrEngine({ bytes: wasmBytes() }, undefined)).kind).toBe('zxing');
  });

  it('the browser detector is asked for QR codes only, and what else it names is not believed', async () => {
    const detect = vi.fn(async () => [
      { rawValue: '517', format: 'qr_code' },
      { rawValue: '4006381333931', format: 'ean_13' },
    ]);
    const Detector = class {
      static getSupportedFormats = async () => ['qr_code'];
      detect = detect;
    } as unknown as NativeDetectorConstructor;
    const decoder = new FrameDecoder(await createQrEngine({ url: 'unused' }, Detector));
    const frame = cameraFrame(qrPicture('517'));
    expect((await decoder.decode(frame)).texts).toEqual(['517']);
    expect(detect).toHaveBeenCalledWith(frame);
  });
});
