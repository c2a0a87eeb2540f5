import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeScanner,
  type BarcodeScannerPlugin,
  type BarcodesScannedEvent,
} from '@capacitor-mlkit/barcode-scanning';

import { BarcodeScannerPort, PermissionCheck, ScanHandler, ScanOptions, ScanResult } from './barcode-scanner';
import { RepeatedReports } from './repeated-reports';

/** The part of the ML Kit plugin that the adapter uses. */
export type MlKitScanner = Pick<
  BarcodeScannerPlugin,
  | 'startScan'
  | 'stopScan'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'openSettings'
  | 'addListener'
  | 'isTorchAvailable'
  | 'enableTorch'
  | 'disableTorch'
>;

const FORMATS: Record<ScanOptions['formats'][number], BarcodeFormat> = { qr_code: BarcodeFormat.QrCode };

/** The phone's own scanner: Google ML Kit through `@capacitor-mlkit/barcode-scanning`. */
export class NativeBarcodeScanner implements BarcodeScannerPort {
  private listener?: Promise<PluginListenerHandle>;
  // Counts starts and stops, so that a start overtaken by a stop does not leave the camera on.
  private generation = 0;
  // Set before the torch is asked to go on, so that a stop meanwhile still turns it off.
  private torchOn = false;
  private readonly reports = new RepeatedReports();

  constructor(
    private readonly plugin: MlKitScanner = BarcodeScanner,
    private readonly now: () => number = () => performance.now(),
  ) {}

  // ML Kit starts the camera on demand; there is nothing to warm up.
  prepare(): Promise<void> {
    return Promise.resolve();
  }

  async checkPermission({ ask }: { ask: boolean }): Promise<PermissionCheck> {
    const { camera } = await this.plugin.checkPermissions();
    if (camera === 'granted' || camera === 'limited') return { denied: false, asked: false };
    if (camera === 'denied' || !ask) return { denied: camera === 'denied', asked: false };
    const answer = await this.plugin.requestPermissions();
    return { denied: answer.camera !== 'granted' && answer.camera !== 'limited', asked: true };
  }

  openAppSettings(): Promise<void> {
    return this.plugin.openSettings();
  }

  // The plugin draws the camera picture behind the web view by itself; the scanner screen makes its page
  // see-through while it scans.
  showCamera(): Promise<void> {
    return Promise.resolve();
  }

  hideCamera(): Promise<void> {
    return Promise.resolve();
  }

  async startScan(options: ScanOptions, handler: ScanHandler): Promise<void> {
    const generation = ++this.generation;
    await this.release();
    if (generation !== this.generation) return;
    this.reports.reset(options.holdBack);
    this.listener = this.plugin.addListener('barcodesScanned', (event) => this.report(event, handler));
    await this.listener;
    if (generation !== this.generation) return;
    await this.plugin.startScan({ formats: options.formats.map((format) => FORMATS[format]) });
    // A stop that came while the camera was starting found nothing to stop yet.
    if (generation !== this.generation) await this.plugin.stopScan().catch(() => undefined);
  }

  async stopScan(): Promise<void> {
    this.generation++;
    await this.release();
  }

  async isTorchAvailable(): Promise<boolean> {
    if (!this.listener) return false;
    return this.plugin.isTorchAvailable().then(
      ({ available }) => available,
      () => false,
    );
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.listener) throw new Error('nothing is scanning');
    if (on) {
      this.torchOn = true;
      await this.plugin.enableTorch();
    } else {
      await this.plugin.disableTorch();
      this.torchOn = false;
    }
  }

  private async release(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    // Switched off while the camera still runs: with the camera gone, the plugin ignores the call.
    const torch = this.torchOn ? this.plugin.disableTorch().catch(() => undefined) : undefined;
    this.torchOn = false;
    await Promise.all([
      listener?.then((handle) => handle.remove()).catch(() => undefined),
      (async () => {
        await torch;
        await this.plugin.stopScan().catch(() => undefined);
      })(),
    ]);
  }

  private report(event: BarcodesScannedEvent, handler: ScanHandler): void {
    const results: ScanResult[] = event.barcodes.map((barcode) => {
      // The plugin leaves the text out for a code that holds only bytes, which the app treats as holding nothing.
      const content = barcode.rawValue ?? '';
      return { hasContent: content !== '', content };
    });
    const reported = this.reports.filter(results, this.now());
    for (const result of reported) handler(result, reported);
  }
}
