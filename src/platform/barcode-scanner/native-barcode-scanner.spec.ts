import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeFormat,
  type BarcodesScannedEvent,
  type CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';

import { ScanResult } from './barcode-scanner';
import { MlKitScanner, NativeBarcodeScanner } from './native-barcode-scanner';

/**
 * The ML Kit plugin as far as the adapter uses it, with the camera's state and the scans under the test's control.
 * Like the plugin, it has no camera to stop while a start is still on its way.
 */
class FakeMlKit {
  permission: CameraPermissionState = 'prompt';
  answer: CameraPermissionState = 'granted';
  readonly calls: string[] = [];
  listener?: (event: BarcodesScannedEvent) => void;
  private startGate?: () => void;
  holdStart = false;
  torch: boolean | Error = true;
  /** The camera runs: from the moment a start has finished until a stop. */
  cameraOn = false;
  /** Torch switches still to be refused. */
  torchRefusals = 0;

  private switchTorch(lit: boolean): Promise<void> {
    this.calls.push(lit ? 'torch on' : 'torch off');
    if (this.torchRefusals === 0) return Promise.resolve();
    this.torchRefusals--;
    return Promise.reject(new Error('torch refused'));
  }

  readonly plugin: MlKitScanner = {
    checkPermissions: async () => ({ camera: this.permission }),
    requestPermissions: async () => {
      this.calls.push('request');
      return { camera: this.answer };
    },
    openSettings: async () => {
      this.calls.push('settings');
    },
    startScan: (options) => {
      this.calls.push(`start ${options?.formats?.join(',')}`);
      const running = () => void (this.cameraOn = true);
      return this.holdStart
        ? new Promise<void>((resolve) => (this.startGate = () => (running(), resolve())))
        : Promise.resolve().then(running);
    },
    stopScan: async () => {
      this.calls.push('stop');
      this.cameraOn = false;
    },
    isTorchAvailable: async () => {
      if (this.torch instanceof Error) throw this.torch;
      return { available: this.torch };
    },
    enableTorch: () => this.switchTorch(true),
    disableTorch: () => this.switchTorch(false),
    addListener: (async (_event: 'barcodesScanned', listener: (event: BarcodesScannedEvent) => void) => {
      this.listener = listener;
      const handle: PluginListenerHandle = {
        remove: async () => {
          if (this.listener === listener) this.listener = undefined;
        },
      };
      return handle;
    }) as MlKitScanner['addListener'],
  };

  scan(...rawValues: (string | undefined)[]): void {
    this.listener?.({ barcodes: rawValues.map((rawValue) => ({ rawValue }) as BarcodesScannedEvent['barcodes'][0]) });
  }

  releaseStart(): void {
    this.startGate?.();
  }
}

