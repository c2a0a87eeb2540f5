/** The part of the Barcode Detection API that the decoder uses. */
export interface QrDetector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

interface DetectorConstructor {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The QR detector for this browser: its own BarcodeDetector where that reads QR codes, otherwise the ZXing
 * WebAssembly build of `barcode-detector`, loaded from `wasmUrl` (the copy delivered with the app, never a CDN).
 */
export async function createQrDetector(wasmUrl: string): Promise<{ detector: QrDetector; engine: 'native' | 'zxing' }> {
  const builtIn = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector;
  const supported: string[] = builtIn ? await builtIn.getSupportedFormats().catch(() => []) : [];
  if (builtIn && supported.includes('qr_code')) {
    return { detector: new builtIn({ formats: ['qr_code'] }), engine: 'native' };
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return { detector: new BarcodeDetector({ formats: ['qr_code'] }), engine: 'zxing' };
}
