import { BarcodeScannerPort, PermissionCheck, ScanHandler } from '../../platform/barcode-scanner/barcode-scanner';
import { WakeLockPort } from '../../platform/wake-lock/wake-lock';

// For unit tests of the scanner screen and its controller.

/** An operation of the scanner port, as the fake records it. */
export type ScannerOperation = keyof BarcodeScannerPort;

/**
 * A scanner that records what the controller asks of it; an operation can be held until the test lets it finish.
 * The torch is kept apart: `torch` is what the camera reports, `torchSwitches` what the controller asked for.
 */
export class FakeScanner implements BarcodeScannerPort {
  readonly calls: ScannerOperation[] = [];
  torch = false;
  readonly torchSwitches: boolean[] = [];
  torchFailure?: Error;
  permission: PermissionCheck = { denied: false, asked: false };
  settingsFailure?: Error;
  handler?: ScanHandler;
  readonly starts: unknown[] = [];
  failing?: ScannerOperation;
  torchGate?: Promise<void>;
  private readonly held = new Map<ScannerOperation, () => void>();
  private readonly holding = new Set<ScannerOperation>();

  hold(operation: ScannerOperation): void {
    this.holding.add(operation);
  }
  release(operation: ScannerOperation): void {
    this.held.get(operation)?.();
  }
  /** A code as the camera reports it. */
  read(content: string): void {
    this.handler!({ hasContent: content !== '', content });
  }
  /** Reports the codes of one picture together, as a camera that sees them side by side does. */
  readTogether(...contents: string[]): void {
    const frame = contents.map((content) => ({ hasContent: content !== '', content }));
    for (const result of frame) this.handler!(result, frame);
  }

  private async record(operation: ScannerOperation): Promise<void> {
    this.calls.push(operation);
    if (this.holding.has(operation)) await new Promise<void>((resolve) => this.held.set(operation, resolve));
    if (this.failing === operation) throw new Error(`${operation} failed`);
  }

  prepare = () => this.record('prepare');
  checkPermission = async () => {
    await this.record('checkPermission');
    return this.permission;
  };
  openAppSettings = async () => {
    await this.record('openAppSettings');
    if (this.settingsFailure) throw this.settingsFailure;
  };
  showCamera = () => this.record('showCamera');
  hideCamera = () => this.record('hideCamera');
  startScan = async (options: unknown, handler: ScanHandler) => {
    this.starts.push(options);
    await this.record('startScan');
    this.handler = handler;
  };
  stopScan = () => this.record('stopScan');
  isTorchAvailable = async () => this.torch;
  setTorch = async (on: boolean) => {
    await this.torchGate;
    if (this.torchFailure) throw this.torchFailure;
    this.torchSwitches.push(on);
  };
}

/** Records whether the controller last asked to keep the screen on or to let it sleep. */
export class FakeWakeLock implements WakeLockPort {
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  keepAwake = async () => void this.calls.push('keepAwake');
  allowSleep = async () => void this.calls.push('allowSleep');
}