describe('NativeBarcodeScanner', () => {
  let mlkit: FakeMlKit;
  let now: number;
  let scanner: NativeBarcodeScanner;

  beforeEach(() => {
    mlkit = new FakeMlKit();
    now = 0;
    scanner = new NativeBarcodeScanner(mlkit.plugin, () => now);
  });

  it.each<[CameraPermissionState, boolean, CameraPermissionState, { denied: boolean; asked: boolean }, string[]]>([
    ['granted', true, 'granted', { denied: false, asked: false }, []],
    ['limited', true, 'granted', { denied: false, asked: false }, []],
    ['denied', true, 'granted', { denied: true, asked: false }, []],
    ['prompt', false, 'granted', { denied: false, asked: false }, []],
    ['prompt', true, 'granted', { denied: false, asked: true }, ['request']],
    ['prompt-with-rationale', true, 'denied', { denied: true, asked: true }, ['request']],
    ['prompt', true, 'prompt', { denied: true, asked: true }, ['request']],
  ])('permission %s (ask %s, answered %s) gives %j', async (permission, ask, answer, expected, calls) => {
    mlkit.permission = permission;
    mlkit.answer = answer;
    expect(await scanner.checkPermission({ ask })).toEqual(expected);
    expect(mlkit.calls).toEqual(calls);
  });

  it('scans for QR codes only and reports each code in view once', async () => {
    const results: ScanResult[] = [];
    await scanner.startScan({ formats: ['qr_code'] }, (result) => results.push(result));
    expect(mlkit.calls).toEqual(['stop', `start ${BarcodeFormat.QrCode}`]);

    mlkit.scan('517');
    now = 300;
    mlkit.scan('517');
    now = 400;
    mlkit.scan('');
    now = 1500;
    mlkit.scan('517');
    // A code of bytes only comes without its text.
    now = 3000;
    mlkit.scan(undefined);
    expect(results).toEqual([
      { hasContent: true, content: '517' },
      { hasContent: false, content: '' },
      { hasContent: true, content: '517' },
      { hasContent: false, content: '' },
    ]);
  });

  it('hands the codes of one picture over as one frame, without those already reported', async () => {
    const frames: (readonly ScanResult[] | undefined)[] = [];
    await scanner.startScan({ formats: ['qr_code'] }, (_result, frame) => frames.push(frame));
    mlkit.scan('https://poster.example');
    mlkit.scan('https://poster.example', '517');
    const pass = { hasContent: true, content: '517' };
    expect(frames).toEqual([[{ hasContent: true, content: 'https://poster.example' }], [pass]]);
  });

  it('stops listening and stops the plugin; a stop with nothing scanning is harmless', async () => {
    const results: ScanResult[] = [];
    await scanner.stopScan();
    await scanner.startScan({ formats: ['qr_code'] }, (result) => results.push(result));
    await scanner.stopScan();
    mlkit.scan('517');
    expect(results).toEqual([]);
    expect(mlkit.calls.at(-1)).toBe('stop');
  });

  it('a stop while the camera is starting leaves it stopped once the start is through', async () => {
    mlkit.holdStart = true;
    const started = scanner.startScan({ formats: ['qr_code'] }, () => undefined);
    await vi.waitFor(() => expect(mlkit.calls).toContain(`start ${BarcodeFormat.QrCode}`));
    const stopped = scanner.stopScan();
    // The stop reaches the plugin while the camera is still starting, when there is nothing to stop yet.
    await vi.waitFor(() => expect(mlkit.calls.at(-1)).toBe('stop'));
    mlkit.releaseStart();
    await Promise.all([started, stopped]);
    expect(mlkit.cameraOn).toBe(false);
    expect(mlkit.listener).toBeUndefined();
  });

  it('a start stopped before it reaches the camera never turns the camera on', async () => {
    const started = scanner.startScan({ formats: ['qr_code'] }, () => undefined);
    await scanner.stopScan();
    await started;
    expect(mlkit.calls).not.toContain(`start ${BarcodeFormat.QrCode}`);
    expect(mlkit.listener).toBeUndefined();
  });

  describe('torch', () => {
    const scanning = () => scanner.startScan({ formats: ['qr_code'] }, () => undefined);

    it.each<[boolean | Error, boolean]>([
      [true, true],
      [false, false],
      [new Error('not implemented on web'), false],
    ])('plugin answer %s: available %s while scanning, never before', async (answer, expected) => {
      mlkit.torch = answer;
      expect(await scanner.isTorchAvailable()).toBe(false);
      await scanning();
      expect(await scanner.isTorchAvailable()).toBe(expected);
      await scanner.stopScan();
      expect(await scanner.isTorchAvailable()).toBe(false);
    });

    it('switches the torch, and a stop turns a lit torch off before the camera stops', async () => {
      await scanning();
      await scanner.setTorch(true);
      await scanner.setTorch(false);
      await scanner.setTorch(true);
      mlkit.calls.length = 0;
      await scanner.stopScan();
      expect(mlkit.calls).toEqual(['torch off', 'stop']);
    });

    // A torch can stay lit after its camera has stopped, so a stop asks for it to go off first.
    it.each([
      ['going on', true, 0],
      ['going off, and the phone refuses the switch', false, 1],
    ])('a stop while the torch is %s turns it off before the camera stops', async (_case, on, refusals) => {
      await scanning();
      if (!on) await scanner.setTorch(true);
      mlkit.torchRefusals = refusals;
      const switched = scanner.setTorch(on).catch(() => undefined);
      const before = mlkit.calls.length;
      await Promise.all([switched, scanner.stopScan()]);
      expect(mlkit.calls.slice(before)).toEqual(['torch off', 'stop']);
    });

    it('a stop with the torch off leaves the torch alone; with nothing scanning the torch cannot be switched', async () => {
      await scanning();
      await scanner.setTorch(true);
      await scanner.setTorch(false);
      mlkit.calls.length = 0;
      await scanner.stopScan();
      expect(mlkit.calls).toEqual(['stop']);
      await expect(scanner.setTorch(true)).rejects.toThrow('nothing is scanning');
      expect(mlkit.calls).toEqual(['stop']);
    });
  });

  it('opens the app settings through the plugin', async () => {
    await scanner.openAppSettings();
    expect(mlkit.calls).toEqual(['settings']);
  });
});
