import { InjectionToken } from '@angular/core';

import { platformPort } from '../port-adapter';

/** The code formats the scanner can be asked for. Passes are QR codes, so that is the only one. */
export type ScanFormat = 'qr_code';

export interface ScanOptions {
  /** The formats to look for; anything else in view is ignored. */
  formats: readonly ScanFormat[];
  /**
   * A text not to report at once: only after it has been out of view for at least 1.5 s from the start on, or
   * once another code was read. The scanner screen passes the pass it last opened, which is often still in front
   * of the camera when the operator comes back.
   */
  holdBack?: string;
}

/** One code read by the scanner. */
export interface ScanResult {
  /** Whether the code holds any text. */
  hasContent: boolean;
  /** The text the code holds, exactly as read; empty when `hasContent` is false. */
  content: string;
}

/** The outcome of a camera permission check. */
export interface PermissionCheck {
  /** The camera permission is refused; after a question (`asked`), the operator did not grant it. */
  denied: boolean;
  /** The operator was put the question during this check. */
  asked: boolean;
}

/**
 * Called once for every code that the scanner reports. `frame` holds every code reported from the same picture,
 * in the order read, `result` among them (absent where it came alone): a pass and a poster seen side by side
 * come as one frame, so the receiver can choose between them rather than take whichever came first.
 */
export type ScanHandler = (result: ScanResult, frame?: readonly ScanResult[]) => void;

/**
 * The phone's barcode scanner as the scanner screen uses it. The camera picture is drawn behind the app's page;
 * the page makes itself transparent while scanning.
 *
 * A code that stays in view is reported once; the same text is reported again only after it has been out of
 * view for at least a second. A text is reported only once the decoder is sure of it.
 */
export interface BarcodeScannerPort {
  /** Gets the camera and decoder ready for a later start. Nothing needs to wait for it. */
  prepare(): Promise<void>;

  /**
   * Checks the camera permission. With `ask`, the operator is asked where the permission is neither granted nor
   * refused yet.
   */
  checkPermission(options: { ask: boolean }): Promise<PermissionCheck>;

  /**
   * Opens the phone's settings page for this app; resolves once it was handed over. Rejects with an error whose
   * `code` is `unavailable` (`isUnavailable`) where the platform has no such page to open: a browser.
   */
  openAppSettings(): Promise<void>;

  /** Makes the camera picture behind the page visible. */
  showCamera(): Promise<void>;

  /** Hides the camera picture again. Never fails. */
  hideCamera(): Promise<void>;

  /**
   * Starts the camera and scans continuously until `stopScan()`, calling `handler` for every code reported.
   * Resolves once scanning runs; rejects when the camera cannot be started.
   */
  startScan(options: ScanOptions, handler: ScanHandler): Promise<void>;

  /**
   * Ends scanning and releases the camera. Also called when nothing is scanning, or while a start is still on its
   * way (that start then ends with the camera off). Turns the torch off first where it was on. Never fails.
   */
  stopScan(): Promise<void>;

  /**
   * Whether the camera that is scanning has a torch that `setTorch` can switch. Asked once `startScan()` has
   * resolved, since the camera only tells while it runs; false while nothing is scanning. Never fails: a camera
   * that cannot say has no torch as far as the app is concerned.
   */
  isTorchAvailable(): Promise<boolean>;

  /**
   * Switches the torch of the scanning camera on or off. Rejects where nothing is scanning or the camera refuses.
   * The torch goes off by itself whenever scanning stops, and is off at every start.
   */
  setTorch(on: boolean): Promise<void>;
}

/** The ML Kit scanner on a phone; the browser's camera with a WebAssembly decoder elsewhere. */
export const BARCODE_SCANNER = new InjectionToken<BarcodeScannerPort>('BarcodeScanner', {
  providedIn: 'root',
  factory: () =>
    platformPort<BarcodeScannerPort>(
      {
        native: () => import('./native-barcode-scanner').then((m) => new m.NativeBarcodeScanner()),
        web: () => import('./web/web-barcode-scanner').then((m) => new m.WebBarcodeScanner()),
      },
      {
        prepare: true,
        checkPermission: true,
        openAppSettings: true,
        showCamera: true,
        hideCamera: true,
        startScan: true,
        stopScan: true,
        isTorchAvailable: true,
        setTorch: true,
      },
    ),
});
